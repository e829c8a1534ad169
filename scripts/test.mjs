// `npm test`: every check of the repository in one run, one result. The checks that do not depend
// on each other run at the same time, each on its own files, ports and build directories, and
// each one's output is printed whole when it ends; then the end-to-end journeys run, with the
// machine to themselves. Every step runs even when another failed, so a single run shows
// everything that is wrong.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const node = (...args) => [process.execPath, ...args];
const tsc = (project) => [bin('tsc'), '-p', project, '--noEmit'];
const eslintCache = [
  '--cache',
  '--cache-strategy',
  'content',
  '--cache-location',
  join(root, 'node_modules', '.cache', 'eslint') + '/',
];

/** [name, command, working directory]; a step of several commands runs them one after another. */
const together = [
  // Builds the app and the floor (web, Android bytecode) and prebuilds the Android project.
  ['bundle budgets and Android release', [node('--import', 'tsx', 'bench/check.ts')]],
  // npm run dev and npm run stack as a newcomer runs them, what a change of settings rebuilds,
  // and the browser lookup.
  [
    'dev command, build cache and browser lookup',
    [
      node(
        '--import',
        'tsx',
        '--test',
        'scripts/dev.test.mts',
        'scripts/build_cache.test.mts',
        'app/e2e/chromium.test.ts',
      ),
    ],
  ],
  ['unit and component tests', [[bin('jest'), '--ci']], app],
  ['lint app', [[bin('eslint'), ...eslintCache, '.']], app],
  [
    'lint server, bench and scripts',
    [[bin('eslint'), ...eslintCache, 'server', 'bench', 'scripts']],
  ],
  ['typecheck Android', [tsc('app/tsconfig.json')]],
  ['typecheck web', [tsc('app/tsconfig.web.json')]],
  ['typecheck end-to-end code', [tsc('app/e2e/tsconfig.json')]],
  ['typecheck server', [tsc('server/tsconfig.json')]],
  ['typecheck scripts', [tsc('scripts/tsconfig.json')]],
  ['typecheck bench', [tsc('bench/tsconfig.json')]],
  ['Android release checks', [node('--import', 'tsx', '--test', 'bench/manifest.test.ts')]],
  ['dev-stack tests', [['npm', 'test', '-w', 'server']]],
  [
    'bench figures',
    [
      node(
        '--import',
        'tsx',
        '--test',
        'bench/stack_load.test.ts',
        'bench/startup.test.ts',
        'bench/page_floor.test.ts',
      ),
    ],
  ],
  // Each with its own ignore file: app/ has its own.
  ['formatting app', [[bin('prettier'), '--check', '.']], app],
  ['formatting server, bench and scripts', [[bin('prettier'), '--check', '.']]],
];
const alone = [['end-to-end journeys', [['npm', 'run', 'e2e', '-w', 'app']]]];

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** Runs `cmd`; answers its exit code. With `live`, its output is ours; else it is collected. */
function runCommand([cmd, ...args], cwd, live, out) {
  return new Promise((done) => {
    const child = spawn(cmd, args, { cwd, stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'] });
    if (!live) {
      child.stdout.on('data', (c) => out.push(c));
      child.stderr.on('data', (c) => out.push(c));
    }
    child.on('error', (e) => {
      out.push(Buffer.from(`${cmd}: ${e.message}\n`));
      done(1);
    });
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

const results = [];

async function runStep([name, commands, cwd = root], live) {
  const started = Date.now();
  const out = [];
  if (live) console.log(`\n=== ${name}`);
  let failed = false;
  for (const command of commands) {
    if ((await runCommand(command, cwd, live, out)) !== 0) failed = true;
  }
  const ms = Date.now() - started;
  if (!live) {
    console.log(`\n=== ${name}`);
    process.stdout.write(Buffer.concat(out));
  }
  console.log(`=== ${name}: ${failed ? 'FAILED' : 'ok'} (${seconds(ms)})`);
  results.push({ name, ms, failed });
}

const t0 = Date.now();
console.log(`=== ${together.length} checks at once: ${together.map(([n]) => n).join(', ')}`);
await Promise.all(together.map((step) => runStep(step, false)));
const firstPhase = Date.now() - t0;
for (const step of alone) await runStep(step, true);
const total = Date.now() - t0;

console.log(`\nchecks side by side: ${seconds(firstPhase)}; all of npm test: ${seconds(total)}`);
for (const { name, ms, failed } of results)
  console.log(`  ${failed ? '✗' : '✓'} ${name.padEnd(46)} ${seconds(ms).padStart(8)}`);
const failed = results.filter((r) => r.failed).map((r) => r.name);
console.log(failed.length ? `\nfailed: ${failed.join(', ')}` : '\nall checks passed');
process.exit(failed.length ? 1 : 0);
