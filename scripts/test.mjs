// `npm test`: every check of the repository in one run, one result. Each step runs even when an
// earlier one failed, so a single run shows everything that is wrong.
import { spawnSync } from 'node:child_process';

const steps = [
  ['lint', 'npm', ['run', 'lint', '-w', 'app']],
  ['typecheck', 'npm', ['run', 'typecheck', '-w', 'app']],
  ['typecheck server', 'npm', ['run', 'typecheck', '-w', 'server']],
  ['typecheck scripts', 'npx', ['tsc', '-p', 'scripts/tsconfig.json']],
  ['unit and component tests', 'npm', ['run', 'test:unit', '-w', 'app', '--', '--ci']],
  ['dev-stack tests', 'npm', ['test', '-w', 'server']],
  // npm run dev and npm run stack as a newcomer runs them, and the browser lookup.
  [
    'dev command and browser lookup',
    process.execPath,
    ['--import', 'tsx', '--test', 'scripts/dev.test.mts', 'app/e2e/chromium.test.ts'],
  ],
  [
    'Android release checks',
    process.execPath,
    ['--import', 'tsx', '--test', 'bench/manifest.test.ts'],
  ],
  [
    'bench figures',
    process.execPath,
    ['--import', 'tsx', '--test', 'bench/stack_load.test.ts', 'bench/startup.test.ts'],
  ],
  // Builds the app and the floor (web, Android bytecode) and prebuilds the Android project.
  ['bundle budgets and Android release', process.execPath, ['--import', 'tsx', 'bench/check.ts']],
  ['end-to-end journeys', 'npm', ['run', 'e2e', '-w', 'app']],
];

const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status === 0) console.log(`=== ${name}: ok (${secs} s)`);
  else {
    console.log(`=== ${name}: FAILED (${secs} s)`);
    failed.push(name);
  }
}
console.log(failed.length ? `\nfailed: ${failed.join(', ')}` : '\nall checks passed');
process.exit(failed.length ? 1 : 0);
