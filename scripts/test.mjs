// `npm test`: every check of the repository in one run, one result. The checks that do not depend
// on each other run at the same time, each on its own files, ports and build directories, and
// each one's output is printed whole when it ends; then the end-to-end journeys run, with the
// machine to themselves. Every step runs even when another failed, so a single run shows
// everything that is wrong. `node scripts/test.mjs lint` (npm run lint) and `… typecheck` (npm run
// typecheck) run only those steps, the same way.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const node = (...args) => [process.execPath, ...args];
const tsc = (project) => [bin('tsc'), '-p', project, '--noEmit'];
// A warning fails lint as an error does: a clean checkout lints with nothing to report.
const eslint = [
  bin('eslint'),
  '--max-warnings',
  '0',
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
  // the gallery's comparison of pictures and the browser lookup.
  [
    'dev command, build cache, gallery and browser lookup',
    [
      node(
        '--import',
        'tsx',
        '--test',
        'scripts/dev.test.mts',
        'scripts/held_port.test.mts',
        'scripts/build_cache.test.mts',
        'scripts/gallery.test.mts',
        'app/e2e/chromium.test.ts',
      ),
    ],
  ],
  ['unit and component tests', [[bin('jest'), '--ci']], app],
  ['lint app', [[...eslint, '.']], app],
  ['lint server, bench and scripts', [[...eslint, 'server', 'bench', 'scripts']]],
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
        'bench/android_start.test.ts',
      ),
    ],
  ],
  // From the root, with its one ignore list, in two halves that run side by side.
  ['formatting app', [[bin('prettier'), '--check', 'app']]],
  ['formatting the rest', [[bin('prettier'), '--check', '.', '!app/**']]],
];
const alone = [['end-to-end journeys', [['npm', 'run', 'e2e', '-w', 'app']]]];

/** The steps of a part run alone, by their names' first word. */
const PARTS = {
  lint: (name) => name.startsWith('lint ') || name.startsWith('formatting '),
  typecheck: (name) => name.startsWith('typecheck '),
};
const part = process.argv[2];
if (part !== undefined && !(part in PARTS)) {
  console.error(`usage: node scripts/test.mjs [${Object.keys(PARTS).join(' | ')}]`);
  process.exit(2);
}
const steps = part === undefined ? together : together.filter(([name]) => PARTS[part](name));
const after = part === undefined ? alone : [];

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
// One name a line: some names hold commas.
console.log(`=== ${steps.length} checks at once:`);
steps.forEach(([name], i) => console.log(`${String(i + 1).padStart(5)}. ${name}`));
await Promise.all(steps.map((step) => runStep(step, false)));
const firstPhase = Date.now() - t0;
for (const step of after) await runStep(step, true);
const total = Date.now() - t0;

console.log(
  after.length
    ? `\nchecks side by side: ${seconds(firstPhase)}; all of npm test: ${seconds(total)}`
    : `\nall ${steps.length} side by side: ${seconds(total)}`,
);
const width = Math.max(...results.map(({ name }) => name.length));
for (const { name, ms, failed } of results)
  console.log(`  ${failed ? '✗' : '✓'} ${name.padEnd(width)} ${seconds(ms).padStart(8)}`);
const failed = results.filter((r) => r.failed).map((r) => r.name);
console.log(failed.length ? `\nfailed: ${failed.join(', ')}` : '\nall checks passed');
if (failed.some((name) => name.startsWith('formatting ')))
  console.log(
    'formatting: `npm run format`, or `npx prettier --write <file>…`, fixes it from the root',
  );
process.exit(failed.length ? 1 : 0);
