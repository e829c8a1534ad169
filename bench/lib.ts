// What the benchmark scripts share: the two projects (the app and its floor), offline Expo
// exports of either for web or Android, the bundle each export holds and its sizes, a static
// server on 127.0.0.1, and the dev stack on free ports.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { serve, startStack as startStackWith, stopChildren, track } from '../app/e2e/peers';

export { serve, stopChildren };

export const repoDir = resolve(__dirname, '..');
export const appDir = join(repoDir, 'app');
export const floorDir = join(__dirname, 'floor');
export const pageFloorDir = join(__dirname, 'page_floor');
export const bin = (name: string): string => join(repoDir, 'node_modules', '.bin', name);

/** The blank floor, the registration page's first screen alone (the page floor), and the app. */
export type Project = 'floor' | 'pageFloor' | 'app';
export type Platform = 'web' | 'android';
export const projectDir = (p: Project): string =>
  ({ app: appDir, floor: floorDir, pageFloor: pageFloorDir })[p];

/** The mark every project makes once its first page is usable (app/src/platform/first_usable.ts). */
export const USABLE_MARK = 'tavo:first-page-usable';

/**
 * The budgets `npm test` holds the app to, as ratios over the floor: the web's first-load
 * JavaScript (gzipped), the first page's whole transfer, and the Android bytecode.
 */
export const BUDGETS = { webGzip: 1.4, firstPage: 2.0, androidBytecode: 1.6 } as const;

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

/** What the page floor takes from the app's public/: its page and its icon font. */
const SHARED_PUBLIC = ['index.html', 'fonts'];

/** The files of `dir` and its subdirectories, by path relative to it, with their bytes. */
function filesOf(dir: string): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const file = join(dir, name);
    if (statSync(file).isFile()) out.set(name, readFileSync(file));
  }
  return out;
}

/**
 * Copies the app's index.html and fonts into the page floor's public/ (ignored by git) unless it
 * holds them already, through a directory of this process's own renamed into place, so that a
 * build beside it never finds a partial copy or none.
 */
export function stagePageFloorPublic(): void {
  const target = join(pageFloorDir, 'public');
  const want = new Map(
    [...filesOf(join(appDir, 'public'))].filter(([f]) => SHARED_PUBLIC.includes(f.split(sep)[0]!)),
  );
  const have = filesOf(target);
  if (have.size === want.size && [...want].every(([f, b]) => have.get(f)?.equals(b))) return;
  const part = `${target}.${process.pid}.part`;
  rmSync(part, { recursive: true, force: true });
  mkdirSync(part, { recursive: true });
  for (const name of SHARED_PUBLIC) {
    cpSync(join(appDir, 'public', name), join(part, name), { recursive: true });
  }
  rmSync(target, { recursive: true, force: true });
  try {
    renameSync(part, target);
  } catch {
    // Another build put its copy (the same files) in place first.
    rmSync(part, { recursive: true, force: true });
  }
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
  if (project === 'pageFloor') stagePageFloorPublic();
  await run(bin('expo'), args, {
    cwd: projectDir(project),
    env: { ...opts.env, TAVO_METRO_CACHE: join(outDir, 'metro-cache') },
  });
  return join(outDir, 'dist');
}

/**
 * The files the web page fetches before anything runs, in the order it names them: the page
 * itself, then every file of the site its head and body name (scripts, preloads, icons) and
 * every `url()` of its inline style (fonts, images). Chunks a script loads later are not among
 * them.
 */
export function firstPageFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const named = [
    ...[...html.matchAll(/<(?:script|link|img)\b[^>]*?\b(?:src|href)="([^"]+)"/g)].map(
      (m) => m[1]!,
    ),
    ...[...html.matchAll(/url\(['"]?([^'")]+)['"]?\)/g)].map((m) => m[1]!),
  ];
  const files = named
    .filter((u) => u.startsWith('/') && !u.startsWith('//'))
    .map((u) => join(dist, decodeURIComponent(u.split(/[?#]/)[0]!)));
  for (const f of files)
    if (!existsSync(f)) throw new Error(`index.html names ${f}, not in the export`);
  return [join(dist, 'index.html'), ...new Set(files)];
}

/** The scripts of a web export: those the page loads up front (in its order) and all of them. */
export function webScripts(dist: string): { upFront: string[]; all: string[] } {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const all = existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.js'))
        .sort()
        .map((f) => join(dir, f))
    : [];
  const upFront = firstPageFiles(dist).filter((f) => f.endsWith('.js'));
  if (upFront.length === 0) throw new Error(`${dist}/index.html loads no script`);
  return { upFront, all };
}

/** Formats a host sends as they are: compressing them again gains nothing. */
const COMPRESSED = new Set(['.woff2', '.woff', '.png', '.jpg', '.jpeg', '.webp', '.gif']);

/** Bytes a file takes on the wire from a host that gzips what is worth gzipping (level 9). */
export function transferSize(file: string): number {
  const bytes = readFileSync(file);
  return COMPRESSED.has(extname(file).toLowerCase())
    ? bytes.length
    : Math.min(bytes.length, gzipSync(bytes, { level: 9 }).length);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/**
 * Serves an export on 127.0.0.1 as a real host would: gzip (level 9) for a client that takes it,
 * except for formats already compressed, and revalidated caching. Unknown paths get the page.
 */
export function serveCompressed(dir: string): Promise<{ server: Server; url: string }> {
  const root = resolve(dir);
  const gzipped = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    let body: Buffer = readFileSync(file);
    const ext = extname(file).toLowerCase();
    res.setHeader('content-type', TYPES[ext] ?? 'application/octet-stream');
    res.setHeader('cache-control', 'no-cache');
    res.setHeader('vary', 'accept-encoding');
    if (!COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      if (!gzipped.has(file)) gzipped.set(file, gzipSync(body, { level: 9 }));
      body = gzipped.get(file)!;
      res.setHeader('content-encoding', 'gzip');
    }
    res.setHeader('content-length', body.length);
    res.end(body);
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      ok({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/` });
    }),
  );
}

/** Android's one bundle: Hermes bytecode unless asked for the JavaScript. */
export function bundleFile(dist: string, ext = '.hbc'): string {
  const dir = join(dist, '_expo', 'static', 'js', 'android');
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
}

/** V8's hint to compile every function of the file on the streaming thread (app/metro.config.js). */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function sizeOf(file: string): Size {
  const bytes = readFileSync(file);
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** Files sent one by one: the sums of their sizes, each gzipped on its own. */
export function sizeOfAll(files: string[], name: string): Size {
  const each = files.map(sizeOf);
  return {
    file: name,
    raw: each.reduce((n, s) => n + s.raw, 0),
    gzip: each.reduce((n, s) => n + s.gzip, 0),
  };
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
