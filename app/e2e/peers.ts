// The peers the journeys and the benchmarks start: the dev stack on free ports and a static host
// for a web export on 127.0.0.1. Every process started here leads its own process group, which
// `stopChildren` ends.
import type { ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { launchStack, type Addresses } from '../../server/src/launch';

const repoDir = resolve(__dirname, '..', '..');

const children = new Set<ChildProcess>();

/** Keeps `child` (started `detached`) until it exits, so that `stopChildren` can end it. */
export function track(child: ChildProcess): ChildProcess {
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

/** Ends every tracked process group still running. */
export function stopChildren(): void {
  for (const c of children) {
    if (c.pid !== undefined && c.exitCode === null && c.signalCode === null) {
      try {
        process.kill(-c.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
  children.clear();
}

/**
 * Starts the dev stack with `env` (which picks its ports and database) and answers the two
 * addresses it listens on; `echo` copies its output to ours, each line marked "[stack]". If it
 * ends before it listens, the error carries its output.
 */
export async function startStack(
  env: NodeJS.ProcessEnv,
  { echo = false }: { echo?: boolean } = {},
): Promise<Addresses> {
  const { account, backend } = await launchStack({
    repoDir,
    env,
    onSpawn: track,
    onOutput: (chunk) => {
      if (echo) process.stdout.write(chunk.replace(/^(?=.)/gm, '[stack] '));
    },
  });
  return { account, backend };
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/**
 * What the web app's every answer carries: no other site may show it in a frame, nor keep hold
 * of a window it opened the app in (to count its frames, or see the captcha come and go).
 */
export const FRAME_HEADERS = {
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
} as const;

/**
 * The export's file for a request path: a file inside `root`, the app page for other paths
 * inside it (as a single-page host does), and undefined for a path that is not one (bad
 * escapes, or one that leads out of the export).
 */
export function exportFile(root: string, url: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url, 'http://x').pathname);
  } catch {
    return undefined;
  }
  if (path.includes('\0')) return undefined;
  const file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) return undefined;
  return existsSync(file) && !statSync(file).isDirectory() ? file : join(root, 'index.html');
}

/**
 * Serves an export on 127.0.0.1, uncached, only its own files; unknown paths get the app page,
 * as a single-page host does.
 */
export function serve(dir: string): Promise<{ server: Server; url: string }> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    for (const [name, value] of Object.entries(FRAME_HEADERS)) res.setHeader(name, value);
    res.setHeader('cache-control', 'no-store');
    const file = exportFile(root, req.url ?? '/');
    if (file === undefined) {
      res.statusCode = 404;
      res.setHeader('content-type', 'text/plain; charset=utf-8');
      res.end('not found');
      return;
    }
    res.setHeader(
      'content-type',
      Object.hasOwn(types, extname(file)) ? types[extname(file)]! : 'application/octet-stream',
    );
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      ok({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/` });
    }),
  );
}
