// What the benchmark scripts share: the two projects (the app and its floor), offline Expo
// exports of either for web or Android, the bundle each export holds and its sizes, a static
// server on 127.0.0.1, and the dev stack on free ports.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { serve, startStack as startStackWith, stopChildren, track } from '../app/e2e/peers';

export { serve, stopChildren };

export const repoDir = resolve(__dirname, '..');
export const appDir = join(repoDir, 'app');
export const floorDir = join(__dirname, 'floor');
export const bin = (name: string): string => join(repoDir, 'node_modules', '.bin', name);

export type Project = 'floor' | 'app';
export type Platform = 'web' | 'android';
export const projectDir = (p: Project): string => (p === 'app' ? appDir : floorDir);

/** The budgets `npm test` holds the app to, as ratios over the floor. */
export const BUDGETS = { webGzip: 2.0, androidBytecode: 1.6 } as const;

/** The environment without the app's settings: sizes then do not depend on the caller's shell. */
function cleanEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('TAVO_')) env[k] = v;
  return { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
}

/** Runs a command to its end; its output is kept and shown only when it fails. */
export function run(
  cmd: string,
  args: string[],
  { cwd, env = {}, quiet = true }: { cwd: string; env?: NodeJS.ProcessEnv; quiet?: boolean },
): Promise<string> {
  return new Promise((ok, fail) => {
    const child = track(
      spawn(cmd, args, {
        cwd,
        env: { ...cleanEnv(), ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      }),
    );
    let out = '';
    const keep = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (!quiet) process.stdout.write(chunk);
    };
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      if (code === 0) ok(out);
      else
        fail(
          new Error(
            `${cmd} ${args.join(' ')} (in ${cwd}) ended with ${code ?? signal}:\n${out.slice(-4000)}`,
          ),
        );
    });
  });
}

export interface ExportOptions {
  /** Settings handed to the app's config through the environment. */
  env?: NodeJS.ProcessEnv;
  sourceMaps?: boolean;
  /** Android only: a plain JavaScript bundle instead of Hermes bytecode (for the analysis). */
  noBytecode?: boolean;
}

/**
 * `expo export` of one project for one platform into `outDir`, offline, with a Metro cache of
 * its own under `outDir` so that parallel builds and earlier runs cannot hand each other modules.
 */
export async function exportProject(
  project: Project,
  platform: Platform,
  outDir: string,
  opts: ExportOptions = {},
): Promise<string> {
  const args = ['export', '--platform', platform, '--output-dir', join(outDir, 'dist'), '--clear'];
  if (opts.sourceMaps) args.push('--source-maps', 'external');
  if (opts.noBytecode) args.push('--no-bytecode');
  await run(bin('expo'), args, {
    cwd: projectDir(project),
    env: { ...opts.env, TAVO_METRO_CACHE: join(outDir, 'metro-cache') },
  });
  return join(outDir, 'dist');
}

/** The one bundle of an export: JavaScript for web, Hermes bytecode for Android unless asked. */
export function bundleFile(
  dist: string,
  platform: Platform,
  ext = platform === 'web' ? '.js' : '.hbc',
): string {
  const dir = join(dist, '_expo', 'static', 'js', platform);
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith(ext)) : [];
  if (files.length !== 1) {
    throw new Error(`expected one ${ext} bundle in ${dir}, found: ${files.join(', ') || 'none'}`);
  }
  return join(dir, files[0]!);
}

/** The first eight bytes of every Hermes bytecode file (its magic number, little-endian). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export function isHermesBytecode(file: string): boolean {
  const head = readFileSync(file).subarray(0, 8);
  return head.equals(HERMES_MAGIC);
}

export interface Size {
  file: string;
  raw: number;
  gzip: number;
  /** The first line of a web bundle: where the compile hint has to stand. */
  firstLine?: string;
}

/** V8's hint to compile every function of the file on the streaming thread (app/metro.config.js). */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function sizeOf(file: string): Size {
  const bytes = readFileSync(file);
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

export const kb = (n: number): string => `${(n / 1024).toFixed(1)} KiB`;
export const ratio = (a: number, b: number): number => Math.round((a / b) * 1000) / 1000;

/** Starts the dev stack on free ports with an in-memory database; answers its two addresses. */
export function startStack(): Promise<{ account: string; backend: string }> {
  return startStackWith({
    ...cleanEnv(),
    TAVO_ACCOUNT_PORT: '0',
    TAVO_BACKEND_PORT: '0',
    TAVO_DB: ':memory:',
    TAVO_DEV_CAPTCHA: 'first',
  });
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
