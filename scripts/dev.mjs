// `npm run dev`: the dev stack and the web app with matching settings; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const accountPort = process.env.TAVO_ACCOUNT_PORT ?? '8787';
const backendPort = process.env.TAVO_BACKEND_PORT ?? '8788';
const webPort = process.env.TAVO_WEB_PORT ?? '8081';
mkdirSync(join(root, '.data'), { recursive: true });

const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  TAVO_ACCOUNT_PORT: accountPort,
  TAVO_BACKEND_PORT: backendPort,
  TAVO_DB: process.env.TAVO_DB ?? join(root, '.data', 'tavo.db'),
  TAVO_ACCOUNT_BASE_URL: `http://127.0.0.1:${accountPort}`,
  TAVO_BACKEND_BASE_URL: `http://127.0.0.1:${backendPort}`,
  TAVO_CAPTCHA_HOST: `http://127.0.0.1:${accountPort}/`,
  TAVO_FACE_STAND_IN: process.env.TAVO_FACE_STAND_IN ?? 'on',
};

const bin = (name) => join(root, 'node_modules', '.bin', name);
const children = [
  spawn(bin('tsx'), [join(root, 'server/src/main.ts')], { cwd: root, env, stdio: 'inherit', detached: true }),
  spawn(bin('expo'), ['start', '--web', '--port', webPort, '--host', 'localhost'], {
    cwd: join(root, 'app'),
    env,
    stdio: 'inherit',
    detached: true,
  }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  setTimeout(() => process.exit(code), 300);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
for (const c of children) c.on('exit', (code) => stop(code ?? 1));

setTimeout(() => {
  if (!stopping) {
    console.log(`\n  塔沃 TAVO is starting: open http://localhost:${webPort} in a browser`);
    console.log(`  SMS codes: http://127.0.0.1:${accountPort}/dev/sms?mobile=<mobile>  (Ctrl-C stops everything)\n`);
  }
}, 4000);
