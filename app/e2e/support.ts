// What the journeys share: the addresses the harness started, the web build served on a port of
// the file's own, a phone-sized Chromium page in the zh-CN locale, screenshots, and a signed
// client of the dev stack's account service.
import assert from 'node:assert/strict';
import { createHash, randomInt } from 'node:crypto';
import { join } from 'node:path';

import { after, afterEach, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from './chromium';
import { serve } from './peers';

const need = (name: string): string => {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the journeys through e2e/harness.ts`);
  return v;
};

// Each file serves the build itself, so its pages have an origin of their own: the stack keeps
// the request log and the faults a file asks for to the requests of that origin, and files
// running side by side do not see each other's.
let served: { url: string; close(): void } | undefined;
before(async () => {
  const dir = process.env.TAVO_E2E_WEB_DIR;
  if (!dir) return;
  const { server, url } = await serve(dir);
  served = { url, close: () => server.close() };
});
after(() => served?.close());

/** The address of the web app: this file's own server, or the one TAVO_E2E_APP names. */
export const appUrl = (): string => served?.url ?? need('TAVO_E2E_APP');
/** The origin of the app's pages, which the stack's log and faults are kept to. */
export const appOrigin = (): string => new URL(appUrl()).origin;
export const accountUrl = (): string => need('TAVO_E2E_ACCOUNT');
export const backendUrl = (): string => need('TAVO_E2E_BACKEND');

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

// Everything the pages print, and every secret the journeys handled: no secret may ever show up
// in what the app logs.
const consoleLines: string[] = [];
const secrets = new Set<string>();

/** Notes a token, SMS code, password or ID-card number that must never reach the console. */
export function rememberSecret(value: string | null | undefined): void {
  if (value) secrets.add(value);
}

after(() => {
  const leaks = [...secrets].filter((s) => consoleLines.some((line) => line.includes(s)));
  if (leaks.length > 0) {
    throw new Error(`${leaks.length} secret value(s) appeared in the browser console`);
  }
});

export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    hasTouch: true,
    isMobile: true,
  });
  context.on('console', (m) => consoleLines.push(m.text()));
  context.on('weberror', (e) => consoleLines.push(String(e.error())));
  const page = await context.newPage();
  return { context, page };
}

/**
 * The test file's browser, launched before its first test and closed after its last, and a
 * phone-sized page for each call of the returned function; the contexts it opened are closed
 * after every test, passed or failed.
 */
export function phoneBrowser(): () => Promise<{ context: BrowserContext; page: Page }> {
  let browser: Browser | undefined;
  const opened: BrowserContext[] = [];
  before(async () => {
    browser = await launch();
  });
  after(() => browser?.close());
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((c) => c.close()));
  });
  return async () => {
    if (!browser) throw new Error('phoneBrowser: the browser starts with the first test');
    const p = await phone(browser);
    opened.push(p.context);
    return p;
  };
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** Fails on any serious or critical accessibility violation axe-core finds on the page. */
export async function assertAccessible(page: Page, name: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  }
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: Document, opts: object): Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    // The muted and faint text colours of the brand palette are fixed by the product's design;
    // contrast is reviewed with the design, not failed here.
    const r = await axe.run(document, { rules: { 'color-contrast': { enabled: false } } });
    return r.violations.map((v) => ({ ...v, nodes: v.nodes.map((n) => ({ target: n.target })) }));
  });
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (bad.length > 0) {
    const lines = bad.map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help} at ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`,
    );
    throw new Error(`accessibility violations on ${name}:\n${lines.join('\n')}`);
  }
}

/** Saves a screenshot of the page and checks its accessibility: every screen gets both. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(__dirname, 'screenshots', `${name}.png`) });
  await assertAccessible(page, name);
}

export function randomMobile(): string {
  return `13${String(randomInt(0, 1e9)).padStart(9, '0')}`;
}

export { createHash };

/**
 * Reads `read` again and again until `check` accepts what it answers (check throws, as an
 * assertion does, to refuse), the way Playwright's auto-waiting expectations poll; fails with the
 * last refusal after `timeout` ms. For states the page or the stack reaches on its own time:
 * never read a count or a text once right after an action.
 */
export async function until<T>(
  read: () => Promise<T>,
  check: (value: T) => void,
  { timeout = 20_000 }: { timeout?: number } = {},
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (let pause = 20; ; pause = Math.min(pause * 2, 250)) {
    const value = await read();
    try {
      check(value);
      return value;
    } catch (e) {
      if (Date.now() > deadline) throw e;
    }
    await new Promise((r) => setTimeout(r, pause));
  }
}

/**
 * Waits until no page of the app's page stack is coming or going: while one moves, the page
 * under it is still on screen, and texts both pages show are there twice.
 */
export function pagesStill(page: Page): Promise<void> {
  return page.getByTestId('page-stack-moving').waitFor({ state: 'detached' });
}

/** `until` the value `read` answers deep-equals `want`. */
export function untilEqual<T>(read: () => Promise<T>, want: T): Promise<T> {
  return until(read, (v) => assert.deepEqual(v, want));
}

/**
 * Waits until the page has stopped moving: over three frames in a row no element's inline style
 * (where react-native-web's animations write each frame) changed and no finite CSS animation ran.
 * For screenshots after a fade or a page transition.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __styles?: string; __still?: number };
      const now = Array.from(document.querySelectorAll('[style]'), (e) =>
        e.getAttribute('style'),
      ).join('\n');
      // CSS animations and transitions too (react-native-web's modals fade with keyframes); an
      // endless one (a spinner) never settles, so it does not count.
      const moving = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      w.__still = now === w.__styles && !moving ? (w.__still ?? 0) + 1 : 0;
      w.__styles = now;
      return w.__still >= 3;
    },
    undefined,
    { polling: 'raf' },
  );
}

/**
 * A minute passes for `page` (its clock installed before it loaded): the app's resend countdowns,
 * which foresee the account service's one code a minute per number, run out. Timers due meanwhile
 * fire once.
 */
export async function aMinutePasses(page: Page): Promise<void> {
  await page.clock.fastForward(61_000);
}
