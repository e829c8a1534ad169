// `npm run bench`: everything measured side by side with the floor in one run — bundle sizes,
// the first page's transfer and the budgets, what the app's bundles carry beyond the floor's,
// start-up time and main-thread blocking with the CPU slowed down 4×, the JavaScript heap after one
// visit of every screen, the Android start from its own bundle, Lighthouse on the first page, and
// the dev stack's signed reads under a minute of load. Prints a report in Markdown;
// `--sizes-only`, `--startup-only`, `--android-only`, `--lighthouse-only` or `--stack-only` run
// one section.
import { factoriesBeyond, runAndroidStartBench, type AndroidStart } from './android_start';
import { kb, ratio, stopChildren, type Project } from './lib';
import { LIGHTHOUSE_RUNS, runLighthouseBench } from './lighthouse';
import {
  analyse,
  analysisTable,
  floorProblems,
  judge,
  measureSizes,
  sizeTable,
  verdictLine,
  webFilesTable,
} from './sizes';
import { runStackLoad, stackLoadSection } from './stack_load';
import { CPU_SLOWDOWN, LONG_TASK_MS, runStartupBench, type Pair } from './startup';

const log = (s: string) => console.error(s);

/** Goals over the floor that are reported, not asserted: times on this machine are noisy. */
const GOALS = {
  startup: 1.35,
  /** The app's cost beyond its first page's own design. */
  startupOverPage: 1.05,
  blockingOverPage: 1.2,
  longestTaskMs: 80,
  lighthouseLcp: 1.3,
  androidViews: 0.5,
} as const;

/** One part of the report: `--<flag>-only` runs it alone. */
interface Section {
  flag: string;
  run(out: string[]): Promise<void>;
}

const sizes: Section = {
  flag: 'sizes',
  async run(out) {
    for (const p of floorProblems()) out.push(`floor problem: ${p}`);
    log('building floor and app for web and Android, then the analysis builds');
    const sizes = await measureSizes();
    const analysis = await analyse();
    const v = judge(sizes);
    out.push('## Bundle sizes', '', sizeTable(sizes), '', `Ratios: ${verdictLine(v)}.`, '');
    for (const o of v.over) out.push(`- over budget: ${o}`);
    out.push('', '### What the first page fetches, and the web chunks', '', webFilesTable(sizes));
    out.push('', '### What the app carries beyond the floor: web, first load (raw JavaScript)', '');
    out.push(analysisTable(analysis.web, 20), '');
    out.push('### What the app carries beyond the floor: Android (JavaScript before bytecode)', '');
    out.push(analysisTable(analysis.android, 20), '');
  },
};

const startupAndHeap: Section = {
  flag: 'startup',
  async run(out) {
    const { startup, blocking, heap } = await runStartupBench(log);
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const list = (xs: number[], f = (t: number) => t.toFixed(0)) => xs.map(f).join(', ');
    const met = (ok: boolean) => (ok ? 'met' : 'not met');
    const pairRows = (r: Record<Pair, number>) =>
      `| median of the paired ratios | | | | **${r.appOverPageFloor}** | **${r.pageFloorOverFloor}** | ${r.appOverFloor} |`;
    const head = [
      '| | floor | page floor | app | app / page floor | page floor / floor | app / floor |',
      '|---|---:|---:|---:|---:|---:|---:|',
    ];
    const row = (what: string, v: Record<Project, number>, f = ms) =>
      `| ${what} | ${f(v.floor)} | ${f(v.pageFloor)} | ${f(v.app)} | ${ratio(v.app, v.pageFloor)} | ${ratio(v.pageFloor, v.floor)} | ${ratio(v.app, v.floor)} |`;
    const each = <T>(v: Record<Project, T>, f: (t: T) => number): Record<Project, number> => ({
      floor: f(v.floor),
      pageFloor: f(v.pageFloor),
      app: f(v.app),
    });
    out.push(`## Start-up (headless Chromium, CPU ${CPU_SLOWDOWN}× slower)`, '');
    out.push(
      `Time from navigation to the page's own mark of its first page usable, ${startup.runs.app.length} rounds of the three starts in turn; the page floor is the registration page's first screen alone (bench/page_floor/).`,
      '',
      ...head,
      pairRows(startup.ratio),
      row('median', startup.median),
      row(
        'fastest',
        each(startup.runs, (xs) => Math.min(...xs)),
      ),
      row(
        'slowest',
        each(startup.runs, (xs) => Math.max(...xs)),
      ),
      '',
      `Goals: app / page floor at most ${GOALS.startupOverPage} — ${met(startup.ratio.appOverPageFloor <= GOALS.startupOverPage)}; app / floor at most ${GOALS.startup} — ${met(startup.ratio.appOverFloor <= GOALS.startup)}.`,
      '',
      `- floor (ms): ${list(startup.runs.floor)}`,
      `- page floor (ms): ${list(startup.runs.pageFloor)}`,
      `- app (ms): ${list(startup.runs.app)}`,
      `- app / page floor: ${list(startup.ratios.appOverPageFloor, (r) => r.toFixed(2))}`,
      '',
    );
    const longest = Math.max(...blocking.runs.app.map((t) => t.longest));
    out.push(
      `## Main-thread blocking (tasks over ${LONG_TASK_MS} ms until the mark, CPU ${CPU_SLOWDOWN}× slower, traced)`,
      '',
      `Sum of the page's main-thread tasks longer than ${LONG_TASK_MS} ms from navigation until the page's mark, ${blocking.runs.app.length} rounds.`,
      '',
      ...head,
      pairRows(blocking.ratio),
      row(
        'median sum of long tasks',
        each(blocking.median, (t) => t.sum),
      ),
      row(
        `median time beyond ${LONG_TASK_MS} ms of each (as total blocking time)`,
        each(blocking.median, (t) => t.beyond),
      ),
      row(
        'median longest task',
        each(blocking.median, (t) => t.longest),
      ),
      row(
        'median number of long tasks',
        each(blocking.median, (t) => t.count),
        (n) => String(n),
      ),
      '',
      `Goals: app / page floor at most ${GOALS.blockingOverPage} — ${met(blocking.ratio.appOverPageFloor <= GOALS.blockingOverPage)}; no task of the app's start over ${GOALS.longestTaskMs} ms — ${met(longest <= GOALS.longestTaskMs)} (longest ${ms(longest)}).`,
      '',
      `- floor (ms): ${list(blocking.runs.floor.map((t) => t.sum))}`,
      `- page floor (ms): ${list(blocking.runs.pageFloor.map((t) => t.sum))}`,
      `- app (ms): ${list(blocking.runs.app.map((t) => t.sum))}`,
      `- app's longest task (ms): ${list(blocking.runs.app.map((t) => t.longest))}`,
      '',
    );
    out.push('## JavaScript heap (after a full garbage collection)', '');
    out.push(`- floor, first screen: ${kb(heap.floor)}`);
    out.push(
      `- app, after visiting: ${kb(heap.app)} (${(heap.app / heap.floor).toFixed(2)}× the floor)`,
    );
    out.push(`- visited: ${heap.visited.join(', ')}`);
    if (heap.skipped.length) out.push(`- not visited: ${heap.skipped.join('; ')}`);
    out.push('');
  },
};

/** Today's native views before the first signed-in screen, which the goal halves. */
const ANDROID_VIEWS_BEFORE = 394;

const android: Section = {
  flag: 'android',
  async run(out) {
    const run = await runAndroidStartBench(log);
    const row = (what: string, s: AndroidStart) =>
      `| ${what} | ${s.topLevel} | ${s.factories} | ${s.views} | ${s.views - (s.byComponent.RCTRawText ?? 0)} |`;
    const goal = Math.floor(ANDROID_VIEWS_BEFORE * GOALS.androidViews);
    out.push(
      '## Android start (the JavaScript bundle in Node, the native side stubbed)',
      '',
      '| start | module factories, top level | module factories before the first page | views created before the first page | without raw-text nodes |',
      '|---|---:|---:|---:|---:|',
      row('floor', run.floor),
      row('page floor (the floor and the registration page alone, plain elements)', run.pageFloor),
      row(
        "page floor with the page's own components (scroll view, keyboard-avoiding view, pressables, native gradients, insets)",
        run.pageOwn,
      ),
      row('app, signed out, first start (the device id made)', run.signedOut),
      row('app, signed out, a later start (the device id stored)', run.signedOutAgain),
      row('app, signed in', run.signedIn),
      '',
      `Goal: views before the first signed-in screen at most ${goal} (half of ${ANDROID_VIEWS_BEFORE}) — ${run.signedIn.views <= goal ? 'met' : 'not met'}.`,
      `Goal: module factories before the signed-out page at most the floor plus the page's own (the page floor with its components: ${run.pageOwn.factories}) — ${run.signedOut.factories <= run.pageOwn.factories ? 'met' : 'not met'} (${run.signedOut.factories} at the first start, ${run.signedOutAgain.factories} at a later one; the plain page floor: ${run.pageFloor.factories}); \`Animated\` before the signed-out page: ${run.signedOut.animated ? 'loaded' : 'not loaded'} (the page floor with its components: ${run.pageOwn.animated ? 'loaded, by the scroll view' : 'not loaded'}).`,
      '',
      `- modules the app's bundle defines: ${run.signedIn.defined}; the floor's: ${run.floor.defined}`,
      `- module factories the signed-out start runs beyond the page floor's with its components, by package or file (a negative count: fewer): ${factoriesBeyond(
        run.signedOut.modules,
        run.pageOwn.modules,
      )
        .map(([m, n]) => `${m} ${n > 0 ? '+' : ''}${n}`)
        .join(', ')}`,
      ...(['signedOut', 'signedIn'] as const).map(
        (k) =>
          `- ${k === 'signedIn' ? 'signed in' : 'signed out'}, by component: ${Object.entries(
            run[k].byComponent,
          )
            .sort((a, b) => b[1] - a[1])
            .map(([c, n]) => `${c} ${n}`)
            .join(', ')}`,
      ),
      '',
    );
  },
};

const lighthouse: Section = {
  flag: 'lighthouse',
  async run(out) {
    const lh = await runLighthouseBench(log);
    const { floor, app } = lh.median;
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const r = (a: number, f: number) => (f > 0 ? (a / f).toFixed(2) : '—');
    out.push(
      `## Lighthouse ${lh.version} (mobile, simulated slow 4G and CPU 4× slower; medians of ${LIGHTHOUSE_RUNS} alternating runs)`,
      '',
      '| | floor | app | app / floor |',
      '|---|---:|---:|---:|',
      `| performance score | ${floor.score} | ${app.score} | |`,
      `| largest contentful paint | ${ms(floor.lcp)} | ${ms(app.lcp)} | ${lh.lcpRatio} |`,
      `| total blocking time | ${ms(floor.tbt)} | ${ms(app.tbt)} | ${r(app.tbt, floor.tbt)} |`,
      `| first contentful paint | ${ms(floor.fcp)} | ${ms(app.fcp)} | ${r(app.fcp, floor.fcp)} |`,
      `| bytes moved until quiet (prefetched chunks included) | ${kb(floor.bytes)} | ${kb(app.bytes)} | ${r(app.bytes, floor.bytes)} |`,
      `| unused JavaScript (Lighthouse's estimate) | ${kb(floor.unusedJs)} | ${kb(app.unusedJs)} | |`,
      '',
      `Goal: LCP ratio at most ${GOALS.lighthouseLcp} — ${lh.lcpRatio <= GOALS.lighthouseLcp ? 'met' : 'not met'}.`,
      '',
      `- floor runs (score, LCP, TBT): ${lh.runs.floor.map((x) => `${x.score}, ${ms(x.lcp)}, ${ms(x.tbt)}`).join('; ')}`,
      `- app runs (score, LCP, TBT): ${lh.runs.app.map((x) => `${x.score}, ${ms(x.lcp)}, ${ms(x.tbt)}`).join('; ')}`,
      '',
    );
  },
};

const stack: Section = {
  flag: 'stack',
  async run(out) {
    out.push(...stackLoadSection(await runStackLoad(log)));
  },
};

/** The report's sections, in order. */
const SECTIONS: Section[] = [sizes, startupAndHeap, android, lighthouse, stack];

async function main(): Promise<void> {
  const only = /^--(.+)-only$/.exec(process.argv[2] ?? '')?.[1];
  if (only !== undefined && !SECTIONS.some((s) => s.flag === only)) {
    throw new Error(
      `unknown flag ${process.argv[2]}; try ${SECTIONS.map((s) => `--${s.flag}-only`).join(', ')}`,
    );
  }
  const out: string[] = [];
  for (const section of SECTIONS) {
    if (only === undefined || only === section.flag) await section.run(out);
  }
  console.log(out.join('\n'));
}

main().then(
  () => {
    stopChildren();
    process.exit(0);
  },
  (e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    stopChildren();
    process.exit(1);
  },
);
