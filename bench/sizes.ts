// Bundle sizes of the app and its floor for web (JavaScript) and Android (Hermes bytecode),
// built side by side in one run, and the budgets the app is held to.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { beyondFloor, weighBundle, type Weigher } from './analyze';
import {
  appDir,
  BUDGETS,
  bundleFile,
  exportProject,
  floorDir,
  isHermesBytecode,
  kb,
  ratio,
  sizeOf,
  type Platform,
  type Project,
  type Size,
} from './lib';

export type Sizes = Record<Project, Record<Platform, Size>>;

/** The packages whose versions make the floor the app's floor: they must be the app's own. */
const SHARED = [
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
] as const;

/** Problems with the floor itself: it must ask for the very versions the app asks for. */
export function floorProblems(): string[] {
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
        `floor asks for ${name}@${floor[name] ?? '(nothing)'}, the app for ${app[name]}`,
      );
    }
  }
  const extra = Object.keys(floor).filter((n) => !(SHARED as readonly string[]).includes(n));
  if (extra.length) problems.push(`floor depends on more than a blank app: ${extra.join(', ')}`);
  for (const name of SHARED) {
    const at = (dir: string) =>
      (require(require.resolve(`${name}/package.json`, { paths: [dir] })) as { version: string })
        .version;
    if (at(appDir) !== at(floorDir)) {
      problems.push(`${name} resolves to ${at(floorDir)} for the floor, ${at(appDir)} for the app`);
    }
  }
  return problems;
}

/** Builds the four exports in parallel in a temporary directory and measures their bundles. */
export async function measureSizes(): Promise<Sizes> {
  const work = mkdtempSync(join(tmpdir(), 'tavo-sizes-'));
  try {
    const one = async (project: Project, platform: Platform): Promise<Size> => {
      const dist = await exportProject(project, platform, join(work, `${project}-${platform}`));
      const file = bundleFile(dist, platform);
      if (platform === 'android' && !isHermesBytecode(file)) {
        throw new Error(`${project}'s Android bundle ${file} is not Hermes bytecode`);
      }
      const firstLine =
        platform === 'web' ? readFileSync(file, 'utf8').split('\n', 1)[0] : undefined;
      return { ...sizeOf(file), file: file.slice(work.length + 1), firstLine };
    };
    const [fw, fa, aw, aa] = await Promise.all([
      one('floor', 'web'),
      one('floor', 'android'),
      one('app', 'web'),
      one('app', 'android'),
    ]);
    return { floor: { web: fw, android: fa }, app: { web: aw, android: aa } };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export interface Verdict {
  webGzipRatio: number;
  androidBytecodeRatio: number;
  over: string[];
}

export function judge(s: Sizes): Verdict {
  const webGzipRatio = ratio(s.app.web.gzip, s.floor.web.gzip);
  const androidBytecodeRatio = ratio(s.app.android.raw, s.floor.android.raw);
  const over: string[] = [];
  if (webGzipRatio > BUDGETS.webGzip) {
    over.push(
      `web JavaScript gzipped is ${webGzipRatio}× the floor's (${kb(s.app.web.gzip)} / ${kb(s.floor.web.gzip)}), budget ${BUDGETS.webGzip}×`,
    );
  }
  if (androidBytecodeRatio > BUDGETS.androidBytecode) {
    over.push(
      `Android Hermes bytecode is ${androidBytecodeRatio}× the floor's (${kb(s.app.android.raw)} / ${kb(s.floor.android.raw)}), budget ${BUDGETS.androidBytecode}×`,
    );
  }
  return { webGzipRatio, androidBytecodeRatio, over };
}

export function sizeTable(s: Sizes): string {
  const row = (what: string, a: number, f: number) =>
    `| ${what} | ${kb(f)} | ${kb(a)} | ${ratio(a, f)} |`;
  return [
    '| bundle | floor | app | app / floor |',
    '|---|---:|---:|---:|',
    row('web JavaScript, raw', s.app.web.raw, s.floor.web.raw),
    row('web JavaScript, gzipped', s.app.web.gzip, s.floor.web.gzip),
    row('Android Hermes bytecode, raw', s.app.android.raw, s.floor.android.raw),
    row('Android Hermes bytecode, gzipped', s.app.android.gzip, s.floor.android.gzip),
  ].join('\n');
}

export type Analysis = Record<Platform, Weigher[]>;

/**
 * What the app's bundles carry beyond the floor's, per npm package and per file of ours. Built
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
      const file = bundleFile(dist, platform, '.js');
      return weighBundle(file, `${file}.map`);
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
