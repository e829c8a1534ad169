// Runs the end-to-end journeys: the dev stack on free ports with an in-memory database, the web
// export built against it and served on 127.0.0.1, then every *.e2e.ts under Node's test runner.
// Everything started here is torn down on the way out, whatever happened.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';

const appDir = resolve(__dirname, '..');
const repoDir = resolve(appDir, '..');
const bin = (name: string) => join(repoDir, 'node_modules', '.bin', name);

const children: ChildProcess[] = [];
const cleanups: (() => void)[] = [];

function teardown(): void {
  for (const c of children) {
    if (c.pid !== undefined && c.exitCode === null) {
      try {
        process.kill(-c.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
  for (const f of cleanups.splice(0)) f();
}
process.on('exit', teardown);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    teardown();
    process.exit(130);
  });
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv, cwd = repoDir): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(cmd, args, { cwd, env, stdio: 'inherit', detached: true });
    children.push(child);
    child.on('exit', (code, signal) =>
      code === 0 ? ok() : fail(new Error(`${cmd} ${args.join(' ')} ended with ${code ?? signal}`)),
    );
  });
}

/** Starts the dev stack on ephemeral ports and answers the addresses it prints. */
function startStack(env: NodeJS.ProcessEnv): Promise<{ account: string; backend: string }> {
  return new Promise((ok, fail) => {
    const child = spawn(bin('tsx'), [join(repoDir, 'server/src/main.ts')], {
      cwd: repoDir,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    children.push(child);
    const found: Record<string, string> = {};
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      process.stdout.write(chunk.replace(/^/gm, '[stack] '));
      out += chunk;
      for (const m of out.matchAll(/\b(account|backend)\b\S*\s+(http:\/\/127\.0\.0\.1:\d+)/g)) {
        found[m[1]!] = m[2]!;
      }
      if (found.account && found.backend) ok({ account: found.account, backend: found.backend });
    });
    child.on('exit', (code) => fail(new Error(`dev stack exited early (${code})`)));
  });
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Serves the export on 127.0.0.1; unknown paths get the app page, as a single-page host does. */
function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .map((f) => join(__dirname, f));
  mkdirSync(join(__dirname, 'screenshots'), { recursive: true });

  const stackEnv = {
    ...process.env,
    TAVO_ACCOUNT_PORT: '0',
    TAVO_BACKEND_PORT: '0',
    TAVO_DB: ':memory:',
    TAVO_DEV_CAPTCHA: process.env.TAVO_DEV_CAPTCHA ?? 'first',
  };
  const stack = await startStack(stackEnv);

  const out = mkdtempSync(join(tmpdir(), 'tavo-web-'));
  cleanups.push(() => rmSync(out, { recursive: true, force: true }));
  await run(
    bin('expo'),
    ['export', '--platform', 'web', '--output-dir', join(out, 'web')],
    {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      TAVO_ACCOUNT_BASE_URL: stack.account,
      TAVO_BACKEND_BASE_URL: stack.backend,
      TAVO_CAPTCHA_HOST: `${stack.account}/`,
      TAVO_FACE_STAND_IN: 'on',
      TAVO_METRO_CACHE: join(out, 'metro-cache'),
    },
    appDir,
  );
  const web = await serve(join(out, 'web'));
  cleanups.push(() => web.close());
  const appUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}/`;

  await run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    ...process.env,
    TAVO_E2E_APP: appUrl,
    TAVO_E2E_ACCOUNT: stack.account,
    TAVO_E2E_BACKEND: stack.backend,
  });
}

main().then(
  () => {
    teardown();
    process.exit(0);
  },
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    teardown();
    process.exit(1);
  },
);
