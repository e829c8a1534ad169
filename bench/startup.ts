// Start-up time and JavaScript heap of the app's web build against its floor, in headless
// Chromium with the CPU slowed down 4× through the DevTools protocol. Timings are only ever
// compared with the floor's, measured alternately in the same browser: these machines are noisy.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { findChromium } from '../app/e2e/chromium';
import { signUp } from '../app/e2e/journeys';
import { launch, pagesStill, phone } from '../app/e2e/support';
import { exportProject, median, ratio, serve, startStack, type Project } from './lib';

export const RUNS = Number(process.env.TAVO_BENCH_RUNS ?? 15);
export const CPU_SLOWDOWN = 4;
export const APP_BUTTON = '注册并领取抽签号';
export const FLOOR_TEXT = 'floor ready';

export interface Startup {
  runs: Record<Project, number[]>;
  median: Record<Project, number>;
  ratio: number;
}

export interface Heap {
  /** JavaScript heap in use after a full garbage collection, bytes. */
  app: number;
  floor: number;
  visited: string[];
  skipped: string[];
}

declare global {
  interface Window {
    __usableAt?: number;
  }
}

/**
 * Installed before any script of the page: on every frame, checks whether the first screen is
 * usable and notes the time since navigation when it first is. The check is the DOM's version of
 * Playwright's "visible and enabled", which is asked again afterwards to confirm it. Kept as
 * source text: tsx would wrap the functions of a compiled one in helpers the page lacks.
 */
const PROBE = `(({ kind, button, text }) => {
  const visible = (el) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().width > 0 &&
    el.getBoundingClientRect().height > 0;
  const enabled = (el) => !el.closest('[aria-disabled="true"], [disabled]') && !el.disabled;
  const usable = () => {
    if (kind === 'floor') {
      for (const el of document.querySelectorAll('div, span')) {
        if (el.childElementCount === 0 && el.textContent === text && visible(el)) return true;
      }
      return false;
    }
    for (const el of document.querySelectorAll('[role="button"], button')) {
      const name = el.getAttribute('aria-label') ?? el.textContent.trim();
      if (name === button && visible(el) && enabled(el)) return true;
    }
    return false;
  };
  const tick = () => {
    if (window.__usableAt !== undefined) return;
    if (usable()) window.__usableAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/** One cold start in a fresh browser context: milliseconds from navigation to usable. */
async function startOnce(browser: Browser, kind: Project, url: string): Promise<number> {
  const { context, page } = await phone(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({
      content: `${PROBE}(${JSON.stringify({ kind, button: APP_BUTTON, text: FLOOR_TEXT })});`,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__usableAt !== undefined, null, {
      timeout: 120_000,
    });
    const at = await page.evaluate(() => window.__usableAt!);
    // The probe must agree with Playwright's own reading of the page.
    if (kind === 'app') {
      const b = page.getByRole('button', { name: APP_BUTTON });
      if (!(await b.isVisible()) || !(await b.isEnabled())) {
        throw new Error(`the probe saw "${APP_BUTTON}" usable, Playwright does not`);
      }
    } else if (!(await page.getByText(FLOOR_TEXT, { exact: true }).isVisible())) {
      throw new Error(`the probe saw "${FLOOR_TEXT}", Playwright does not`);
    }
    return at;
  } finally {
    await context.close();
  }
}

/** Alternates floor and app, one warm-up start each first, then `runs` measured starts each. */
export async function measureStartup(
  browser: Browser,
  urls: Record<Project, string>,
  runs = RUNS,
  log: (s: string) => void = () => {},
): Promise<Startup> {
  await startOnce(browser, 'floor', urls.floor);
  await startOnce(browser, 'app', urls.app);
  const times: Record<Project, number[]> = { floor: [], app: [] };
  for (let i = 0; i < runs; i++) {
    // Each pair in turn starts with the other one, so neither always runs second.
    const order: Project[] = i % 2 ? ['app', 'floor'] : ['floor', 'app'];
    for (const kind of order) times[kind].push(await startOnce(browser, kind, urls[kind]));
    log(
      `  run ${i + 1}/${runs}: floor ${times.floor.at(-1)!.toFixed(0)} ms, app ${times.app.at(-1)!.toFixed(0)} ms`,
    );
  }
  const m = { floor: median(times.floor), app: median(times.app) };
  return { runs: times, median: m, ratio: ratio(m.app, m.floor) };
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
    log('building both web exports');
    const [floorDist, appDist] = await Promise.all([
      exportProject('floor', 'web', join(work, 'floor')),
      exportProject('app', 'web', join(work, 'app'), { env: appEnv }),
    ]);
    const f = await serve(floorDist);
    const a = await serve(appDist);
    servers.push(f.server, a.server);
    process.env.TAVO_E2E_APP = a.url;
    browser = await launch();
    const urls = { floor: f.url, app: a.url };
    log(`start-up: ${RUNS} runs each, CPU ${CPU_SLOWDOWN}× slower`);
    const startup = await measureStartup(browser, urls, RUNS, log);
    log('heap: one visit of every screen');
    const heap = await measureHeap(browser, urls);
    return { startup, heap };
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    rmSync(work, { recursive: true, force: true });
  }
}
