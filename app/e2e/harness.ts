// Runs the end-to-end journeys: the dev stack on free ports with an in-memory database, the web
// export built against it, then every *.e2e.ts under Node's test runner, several files at once.
// Each file serves the export on a port of its own (support.ts), and the stack keeps the request
// log and the faults each file asks for to its pages' origin, so files running side by side do
// not see each other's. A file that must have the whole stack to itself says so on a line of its
// own, `// e2e: alone`, with the reason after it, and runs after the others, by itself.
// Everything started here is torn down on the way out, whatever happened.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { findChromium } from './chromium';
import { startStack, stopChildren, track } from './peers';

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

/** Files at once: TAVO_E2E_CONCURRENCY, or one for every three processors, at least 4. */
function concurrency(): number {
  const set = Number(process.env.TAVO_E2E_CONCURRENCY);
  if (Number.isInteger(set) && set > 0) return set;
  return Math.max(4, Math.floor(availableParallelism() / 3));
}

/** Whether a journey file says it must have the stack to itself. */
const runsAlone = (source: string): boolean => /^\/\/ e2e: alone\b/m.test(source);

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
      // A change of settings (the stack's new ports) rebuilds one module, so the next run builds
      // on this one's cache: one of the worktree's own, outside the trees Metro crawls.
      TAVO_METRO_CACHE: join(
        tmpdir(),
        `tavo-e2e-metro-${createHash('sha256').update(repoDir).digest('hex').slice(0, 12)}`,
      ),
    },
    appDir,
  );

  const env = {
    ...process.env,
    TAVO_E2E_WEB_DIR: join(out, 'web'),
    TAVO_E2E_ACCOUNT: stack.account,
    TAVO_E2E_BACKEND: stack.backend,
  };
  const alone = files.filter((f) => runsAlone(readFileSync(f, 'utf8')));
  const together = files.filter((f) => !alone.includes(f));
  // A journey that hangs fails after three minutes (the slowest takes well under one), instead
  // of holding the whole run.
  const journeys = (n: number, group: string[]) =>
    run(
      process.execPath,
      ['--import', 'tsx', '--test', `--test-concurrency=${n}`, '--test-timeout=180000', ...group],
      env,
    );
  // Both groups run even when the first fails, so one run shows every failure.
  const results = [];
  for (const [n, group] of [
    [concurrency(), together],
    [1, alone],
  ] as const) {
    if (group.length > 0) results.push(await journeys(n, group).catch((e: unknown) => e));
  }
  const failed = results.find((r) => r instanceof Error);
  if (failed) throw failed;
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
