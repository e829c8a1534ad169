// Lighthouse (its Node API, the version pinned in app/package.json) on the first page of the app
// and of the floor, side by side in one run: both web exports served on 127.0.0.1 with gzip, the
// mobile form factor with Lighthouse's simulated throttling (slow 4G, CPU 4× slower), runs
// alternating between floor and app, and the medians of the performance score, the largest
// contentful paint and the total blocking time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../app/e2e/chromium';
import { exportProject, median, ratio, serveCompressed } from './lib';

/** Lighthouse compares the app with the blank floor. */
type Project = 'floor' | 'app';

export const LIGHTHOUSE_RUNS = Number(process.env.TAVO_LIGHTHOUSE_RUNS ?? 3);

/** What one Lighthouse run reads on a first page. */
export interface LighthouseRun {
  /** The performance score, 0 to 100. */
  score: number;
  lcp: number;
  tbt: number;
  fcp: number;
  /** Bytes the page moved over the network until it went quiet (prefetched chunks included). */
  bytes: number;
  /** JavaScript the page loaded but did not run, as Lighthouse estimates it. */
  unusedJs: number;
  version: string;
}

export interface LighthouseBench {
  runs: Record<Project, LighthouseRun[]>;
  median: Record<Project, Omit<LighthouseRun, 'version'>>;
  lcpRatio: number;
  version: string;
}

interface Lhr {
  lighthouseVersion: string;
  runtimeError?: { message: string };
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number; details?: { overallSavingsBytes?: number } }>;
}

type LighthouseFn = (
  url: string,
  flags: Record<string, unknown>,
) => Promise<{ lhr: Lhr } | undefined>;

/** One run on `url` in the Chromium listening on `port`; the default config is the mobile one. */
async function runOnce(
  lighthouse: LighthouseFn,
  url: string,
  port: number,
): Promise<LighthouseRun> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    formFactor: 'mobile',
    throttlingMethod: 'simulate',
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const value = (id: string) => {
    const v = lhr.audits[id]?.numericValue;
    if (v === undefined) throw new Error(`Lighthouse on ${url} measured no ${id}`);
    return v;
  };
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    fcp: value('first-contentful-paint'),
    bytes: value('total-byte-weight'),
    unusedJs: lhr.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0,
    version: lhr.lighthouseVersion,
  };
}

/** Builds both web exports, serves them with gzip and runs Lighthouse alternately on each. */
export async function runLighthouseBench(log: (s: string) => void): Promise<LighthouseBench> {
  const chromePath = findChromium();
  const work = mkdtempSync(join(tmpdir(), 'tavo-lighthouse-'));
  const servers: { close: () => void }[] = [];
  const { launch } = await import('chrome-launcher');
  const lighthouse = (await import('lighthouse')).default as unknown as LighthouseFn;
  let chrome: Awaited<ReturnType<typeof launch>> | undefined;
  try {
    log('Lighthouse: building both web exports');
    const [floorDist, appDist] = await Promise.all([
      exportProject('floor', 'web', join(work, 'floor')),
      exportProject('app', 'web', join(work, 'app')),
    ]);
    const f = await serveCompressed(floorDist);
    const a = await serveCompressed(appDist);
    servers.push(f.server, a.server);
    chrome = await launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
    });
    const urls: Record<Project, string> = { floor: f.url, app: a.url };
    const runs: Record<Project, LighthouseRun[]> = { floor: [], app: [] };
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const order: Project[] = i % 2 ? ['app', 'floor'] : ['floor', 'app'];
      for (const kind of order) runs[kind].push(await runOnce(lighthouse, urls[kind], chrome.port));
      const last = (k: Project) => runs[k].at(-1)!;
      log(
        `  Lighthouse ${i + 1}/${LIGHTHOUSE_RUNS}: floor ${last('floor').score} (LCP ${last('floor').lcp.toFixed(0)} ms), app ${last('app').score} (LCP ${last('app').lcp.toFixed(0)} ms)`,
      );
    }
    const med = (k: Project) => ({
      score: median(runs[k].map((r) => r.score)),
      lcp: median(runs[k].map((r) => r.lcp)),
      tbt: median(runs[k].map((r) => r.tbt)),
      fcp: median(runs[k].map((r) => r.fcp)),
      bytes: median(runs[k].map((r) => r.bytes)),
      unusedJs: median(runs[k].map((r) => r.unusedJs)),
    });
    const m = { floor: med('floor'), app: med('app') };
    return {
      runs,
      median: m,
      lcpRatio: ratio(m.app.lcp, m.floor.lcp),
      version: runs.app[0]!.version,
    };
  } finally {
    chrome?.kill();
    for (const s of servers) s.close();
    rmSync(work, { recursive: true, force: true });
  }
}
