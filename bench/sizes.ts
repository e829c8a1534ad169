// Bundle sizes of the app and its floor for web (JavaScript: what the first page loads, and every
// chunk) and Android (Hermes bytecode), the first page's whole transfer, built side by side in
// one run, and the budgets the app is held to.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launch } from '../app/e2e/support';
import { beyondFloor, mergeWeights, weighBundle, type Weigher } from './analyze';
import { firstPageShape, fontCombinations, inStepProblems } from './page_floor';
import {
  appDir,
  BUDGETS,
  bundleFile,
  exportProject,
  firstPageFiles,
  floorDir,
  isHermesBytecode,
  kb,
  pageFloorDir,
  ratio,
  serve,
  sizeOf,
  sizeOfAll,
  transferSize,
  webScripts,
  type Platform,
  type Project,
  type Size,
} from './lib';

export interface WebSize {
  /** The scripts the page loads up front: all the JavaScript the first page waits for. */
  firstLoad: Size;
  /** Every script of the export, the chunks loaded later included. */
  all: Size;
  chunks: (Size & { upFront: boolean })[];
  /** Every file the first page fetches, as a gzipping host sends it (`transferSize`). */
  firstPage: { bytes: number; files: { file: string; bytes: number }[] };
  /** The first line of each script loaded up front: where the compile hint has to stand. */
  firstLines: string[];
  /** The two build rules a library upgrade can silently undo, as the first load shows them. */
  rules: { animatedListsLeftOut: boolean; manifestInlined: boolean };
}

/** The text of the Animated list stand-in (app/metro.animated_list.js), which only it carries. */
export const ANIMATED_LIST_STAND_IN = 'Animated.FlatList, SectionList and Image are left out';
/** What a web module reads the Expo config from, were Babel to leave it as it stands. */
export const MANIFEST_READ = 'process.env.APP_MANIFEST';

export type Sizes = Record<'floor' | 'app', { web: WebSize; android: Size }> & {
  /** The page floor is built for the web only: its figures are the first page's. */
  pageFloor: { web: WebSize };
  /** How the page floor's first page differs from the app's (checked when asked for). */
  inStep?: InStep;
};

function webSize(dist: string, work: string): WebSize {
  const name = (f: string) => f.slice(work.length + 1);
  const { upFront, all } = webScripts(dist);
  const files = firstPageFiles(dist).map((f) => ({ file: name(f), bytes: transferSize(f) }));
  return {
    firstLoad: sizeOfAll(upFront, `${upFront.length} script(s)`),
    all: sizeOfAll(all, `${all.length} script(s)`),
    chunks: all.map((f) => ({ ...sizeOf(f), file: name(f), upFront: upFront.includes(f) })),
    firstPage: { bytes: files.reduce((n, f) => n + f.bytes, 0), files },
    firstLines: upFront.map((f) => readFileSync(f, 'utf8').split('\n', 1)[0]!),
    rules: {
      // Animated reaches the web only in a later chunk (the payment sheet); wherever it lands,
      // the stand-in must stand in its lists' place.
      animatedListsLeftOut: all.some((f) =>
        readFileSync(f, 'utf8').includes(ANIMATED_LIST_STAND_IN),
      ),
      manifestInlined: !upFront.some((f) => readFileSync(f, 'utf8').includes(MANIFEST_READ)),
    },
  };
}

/** The packages whose versions make the floor the app's floor: they must be the app's own. */
const SHARED = [
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
] as const;

/** Problems with the floors themselves: each must ask for the very versions the app asks for. */
export function floorProblems(): string[] {
  return [...floorProblemsOf(floorDir, 'floor'), ...floorProblemsOf(pageFloorDir, 'page floor')];
}

function floorProblemsOf(floorDir: string, what: string): string[] {
  const deps = (dir: string) =>
    (
      JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
        dependencies?: Record<string, string>;
      }
    ).dependencies ?? {};
  const app = deps(appDir);
  const floor = deps(floorDir);
  const problems: string[] = [];
  for (const name of SHARED) {
    if (app[name] === undefined) problems.push(`app/package.json has no ${name}`);
    else if (floor[name] !== app[name]) {
      problems.push(
        `${what} asks for ${name}@${floor[name] ?? '(nothing)'}, the app for ${app[name]}`,
      );
    }
  }
  const extra = Object.keys(floor).filter((n) => !(SHARED as readonly string[]).includes(n));
  if (extra.length) problems.push(`${what} depends on more than a blank app: ${extra.join(', ')}`);
  for (const name of SHARED) {
    const at = (dir: string) =>
      (
        JSON.parse(
          readFileSync(require.resolve(`${name}/package.json`, { paths: [dir] }), 'utf8'),
        ) as { version: string }
      ).version;
    if (at(appDir) !== at(floorDir)) {
      problems.push(
        `${name} resolves to ${at(floorDir)} for the ${what}, ${at(appDir)} for the app`,
      );
    }
  }
  return problems;
}

/**
 * Builds the five exports in parallel in a temporary directory (floor and app for web and
 * Android, the page floor for web) and measures their bundles. With `inStep`, the page floor's
 * first page is compared with the app's in Chromium as well (`inStepProblems`).
 */
export async function measureSizes({ inStep = false } = {}): Promise<Sizes> {
  const work = mkdtempSync(join(tmpdir(), 'tavo-sizes-'));
  try {
    const dists: Partial<Record<Project, string>> = {};
    const web = async (project: Project) => {
      const dist = await exportProject(project, 'web', join(work, `${project}-web`));
      dists[project] = dist;
      return webSize(dist, work);
    };
    const android = async (project: Project): Promise<Size> => {
      const dist = await exportProject(project, 'android', join(work, `${project}-android`));
      const file = bundleFile(dist);
      if (!isHermesBytecode(file)) {
        throw new Error(`${project}'s Android bundle ${file} is not Hermes bytecode`);
      }
      return { ...sizeOf(file), file: file.slice(work.length + 1) };
    };
    const [fw, fa, pw, aw, aa] = await Promise.all([
      web('floor'),
      android('floor'),
      web('pageFloor'),
      web('app'),
      android('app'),
    ]);
    const sizes: Sizes = {
      floor: { web: fw, android: fa },
      pageFloor: { web: pw },
      app: { web: aw, android: aa },
    };
    if (inStep) sizes.inStep = await pageFloorInStep(dists.app!, dists.pageFloor!);
    return sizes;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export interface InStep {
  problems: string[];
  /** The app's first page: its elements and font combinations. */
  elements: number;
  fonts: number;
}

/** Serves both web exports and compares their first pages in one Chromium. */
export async function pageFloorInStep(appDist: string, pageFloorDist: string): Promise<InStep> {
  const browser = await launch();
  const servers = [await serve(appDist), await serve(pageFloorDist)];
  try {
    const [app, pageFloor] = [
      await firstPageShape(browser, servers[0]!.url),
      await firstPageShape(browser, servers[1]!.url),
    ];
    return {
      problems: inStepProblems(app, pageFloor),
      elements: app.length,
      fonts: fontCombinations(app).length,
    };
  } finally {
    await browser.close();
    for (const s of servers) s.server.close();
  }
}

export interface Verdict {
  webGzipRatio: number;
  firstPageRatio: number;
  androidBytecodeRatio: number;
  over: string[];
}

export function judge(s: Sizes): Verdict {
  const webGzipRatio = ratio(s.app.web.firstLoad.gzip, s.floor.web.firstLoad.gzip);
  const firstPageRatio = ratio(s.app.web.firstPage.bytes, s.floor.web.firstPage.bytes);
  const androidBytecodeRatio = ratio(s.app.android.raw, s.floor.android.raw);
  const over: string[] = [];
  if (webGzipRatio > BUDGETS.webGzip) {
    over.push(
      `web JavaScript on the first load, gzipped, is ${webGzipRatio}× the floor's (${kb(s.app.web.firstLoad.gzip)} / ${kb(s.floor.web.firstLoad.gzip)}), budget ${BUDGETS.webGzip}×`,
    );
  }
  if (firstPageRatio > BUDGETS.firstPage) {
    over.push(
      `the first page's transfer is ${firstPageRatio}× the floor's (${kb(s.app.web.firstPage.bytes)} / ${kb(s.floor.web.firstPage.bytes)}), budget ${BUDGETS.firstPage}×`,
    );
  }
  if (androidBytecodeRatio > BUDGETS.androidBytecode) {
    over.push(
      `Android Hermes bytecode is ${androidBytecodeRatio}× the floor's (${kb(s.app.android.raw)} / ${kb(s.floor.android.raw)}), budget ${BUDGETS.androidBytecode}×`,
    );
  }
  return { webGzipRatio, firstPageRatio, androidBytecodeRatio, over };
}

/** The one-line summary of the budgets. */
export function verdictLine(v: Verdict): string {
  return [
    `web first-load JavaScript gzipped ${v.webGzipRatio} (budget ${BUDGETS.webGzip})`,
    `first page's transfer ${v.firstPageRatio} (budget ${BUDGETS.firstPage})`,
    `Android bytecode ${v.androidBytecodeRatio} (budget ${BUDGETS.androidBytecode})`,
  ].join('; ');
}

export function sizeTable(s: Sizes): string {
  const row = (what: string, a: number, f: number, p?: number) =>
    `| ${what} | ${kb(f)} | ${p === undefined ? '—' : kb(p)} | ${kb(a)} | ${ratio(a, f)} | ${p === undefined ? '—' : ratio(a, p)} |`;
  const { app, floor, pageFloor } = s;
  return [
    '| bundle | floor | page floor | app | app / floor | app / page floor |',
    '|---|---:|---:|---:|---:|---:|',
    row(
      'web JavaScript on the first load, raw',
      app.web.firstLoad.raw,
      floor.web.firstLoad.raw,
      pageFloor.web.firstLoad.raw,
    ),
    row(
      'web JavaScript on the first load, gzipped',
      app.web.firstLoad.gzip,
      floor.web.firstLoad.gzip,
      pageFloor.web.firstLoad.gzip,
    ),
    row(
      `web JavaScript, all ${app.web.chunks.length} chunks, gzipped`,
      app.web.all.gzip,
      floor.web.all.gzip,
      pageFloor.web.all.gzip,
    ),
    row(
      'first page, whole transfer (gzipped)',
      app.web.firstPage.bytes,
      floor.web.firstPage.bytes,
      pageFloor.web.firstPage.bytes,
    ),
    row('Android Hermes bytecode, raw', app.android.raw, floor.android.raw),
    row('Android Hermes bytecode, gzipped', app.android.gzip, floor.android.gzip),
  ].join('\n');
}

/** What the first page fetches, and the app's web chunks. */
export function webFilesTable(s: Sizes): string {
  const base = (f: string) => f.replace(/^[^/]+-web\/dist\//, '/');
  const rows: string[] = ['| first page fetches | file | transfer |', '|---|---|---:|'];
  for (const project of ['floor', 'app'] as const) {
    for (const f of s[project].web.firstPage.files) {
      rows.push(`| ${project} | ${base(f.file)} | ${kb(f.bytes)} |`);
    }
  }
  rows.push('', '| app chunk | raw | gzipped | loaded |', '|---|---:|---:|---|');
  for (const c of s.app.web.chunks) {
    rows.push(
      `| ${base(c.file)} | ${kb(c.raw)} | ${kb(c.gzip)} | ${c.upFront ? 'up front' : 'later'} |`,
    );
  }
  return rows.join('\n');
}

export type Analysis = Record<Platform, Weigher[]>;

/**
 * What the app's bundles (on the web, the scripts of the first load) carry beyond the floor's,
 * per npm package and per file of ours. Built
 * with source maps (web) and as plain JavaScript (Android: bytecode has no usable map, and its
 * size follows the JavaScript it is compiled from).
 */
export async function analyse(): Promise<Analysis> {
  const work = mkdtempSync(join(tmpdir(), 'tavo-analysis-'));
  try {
    const weigh = async (project: Project, platform: Platform) => {
      const dist = await exportProject(project, platform, join(work, `${project}-${platform}`), {
        sourceMaps: true,
        noBytecode: platform === 'android',
      });
      // The web's weight is what the first page loads; the later chunks are listed apart.
      const files = platform === 'web' ? webScripts(dist).upFront : [bundleFile(dist, '.js')];
      const weights = files.map((f) => weighBundle(f, `${f}.map`));
      return mergeWeights(weights);
    };
    const [fw, fa, aw, aa] = await Promise.all([
      weigh('floor', 'web'),
      weigh('floor', 'android'),
      weigh('app', 'web'),
      weigh('app', 'android'),
    ]);
    return { web: beyondFloor(aw, fw), android: beyondFloor(aa, fa) };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export function analysisTable(list: Weigher[], top = 15): string {
  const rows = list.slice(0, top).map((w) => {
    const extra = w.app.raw - w.floor.raw;
    return `| ${w.name} | ${kb(w.floor.raw)} | ${kb(w.app.raw)} | ${kb(extra)} | ${kb(w.app.gzip)} |`;
  });
  return [
    '| package or file | floor | app | app − floor | app, gzipped alone |',
    '|---|---:|---:|---:|---:|',
    ...rows,
  ].join('\n');
}
