// Start-up time and JavaScript heap of the app's web build against its floor, in headless
// Chromium with the CPU slowed down 4× through the DevTools protocol. Timings are only ever
// compared with the floor's, measured alternately in the same browser: these machines are noisy.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { findChromium } from '../app/e2e/chromium';
import { signUp } from '../app/e2e/journeys';
import { launch, pagesStill, phone } from '../app/e2e/support';
import { exportProject, median, ratio, serve, startStack, USABLE_MARK, type Project } from './lib';

export { USABLE_MARK };

export const RUNS = Number(process.env.TAVO_BENCH_RUNS ?? 21);
/** Traced starts each for the main thread's blocking (tracing slows a start down: apart). */
export const BLOCKING_RUNS = Number(process.env.TAVO_BLOCKING_RUNS ?? 11);
export const CPU_SLOWDOWN = 4;
export const APP_BUTTON = '注册并领取抽签号';
export const FLOOR_TEXT = 'floor ready';
/** A task longer than this blocks the main thread (the Long Tasks API's threshold). */
export const LONG_TASK_MS = 50;

/** The three projects' starts, in the order the report reads them. */
export const PROJECTS: readonly Project[] = ['floor', 'pageFloor', 'app'];

/** The paired ratios the report gives: the app's own cost, the page's design, and the whole. */
export const PAIRS = {
  appOverPageFloor: ['app', 'pageFloor'],
  pageFloorOverFloor: ['pageFloor', 'floor'],
  appOverFloor: ['app', 'floor'],
} as const satisfies Record<string, readonly [Project, Project]>;
export type Pair = keyof typeof PAIRS;

export interface Startup {
  runs: Record<Project, number[]>;
  /** Each pair's ratio of the starts of one round, in run order. */
  ratios: Record<Pair, number[]>;
  median: Record<Project, number>;
  /** The median of each pair's ratios. */
  ratio: Record<Pair, number>;
}

/** One traced start's long tasks, until the page's mark. */
export interface Tasks {
  /** The sum of the main thread's tasks longer than 50 ms, ms. */
  sum: number;
  /** The part of those tasks beyond their first 50 ms (as total blocking time), ms. */
  beyond: number;
  /** The longest task, ms. */
  longest: number;
  /** How many tasks were longer than 50 ms. */
  count: number;
}

export interface Blocking {
  runs: Record<Project, Tasks[]>;
  ratios: Record<Pair, number[]>;
  median: Record<Project, Tasks>;
  ratio: Record<Pair, number>;
}

export interface Heap {
  /** JavaScript heap in use after a full garbage collection, bytes. */
  app: number;
  floor: number;
  visited: string[];
  skipped: string[];
}

type Cdp = Awaited<ReturnType<BrowserContext['newCDPSession']>>;

/**
 * The page's own mark, read through the DevTools protocol once the page has loaded and the network
 * has been quiet for half a second: a plain evaluation, nothing of Playwright's injected into the
 * page. A page still busy with its first page by then is asked again a little later.
 */
async function readUsableMark(cdp: Cdp, deadline: number): Promise<number> {
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `performance.getEntriesByName(${JSON.stringify(USABLE_MARK)}, 'mark')[0]?.startTime ?? null`,
      returnByValue: true,
    });
    if (typeof result.value === 'number') return result.value;
    if (Date.now() > deadline) throw new Error(`the page made no "${USABLE_MARK}" mark`);
    await new Promise((ok) => setTimeout(ok, 250));
  }
}

/** Playwright's own reading of the first page, asked once the start is over. */
async function confirmUsable(page: Page, kind: Project): Promise<void> {
  if (kind !== 'floor') {
    const b = page.getByRole('button', { name: APP_BUTTON });
    if (!(await b.isVisible()) || !(await b.isEnabled())) {
      throw new Error(`the ${kind} marked its first page usable, but "${APP_BUTTON}" is not`);
    }
  } else if (!(await page.getByText(FLOOR_TEXT, { exact: true }).isVisible())) {
    throw new Error(`the floor marked its first page usable, but "${FLOOR_TEXT}" is not shown`);
  }
}

/**
 * One cold start in a fresh browser context, the CPU slowed down: `during` runs around the load
 * (from before the navigation to after the mark has been read) and answers what it measured.
 */
async function coldStart<T>(
  browser: Browser,
  kind: Project,
  url: string,
  during: (page: Page, load: () => Promise<number>) => Promise<T>,
): Promise<T> {
  const { context, page } = await phone(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const load = async () => {
      const deadline = Date.now() + 120_000;
      await page.goto(url, { waitUntil: 'networkidle', timeout: 120_000 });
      return readUsableMark(cdp, deadline);
    };
    const measured = await during(page, load);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await confirmUsable(page, kind);
    return measured;
  } finally {
    await context.close();
  }
}

/** Milliseconds from navigation to the page's own mark of its first page usable. */
const startOnce = (browser: Browser, kind: Project, url: string): Promise<number> =>
  coldStart(browser, kind, url, (_page, load) => load());

/**
 * The main thread's long tasks during one cold start until the page's mark, from a trace of the
 * load: the renderer's top-level tasks (`RunTask`) on the page's main thread, and the mark itself
 * (the page's user timing) to end the count at.
 */
const blockingOnce = (browser: Browser, kind: Project, url: string): Promise<Tasks> =>
  coldStart(browser, kind, url, async (page, load) => {
    await browser.startTracing(page, {
      categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'],
    });
    let trace: Buffer;
    try {
      await load();
    } finally {
      trace = await browser.stopTracing();
    }
    return longTasks(JSON.parse(trace.toString('utf8')) as TraceFile, url);
  });

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string }; beginData?: { url?: string } };
}
export type TraceFile = { traceEvents: TraceEvent[] } | TraceEvent[];

/** A renderer's top-level task, by the name Chromium's scheduler gives it (older and newer). */
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * Sums the tasks longer than `LONG_TASK_MS` on the main thread of the renderer that loaded `url`
 * (the one whose main thread parsed the page from it) that began before the page's mark
 * (`USABLE_MARK`, which the trace must hold). A task run inside another (a nested loop) counts as
 * part of the outer one.
 */
export function longTasks(file: TraceFile, url: string): Tasks {
  const events = Array.isArray(file) ? file : file.traceEvents;
  const thread = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map(thread),
  );
  const ours = new Set(
    events
      .filter(
        (e) =>
          e.name === 'ParseHTML' &&
          mains.has(thread(e)) &&
          (e.args?.beginData?.url ?? e.args?.data?.url ?? '').startsWith(url),
      )
      .map(thread),
  );
  if (ours.size !== 1) {
    throw new Error(`the trace holds ${ours.size} main threads that loaded ${url}, not one`);
  }
  const marked = events
    .filter((e) => e.name === USABLE_MARK && ours.has(thread(e)))
    .reduce((t, e) => Math.min(t, e.ts), Infinity);
  if (marked === Infinity) throw new Error(`the trace holds no "${USABLE_MARK}" mark of ${url}`);
  const tasks = events
    .filter((e) => TASKS.has(e.name) && e.ph === 'X' && ours.has(thread(e)) && e.ts < marked)
    .sort((x, y) => x.ts - y.ts);
  const got: Tasks = { sum: 0, beyond: 0, longest: 0, count: 0 };
  let end = -Infinity;
  for (const e of tasks) {
    if (e.ts < end) continue;
    end = e.ts + (e.dur ?? 0);
    const ms = (e.dur ?? 0) / 1000;
    if (ms <= LONG_TASK_MS) continue;
    got.sum += ms;
    got.beyond += ms - LONG_TASK_MS;
    got.longest = Math.max(got.longest, ms);
    got.count++;
  }
  return got;
}

/**
 * Starts the three projects in turn, one warm-up start each first, then `runs` measured rounds;
 * each round starts with the next one, so that none always runs first or last. Answers each
 * project's readings and each pair's ratio within every round.
 */
async function rounds<T>(
  runs: number,
  once: (kind: Project) => Promise<T>,
  value: (t: T) => number,
  log: (s: string) => void,
  what: string,
): Promise<{ got: Record<Project, T[]>; ratios: Record<Pair, number[]> }> {
  for (const kind of PROJECTS) await once(kind);
  const got: Record<Project, T[]> = { floor: [], pageFloor: [], app: [] };
  const ratios: Record<Pair, number[]> = {
    appOverPageFloor: [],
    pageFloorOverFloor: [],
    appOverFloor: [],
  };
  const n = PROJECTS.length;
  for (let i = 0; i < runs; i++) {
    const order = PROJECTS.map((_, j) => PROJECTS[(i + j) % n]!);
    for (const kind of order) got[kind].push(await once(kind));
    const v = (k: Project) => value(got[k].at(-1)!);
    for (const [pair, [a, b]] of Object.entries(PAIRS) as [Pair, [Project, Project]][]) {
      ratios[pair].push(v(a) / v(b));
    }
    log(
      `  ${what} ${i + 1}/${runs}: floor ${v('floor').toFixed(0)} ms, page floor ${v('pageFloor').toFixed(0)} ms, app ${v('app').toFixed(0)} ms; app / page floor ${ratios.appOverPageFloor.at(-1)!.toFixed(2)}`,
    );
  }
  return { got, ratios };
}

const medians = (ratios: Record<Pair, number[]>): Record<Pair, number> => ({
  appOverPageFloor: ratio(median(ratios.appOverPageFloor), 1),
  pageFloorOverFloor: ratio(median(ratios.pageFloorOverFloor), 1),
  appOverFloor: ratio(median(ratios.appOverFloor), 1),
});

/** Start-up: the median of each pair's ratios over `runs` rounds of cold starts. */
export async function measureStartup(
  browser: Browser,
  urls: Record<Project, string>,
  runs = RUNS,
  log: (s: string) => void = () => {},
): Promise<Startup> {
  const { got, ratios } = await rounds(
    runs,
    (kind) => startOnce(browser, kind, urls[kind]),
    (t) => t,
    log,
    'start-up',
  );
  const med = (k: Project) => median(got[k]);
  return {
    runs: got,
    ratios,
    median: { floor: med('floor'), pageFloor: med('pageFloor'), app: med('app') },
    ratio: medians(ratios),
  };
}

/** Main-thread blocking to the mark: the median of each pair's ratios over `runs` traced rounds. */
export async function measureBlocking(
  browser: Browser,
  urls: Record<Project, string>,
  runs = BLOCKING_RUNS,
  log: (s: string) => void = () => {},
): Promise<Blocking> {
  const { got, ratios } = await rounds(
    runs,
    (kind) => blockingOnce(browser, kind, urls[kind]),
    (t) => t.sum,
    log,
    'blocking',
  );
  const med = (k: Project): Tasks => ({
    sum: median(got[k].map((t) => t.sum)),
    beyond: median(got[k].map((t) => t.beyond)),
    longest: median(got[k].map((t) => t.longest)),
    count: median(got[k].map((t) => t.count)),
  });
  return {
    runs: got,
    ratios,
    median: { floor: med('floor'), pageFloor: med('pageFloor'), app: med('app') },
    ratio: medians(ratios),
  };
}

async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/**
 * The app's heap after one visit of each screen in one session: the signed-out pages, sign-up
 * through the registration page, then each tab and the pages the tabs open. Steps the app does
 * not offer (yet) are skipped and named.
 */
export async function measureHeap(browser: Browser, urls: Record<Project, string>): Promise<Heap> {
  const visited: string[] = [];
  const skipped: string[] = [];
  const floor = await (async () => {
    const { context, page } = await phone(browser);
    await page.goto(urls.floor);
    await page.getByText(FLOOR_TEXT, { exact: true }).waitFor();
    const used = await usedHeap(page);
    await context.close();
    return used;
  })();

  const { context, page } = await phone(browser);
  try {
    page.setDefaultTimeout(15_000);
    const step = async (name: string, body: () => Promise<void>, optional = false) => {
      try {
        await body();
        // A page transition leaves the page below on screen until it ends: texts both show
        // would be found twice by the next step.
        await pagesStill(page);
        if (!name.startsWith('back')) visited.push(name); // a way back is no screen of its own
      } catch (e) {
        if (!optional)
          throw new Error(`heap walk: ${name}: ${e instanceof Error ? e.message : String(e)}`);
        skipped.push(`${name} (${(e instanceof Error ? e.message : String(e)).split('\n')[0]})`);
      }
    };
    const main = page.getByRole('button', { name: APP_BUTTON });
    const back = async (then: () => Promise<void>) => {
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
      await then();
    };
    const legal = async (link: string, title: string, home: () => Promise<void>) => {
      await page.getByText(link, { exact: true }).filter({ visible: true }).click();
      await page.getByRole('heading', { name: title }).waitFor();
      await back(home);
    };

    await page.goto(urls.app);
    await step('registration', () => main.waitFor());
    await step('user agreement', () => legal('《用户协议》', '用户协议', () => main.waitFor()));
    await step('privacy policy', () => legal('《隐私政策》', '隐私政策', () => main.waitFor()));
    const loginButton = page.getByRole('button', { name: '登录', exact: true });
    await step('login', async () => {
      await page.getByText('直接登录').click();
      await loginButton.waitFor();
    });
    // The login page's register link opens the registration page again, without its own login
    // link; sign-up goes through that one.
    await step('registration opened from login', async () => {
      await page.getByText('注册', { exact: true }).filter({ visible: true }).click();
      await main.filter({ visible: true }).waitFor();
    });
    await step('sign-up', async () => {
      await signUp(page);
    });
    for (const tab of ['对话', '订单', '我的', '挑单']) {
      await step(`tab ${tab}`, async () => {
        await page.getByRole('tab', { name: tab }).click();
        await page.getByRole('tab', { name: tab, selected: true }).waitFor();
      });
    }
    // The verification page opens from the profile tab; back on the tabs, the home tab is shown
    // again for the waitlist step.
    await step('verification', async () => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '去实名认证，领抽签号', exact: true }).click();
      await page.getByRole('heading', { name: '实名认证', exact: true }).waitFor();
      await page.getByRole('textbox', { name: '身份证号' }).waitFor();
    });
    await step('back from verification', () =>
      back(async () => {
        await page.getByRole('tab', { name: '挑单' }).click();
        await page.getByRole('tab', { name: '挑单', selected: true }).waitFor();
      }),
    );
    await step(
      'waitlist',
      async () => {
        await page.getByText('内测资格排队中').filter({ visible: true }).click();
        await page.getByRole('tab', { name: '挑单' }).waitFor({ state: 'hidden' });
      },
      true,
    );
    if (visited.includes('waitlist')) {
      await step(
        'back from invite',
        async () => {
          await page.getByRole('button', { name: '邀请好友，+1 签号' }).click();
          await page.getByRole('heading', { name: '邀请好友' }).filter({ visible: true }).waitFor();
          visited.push('invite');
          await back(() => page.getByText('我的签号').filter({ visible: true }).waitFor());
        },
        true,
      );
      await step('back to the tabs', () =>
        back(() => page.getByRole('tab', { name: '挑单' }).waitFor()),
      );
    }
    return { app: await usedHeap(page), floor, visited, skipped };
  } finally {
    await context.close();
  }
}

export interface StartupRun {
  startup: Startup;
  blocking: Blocking;
  heap: Heap;
}

/** Builds both web exports (the app against a dev stack), serves them, and measures. */
export async function runStartupBench(log: (s: string) => void): Promise<StartupRun> {
  // Before minutes of building: without a browser there is nothing to measure in.
  findChromium();
  const work = mkdtempSync(join(tmpdir(), 'tavo-startup-'));
  const servers: { close: () => void }[] = [];
  let browser: Browser | undefined;
  try {
    const stack = await startStack();
    process.env.TAVO_E2E_ACCOUNT = stack.account;
    process.env.TAVO_E2E_BACKEND = stack.backend;
    const appEnv = {
      TAVO_ACCOUNT_BASE_URL: stack.account,
      TAVO_BACKEND_BASE_URL: stack.backend,
      TAVO_CAPTCHA_HOST: `${stack.account}/`,
    };
    log('building the three web exports');
    const [floorDist, pageFloorDist, appDist] = await Promise.all([
      exportProject('floor', 'web', join(work, 'floor')),
      exportProject('pageFloor', 'web', join(work, 'page-floor')),
      exportProject('app', 'web', join(work, 'app'), { env: appEnv }),
    ]);
    const f = await serve(floorDist);
    const p = await serve(pageFloorDist);
    const a = await serve(appDist);
    servers.push(f.server, p.server, a.server);
    process.env.TAVO_E2E_APP = a.url;
    browser = await launch();
    const urls = { floor: f.url, pageFloor: p.url, app: a.url };
    log(`start-up: ${RUNS} rounds, CPU ${CPU_SLOWDOWN}× slower`);
    const startup = await measureStartup(browser, urls, RUNS, log);
    log(`main-thread blocking: ${BLOCKING_RUNS} traced runs each`);
    const blocking = await measureBlocking(browser, urls, BLOCKING_RUNS, log);
    log('heap: one visit of every screen');
    const heap = await measureHeap(browser, urls);
    return { startup, blocking, heap };
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    rmSync(work, { recursive: true, force: true });
  }
}
