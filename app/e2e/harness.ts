// Runs the end-to-end journeys: the dev stack on free ports with an in-memory database, the web
// export built against it and served on 127.0.0.1, then every *.e2e.ts under Node's test runner.
// Everything started here is torn down on the way out, whatever happened.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { findChromium } from './chromium';
import { serve, startStack, stopChildren, track } from './peers';

const appDir = resolve(__dirname, '..');
const repoDir = resolve(appDir, '..');
const bin = (name: string) => join(repoDir, 'node_modules', '.bin', name);

const cleanups: (() => void)[] = [];

function teardown(): void {
  stopChildren();
  for (const f of cleanups.splice(0)) f();
}
process.on('exit', teardown);
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(sig, () => {
    teardown();
    process.exit(130);
  });
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv, cwd = repoDir): Promise<void> {
  return new Promise((ok, fail) => {
    const child = track(spawn(cmd, args, { cwd, env, stdio: 'inherit', detached: true }));
    child.on('exit', (code, signal) =>
      code === 0 ? ok() : fail(new Error(`${cmd} ${args.join(' ')} ended with ${code ?? signal}`)),
    );
  });
}

async function main(): Promise<void> {
  // Before the build: without a browser the journeys cannot run, and the error says what to install.
  findChromium();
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
    // Every journey runs from this machine, and the journeys' own requests name one device; a
    // journey may ask for a second code for its mobile at once (the payment password's after
    // registering). The limits' own tests are the stack's.
    TAVO_DEVICE_LIMIT: '0',
    TAVO_ADDRESS_LIMIT: '0',
    TAVO_SMS_INTERVAL: '0',
  };
  const stack = await startStack(stackEnv, { echo: true });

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
  cleanups.push(() => web.server.close());

  await run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    ...process.env,
    TAVO_E2E_APP: web.url,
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
