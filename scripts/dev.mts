// `npm run dev`: the dev stack, then the app's web dev server built against the addresses the
// stack actually listens on (so port 0 works), then the address to open. No browser is opened:
// on a machine without a desktop there is none. Ctrl-C, SIGTERM, closing the terminal (SIGHUP)
// or the end of either child ends everything started here. What reaches the terminal is sifted
// in dev_output.mts.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchStack, whenOrphaned } from '../server/src/launch.ts';
import { portTakenMessage } from '../server/src/settings.ts';
import { lineSplitter, smsLine, webServerFilter } from './dev_output.mts';
import { holdPort } from './held_port.mts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const children = new Set<ChildProcess>();
let stopping = false;

// Once the terminal is gone, writing to it fails; that must not stop the clean-up.
process.stdout.on('error', () => {});
process.stderr.on('error', () => {});

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

const colour = process.stdout.isTTY === true && !process.env.NO_COLOR;
const bold = (text: string) => (colour ? `\x1b[1m${text}\x1b[0m` : text);

function isRunning(c: ChildProcess): boolean {
  return c.exitCode === null && c.signalCode === null;
}

function signalGroups(signal: NodeJS.Signals): void {
  for (const c of children) {
    if (c.pid !== undefined && isRunning(c)) {
      try {
        process.kill(-c.pid, signal);
      } catch {
        // already gone
      }
    }
  }
}

/** Ends every process group started here, forcefully after 5 s, then exits with `code`. */
async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    signalGroups('SIGTERM');
    const deadline = Date.now() + 5000;
    while ([...children].some(isRunning) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
    }
    signalGroups('SIGKILL');
    process.exit(code);
  }
  return new Promise<never>(() => {});
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void stop(0));
}
whenOrphaned(() => void stop(0));

function watch(child: ChildProcess, name: string): void {
  children.add(child);
  child.on('exit', (code, signal) => {
    if (stopping) return;
    say(`\n${name} ended (${code ?? signal}); stopping everything else.`);
    void stop(code || 1);
  });
}

/** Resolves once Metro answers its status request; false if everything is stopping first. */
async function metroReady(port: number): Promise<boolean> {
  while (!stopping) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/status`);
      if ((await res.text()).includes('packager-status:running')) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

async function main(): Promise<void> {
  const rawConsole = process.env.TAVO_WEB_CONSOLE ?? '';
  if (!['', 'on', 'off'].includes(rawConsole)) {
    say('TAVO_WEB_CONSOLE must be on or off');
    process.exit(1);
  }
  const browserConsole = rawConsole === 'on';
  const rawWeb = process.env.TAVO_WEB_PORT ?? '';
  const wantedWeb = rawWeb === '' ? 8081 : Number(rawWeb);
  if (!/^\d{0,5}$/.test(rawWeb) || wantedWeb > 65535) {
    say('TAVO_WEB_PORT must be a port number from 0 to 65535');
    process.exit(1);
  }
  // Held until the web server is started: the stack, asking for free ports of its own, cannot
  // be given it meanwhile.
  const held = await holdPort(wantedWeb);
  if (held === undefined) {
    say(`npm run dev: ${portTakenMessage('TAVO_WEB_PORT', wantedWeb)}`);
    process.exit(1);
  }

  let database = '';
  const stackLines = lineSplitter((line) => {
    database ||= /^database (.+)$/.exec(line)?.[1] ?? '';
    say(smsLine(line, colour) ?? line);
  });
  let stack;
  try {
    stack = await launchStack({
      repoDir: root,
      env: process.env,
      onSpawn: (child) => children.add(child),
      onOutput: (chunk) => stackLines.push(chunk),
    });
  } catch {
    // The stack has printed why (a taken port, a bad setting).
    return void stop(1);
  }
  if (stopping) return;
  watch(stack.child, 'the dev stack');
  stack.child.on('exit', () => stackLines.end());
  say('starting the web dev server…');
  const webPort = held.port;
  await held.release();

  const expo = spawn(
    join(root, 'node_modules', '.bin', 'expo'),
    // Without --web no browser is opened; the web app is still served, built on first request.
    ['start', '--port', String(webPort), '--host', 'localhost'],
    {
      cwd: join(root, 'app'),
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        // Expo's headless mode: no download of the React Native DevTools shell (about 115 MB) at
        // every start, which EXPO_OFFLINE leaves on, and no Bonjour advert of a server that only
        // listens on loopback. The DevTools are for an app on a phone; a web page has its
        // browser's. An "unstable" setting of Expo's: dev.test.mts fails if a start downloads.
        EXPO_UNSTABLE_HEADLESS: '1',
        BROWSER: 'none',
        TAVO_ACCOUNT_BASE_URL: stack.account,
        TAVO_BACKEND_BASE_URL: stack.backend,
        TAVO_CAPTCHA_HOST: `${stack.account}/`,
        TAVO_FACE_STAND_IN: process.env.TAVO_FACE_STAND_IN ?? 'on',
      },
      // Not on the terminal at all: Expo then runs without its key prompts (which a process group
      // of its own could not read anyway) and without its QR code, both for a phone; its output
      // is sifted on the way to the terminal.
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  for (const [from, to] of [
    [expo.stdout!, process.stdout],
    [expo.stderr!, process.stderr],
  ] as const) {
    const shown = webServerFilter({ browserConsole });
    const lines = lineSplitter((line) => {
      const text = shown(line);
      if (text !== undefined) to.write(`${text}\n`);
    });
    from.setEncoding('utf8').on('data', (chunk: string) => lines.push(chunk));
    from.on('end', () => lines.end());
  }
  watch(expo, 'the web dev server');

  if (await metroReady(webPort)) {
    const data =
      database === ':memory:'
        ? 'in memory, gone when this stops'
        : // Deleting the file alone would leave its write-ahead log to be replayed into the next.
          `${database}, kept between runs (to start empty: TAVO_DB=:memory:, or delete it and its -wal and -shm files)`;
    say('');
    say(`  塔沃 TAVO is ready: open ${bold(`http://localhost:${webPort}`)} in a browser`);
    say(`  (the first load builds the web bundle, which takes a little while)`);
    say('');
    say(
      `  SMS codes        show here as they are sent; inbox ${stack.account}/dev/sms?mobile=<mobile>`,
    );
    say(`  ID-card numbers  one verifies one account; an unused one ${stack.account}/dev/idcard`);
    say(`  Data             ${data}`);
    say(
      `  Browser console  ${browserConsole ? 'shown here (TAVO_WEB_CONSOLE=on)' : 'in the browser (TAVO_WEB_CONSOLE=on shows it here)'}`,
    );
    say('  Ctrl-C stops everything.');
    say('');
  }
}

main().catch((e: unknown) => {
  say(`npm run dev failed: ${e instanceof Error ? e.message : String(e)}`);
  void stop(1);
});
