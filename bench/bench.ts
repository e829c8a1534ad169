// `npm run bench`: everything measured side by side with the floor in one run — bundle sizes
// and the budgets, what the app's bundles carry beyond the floor's, start-up time with the CPU
// slowed down 4×, and the JavaScript heap after one visit of every screen. Prints a report in
// Markdown; `--startup-only` or `--sizes-only` run one half, `--stack-only` the dev stack's load.
import { kb, stopChildren } from './lib';
import { analyse, analysisTable, floorProblems, judge, measureSizes, sizeTable } from './sizes';
import { runStackLoad, stackLoadSection } from './stack_load';
import { CPU_SLOWDOWN, runStartupBench } from './startup';

const log = (s: string) => console.error(s);

async function main(): Promise<void> {
  const only = process.argv[2];
  const out: string[] = [];
  if (only === '--stack-only') {
    console.log(stackLoadSection(await runStackLoad(log)).join('\n'));
    return;
  }
  if (only !== '--startup-only') {
    for (const p of floorProblems()) out.push(`floor problem: ${p}`);
    log('building floor and app for web and Android, then the analysis builds');
    const sizes = await measureSizes();
    const analysis = await analyse();
    const v = judge(sizes);
    out.push('## Bundle sizes', '', sizeTable(sizes), '');
    out.push(
      `Web gzipped ratio **${v.webGzipRatio}** (budget 2.0); Android bytecode ratio **${v.androidBytecodeRatio}** (budget 1.6).`,
      '',
    );
    for (const o of v.over) out.push(`- over budget: ${o}`);
    out.push('', '### What the app carries beyond the floor: web (raw JavaScript)', '');
    out.push(analysisTable(analysis.web, 20), '');
    out.push('### What the app carries beyond the floor: Android (JavaScript before bytecode)', '');
    out.push(analysisTable(analysis.android, 20), '');
  }
  if (only !== '--sizes-only') {
    const { startup, heap } = await runStartupBench(log);
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    out.push(`## Start-up (headless Chromium, CPU ${CPU_SLOWDOWN}× slower)`, '');
    out.push('| | floor | app | app / floor |', '|---|---:|---:|---:|');
    out.push(
      `| median of ${startup.runs.app.length} | ${ms(startup.median.floor)} | ${ms(startup.median.app)} | ${startup.ratio} |`,
    );
    out.push(
      `| fastest | ${ms(Math.min(...startup.runs.floor))} | ${ms(Math.min(...startup.runs.app))} | |`,
      `| slowest | ${ms(Math.max(...startup.runs.floor))} | ${ms(Math.max(...startup.runs.app))} | |`,
      '',
      `Goal: ratio at most 1.5 — ${startup.ratio <= 1.5 ? 'met' : 'not met'}.`,
      '',
      `- runs of the floor (ms): ${startup.runs.floor.map((t) => t.toFixed(0)).join(', ')}`,
      `- runs of the app (ms): ${startup.runs.app.map((t) => t.toFixed(0)).join(', ')}`,
      '',
    );
    out.push('## JavaScript heap (after a full garbage collection)', '');
    out.push(`- floor, first screen: ${kb(heap.floor)}`);
    out.push(
      `- app, after visiting: ${kb(heap.app)} (${(heap.app / heap.floor).toFixed(2)}× the floor)`,
    );
    out.push(`- visited: ${heap.visited.join(', ')}`);
    if (heap.skipped.length) out.push(`- not visited: ${heap.skipped.join('; ')}`);
  }
  if (only === undefined) out.push('', ...stackLoadSection(await runStackLoad(log)));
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
