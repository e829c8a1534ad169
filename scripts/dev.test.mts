// `npm run dev` and `npm run stack` as a newcomer runs them: on free ports (port 0), with no
// desktop browser, ended by closing the terminal or by the end of a child; a taken port; the
// settings reaching the build through Metro's cache (build_cache.test.mts: what it rebuilds); and
// what the terminal shows.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, connect, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, afterEach, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { parseAddresses } from '../server/src/launch.ts';
import { lineSplitter, plain, smsLine, unstyled, webServerFilter } from './dev_output.mts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The journeys' browser lookup, a CommonJS module of the app's end-to-end code.
const { findChromium } = createRequire(import.meta.url)('../app/e2e/chromium.ts') as {
  findChromium: () => string;
};
const tsx = join(root, 'node_modules', '.bin', 'tsx');
/** Every port picked free and the database in memory: runs that get in nobody's way. */
const FREE = {
  TAVO_DB: ':memory:',
  TAVO_ACCOUNT_PORT: '0',
  TAVO_BACKEND_PORT: '0',
  TAVO_WEB_PORT: '0',
};

describe('reading the addresses the stack prints', () => {
  const cases: [string, string, ReturnType<typeof parseAddresses>][] = [
    ['nothing yet', '', undefined],
    ['one of the two', 'account http://127.0.0.1:40001\n', undefined],
    [
      'both, among other lines',
      'SMS 138 code sent\naccount http://127.0.0.1:40001\nbackend http://127.0.0.1:40002\n',
      { account: 'http://127.0.0.1:40001', backend: 'http://127.0.0.1:40002' },
    ],
    [
      'another listen host',
      'account http://192.0.2.7:8787\nbackend http://[::1]:8788\n',
      { account: 'http://192.0.2.7:8787', backend: 'http://[::1]:8788' },
    ],
    ['a line cut in the middle', 'account http://127.0.0.1:40001\nbackend http://127.0', undefined],
    [
      'a word that only contains the name',
      'myaccount http://127.0.0.1:1\nbackend http://127.0.0.1:2\n',
      undefined,
    ],
  ];
  for (const [name, out, want] of cases) {
    test(name, () => assert.deepEqual(parseAddresses(out), want));
  }
});

describe("what of the web dev server's output reaches the terminal", () => {
  const esc = '\x1b';
  // Expo's output as it came, in order: to a pipe (what it prints under npm run dev), a relayed
  // browser console message over several lines, and a bundling failure right after one; then
  // what it prints to a terminal, in case it ever takes its output for one. A console line is
  // shown as its third column, without the browser's styling, when it differs.
  const output: [line: string, kind: 'shown' | 'hidden' | 'console', shownAs?: string][] = [
    ['Starting project at /work/tavo/app', 'hidden'],
    ['Expo Autolinking module resolution enabled', 'hidden'],
    ['Starting Metro Bundler', 'hidden'],
    ['', 'hidden'],
    ['Waiting on http://localhost:36655', 'hidden'],
    ['Logs for your project will appear below.', 'hidden'],
    ['Web Bundled 3896ms app/index.ts (329 modules)', 'hidden'],
    ['Web  LOG  Running application "main" with appParams:', 'console'],
    [' {"hydrate": undefined, "rootTag": "#root"} ', 'console'],
    ['Development-level warnings: ON.', 'console'],
    ['Performance optimizations: OFF.', 'console'],
    // React's offer of its browser extension, with the style of its %c.
    [
      'Web  INFO  %cDownload the React DevTools for a better development experience: https://react.dev/link/react-devtools font-weight:bold',
      'hidden',
    ],
    [
      'Web  LOG  %c塔沃%c signed in color: #ff5436; font-weight: bold ',
      'console',
      'Web  LOG  塔沃 signed in',
    ],
    [
      `${esc}[33m${esc}[7m${esc}[1m WARN ${esc}[22m${esc}[27m${esc}[39m Failed to download the latest version of React Native DevTools. Using a fallback version instead.`,
      'hidden',
    ],
    ['Web  ERROR  Uncaught TypeError: x is undefined', 'console'],
    ['    at main (app/src/main.tsx:10:3)', 'console'],
    ['Web Bundling failed 20ms app/index.ts (1 module)', 'shown'],
    ['Unable to resolve module ./missing from /work/tavo/app/src/main.tsx', 'shown'],
    ["> 1 | import x from './missing';", 'shown'],
    [' WARN  Attempted to import the module "./x", which is not listed in "exports"', 'shown'],
    ['CommandError: Metro could not start', 'shown'],
    ['▄▄▄▄▄▄▄▄▄▄▄▄▄▄▄▄▄▄▄▄▄▄▄▄▄▄▄▄▄▄▄▄▄▄▄', 'hidden'],
    ['█ ▄▄▄▄▄ █▀ █▀▀█▄▀██▀▄▄▀▀▄ █ ▄▄▄▄▄ █', 'hidden'],
    [
      `${esc}[2m› Scan the QR code above to open in a ${esc}[1mdevelopment build${esc}[22m${esc}[2m. (Learn more:`,
      'hidden',
    ],
    [
      `${esc}[2m${esc}[2m${esc}[4mhttps://expo.fyi/start${esc}[24m${esc}[22m${esc}[2m)${esc}[22m`,
      'hidden',
    ],
    [
      `› Metro: ${esc}[4mexp+tavo://expo-development-client/?url=http%3A%2F%2F127.0.0.1%3A40019`,
      'hidden',
    ],
    [`› Web: ${esc}[4mhttp://localhost:40019${esc}[24m`, 'hidden'],
    [`› Using ${esc}[36mdevelopment build${esc}[39m`, 'hidden'],
    [`› Press ${esc}[1ms${esc}[22m ${esc}[2m│${esc}[22m switch to Expo Go`, 'hidden'],
    [`› Press ${esc}[1ma${esc}[22m ${esc}[2m│${esc}[22m open Android`, 'hidden'],
    [`› ${esc}[1mshift+m${esc}[22m ${esc}[2m│${esc}[22m more tools`, 'hidden'],
    [
      `${esc}[33mUsing a non-interactive terminal, keyboard commands are disabled.${esc}[39m`,
      'hidden',
    ],
  ];
  for (const browserConsole of [false, true]) {
    test(`the browser console ${browserConsole ? 'shown' : 'left out'}`, () => {
      const shown = webServerFilter({ browserConsole });
      const want = output
        .filter(([, kind]) => kind === 'shown' || (browserConsole && kind === 'console'))
        .map(([line, , shownAs]) => shownAs ?? line);
      assert.deepEqual(
        output.map(([line]) => shown(line)).filter((line) => line !== undefined),
        want,
      );
    });
  }

  test('a console line loses its %c directives and their CSS, never its text', () => {
    const cases: [string, string][] = [
      ['%cSee https://example.com/a font-weight:bold', 'See https://example.com/a'],
      ['%cA%cB color: red; font-weight: bold color:blue', 'AB'],
      // An empty style argument ends the stripping; what it left is only a space.
      ['%cA%c B color:red ', 'A B'],
      ['Web  LOG  status: ok, no directive', 'Web  LOG  status: ok, no directive'],
      // Text that reads as a declaration, after a directive with an empty style.
      ['Web  WARN  %cError: disk almost full ', 'Web  WARN  Error: disk almost full'],
    ];
    for (const [line, want] of cases) assert.equal(unstyled(line), want, line);
  });

  test('whole lines from chunks cut anywhere', () => {
    const lines: string[] = [];
    const split = lineSplitter((l) => lines.push(l));
    for (const chunk of ['Web Bund', 'led 1ms\r\nWeb  LOG  a\n', '\nlast']) split.push(chunk);
    assert.deepEqual(lines, ['Web Bundled 1ms', 'Web  LOG  a', '']);
    split.end();
    assert.deepEqual(lines.at(-1), 'last');
  });

  test("the stack's SMS lines stand out, with what each code is for, or why it was not sent", () => {
    const cases: [string, string | undefined][] = [
      ['[sms] 13800000000 register code 049388', '  SMS code 049388 to 13800000000 (registration)'],
      ['[sms] 13800000000 login code 123456', '  SMS code 123456 to 13800000000 (sign-in)'],
      [
        '[sms] 13800000000 paypwd code 654321',
        '  SMS code 654321 to 13800000000 (payment password)',
      ],
      [
        '[sms] 13800000000 login refused: one a minute per number and device',
        '  SMS code refused to 13800000000 (sign-in): one a minute per number and device',
      ],
      [
        '[sms] 13800000000 paypwd refused: ten a day per number',
        '  SMS code refused to 13800000000 (payment password): ten a day per number',
      ],
      ['account http://127.0.0.1:8787', undefined],
      ['[sms] 13800000000 register code', undefined],
      ['[sms] 13800000000 register refused:', undefined],
    ];
    for (const [line, want] of cases) {
      assert.equal(smsLine(line, false), want, line);
      const coloured = smsLine(line, true);
      assert.equal(coloured === undefined ? undefined : plain(coloured), want, line);
    }
    assert.notEqual(smsLine(cases[0]![0], true), cases[0]![1], 'in colour on a terminal');
  });
});

/** A listener on 127.0.0.1 holding a port, as a forgotten earlier run would. */
function holdPort(): Promise<{ server: Server; port: number }> {
  const server = createServer();
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      ok({ server, port: typeof a === 'object' && a ? a.port : 0 });
    }),
  );
}

/** Runs a command to its end (within 60 s) and answers its exit code and all its output. */
function runToEnd(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; out: string }> {
  return new Promise((ok) => {
    const child = spawn(args[0]!, args.slice(1), {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      ok({ code, out });
    });
  });
}

describe('a port that is taken', () => {
  const base = { ...process.env, ...FREE };
  const cases: [string, string[], string][] = [
    ['npm run stack, the account port', [tsx, 'server/src/main.ts'], 'TAVO_ACCOUNT_PORT'],
    ['npm run stack, the backend port', [tsx, 'server/src/main.ts'], 'TAVO_BACKEND_PORT'],
    [
      'npm run dev, the backend port',
      [process.execPath, '--import', 'tsx', 'scripts/dev.mts'],
      'TAVO_BACKEND_PORT',
    ],
    [
      'npm run dev, the web port',
      [process.execPath, '--import', 'tsx', 'scripts/dev.mts'],
      'TAVO_WEB_PORT',
    ],
  ];
  for (const [name, args, variable] of cases) {
    test(`${name}: the message names the port, the setting that moves it and how to find the holder`, async () => {
      const held = await holdPort();
      try {
        const r = await runToEnd(args, { ...base, [variable]: String(held.port) });
        assert.equal(r.code, 1, r.out);
        assert.match(r.out, new RegExp(`port ${held.port} is already in use \\(${variable}\\)`));
        assert.match(r.out, new RegExp(`${variable}=0 for any free one`));
        assert.match(r.out, new RegExp(`ss -ltnp 'sport = :${held.port}'`));
      } finally {
        held.server.close();
      }
    });
  }
});

test('npm run dev refuses a browser-console setting it does not know', async () => {
  const r = await runToEnd([process.execPath, '--import', 'tsx', 'scripts/dev.mts'], {
    ...process.env,
    ...FREE,
    TAVO_WEB_CONSOLE: 'yes',
  });
  assert.equal(r.code, 1, r.out);
  assert.match(r.out, /TAVO_WEB_CONSOLE must be on or off/);
});

test('npm run dev and npm run stack open the same database file by default', async () => {
  // Each stops at a taken backend port, after it has named the database it opened.
  const held = await holdPort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TAVO_ACCOUNT_PORT: '0',
    TAVO_BACKEND_PORT: String(held.port),
    // A dev server already running on the default web port must not stop it first.
    TAVO_WEB_PORT: '0',
  };
  delete env.TAVO_DB;
  try {
    const opened = [];
    for (const args of [
      [process.execPath, '--import', 'tsx', 'server/src/main.ts'],
      [process.execPath, '--import', 'tsx', 'scripts/dev.mts'],
    ]) {
      const r = await runToEnd(args, env);
      opened.push(/^database (.+)$/m.exec(r.out)?.[1]);
    }
    assert.deepEqual(opened, Array(2).fill(join(root, '.data', 'tavo-dev.sqlite')));
  } finally {
    held.server.close();
  }
});

const portOf = (url: string) => Number(new URL(url).port);

/** True while something accepts connections on 127.0.0.1:`port`. */
function listening(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      ok(true);
    });
    s.once('error', () => ok(false));
  });
}

/** The pids of `pid`'s child processes, from /proc. */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        // pid (comm) state ppid ...: comm may hold spaces, so read after its closing parenthesis.
        const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe('npm run stack ends with its terminal or its parent', () => {
  const env = { ...process.env, ...FREE };
  /** Every shell and stack started here: whatever a failed test left running is ended after it. */
  const started: { shell: ChildProcess; stack?: number }[] = [];
  afterEach(() => {
    for (const { shell, stack } of started.splice(0)) {
      if (stack !== undefined && alive(stack)) process.kill(stack, 'SIGKILL');
      if (shell.exitCode === null && shell.signalCode === null) shell.kill('SIGKILL');
      shell.stdout?.destroy();
    }
  });

  /**
   * The stack under a shell, as npm runs it, once it has printed `upTo` (its addresses, or the
   * database it opens, which it prints before it listens); answers the shell, the stack's pid and
   * what it printed.
   */
  async function stackUnderShell(upTo: 'addresses' | 'database') {
    const shell = spawn('sh', ['-c', 'node --import tsx server/src/main.ts; echo done'], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const run: (typeof started)[number] = { shell };
    started.push(run);
    let out = '';
    const printed = () =>
      upTo === 'addresses' ? parseAddresses(out) !== undefined : /^database /m.test(out);
    // A stack that ends before it has printed that, or never prints it, fails the test, saying
    // what it printed, instead of leaving it waiting for ever.
    await within(
      new Promise<void>((ok, fail) => {
        shell.stdout.on('data', (c) => {
          out += c;
          if (printed()) ok();
        });
        shell.once('exit', (code) =>
          fail(new Error(`the stack ended (${code}) before printing its ${upTo}:\n${out}`)),
        );
      }),
      60_000,
      () => `the stack printed no ${upTo} in 60 s:\n${out}`,
    );
    const [stack] = childrenOf(shell.pid!);
    assert.ok(stack, 'the stack runs under the shell');
    run.stack = stack;
    return { shell, stack, out: () => out };
  }

  const portsOf = (out: string) => {
    const a = parseAddresses(out);
    return a ? [portOf(a.account), portOf(a.backend)] : [];
  };

  test('SIGHUP (the terminal closed) closes both listeners', async () => {
    const { shell, stack, out } = await stackUnderShell('addresses');
    const ended = new Promise((ok) => shell.on('exit', ok));
    process.kill(stack, 'SIGHUP');
    await within(ended, 20_000, () => `the stack still runs 20 s after SIGHUP:\n${out()}`);
    for (const port of portsOf(out()))
      assert.equal(await listening(port), false, `port ${port} still listens`);
  });

  // Killed just after the stack printed its addresses, and while it is still starting: either
  // way it must see it has lost its parent.
  for (const upTo of ['addresses', 'database'] as const) {
    test(`its parent killed outright once it has printed its ${upTo}: the stack ends by itself`, async () => {
      const { shell, stack, out } = await stackUnderShell(upTo);
      shell.kill('SIGKILL');
      await until(
        () => !alive(stack),
        20_000,
        () => `the stack (${stack}) still runs 20 s after its parent was killed:\n${out()}`,
      );
      for (const port of portsOf(out()))
        assert.equal(await listening(port), false, `port ${port} still listens`);
    });
  }
});

/** True while process `pid` exists. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits for `p` for at most `ms`; fails with `what()`, what had happened by then, after that. */
async function within<T>(p: Promise<T>, ms: number, what: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      p,
      new Promise<never>((_, fail) => {
        timer = setTimeout(() => fail(new Error(what())), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Polls `done` until it answers true, for at most `ms` (20 s); then fails with `what()`. */
async function until(
  done: () => boolean | Promise<boolean>,
  ms = 20_000,
  what: () => string = () => 'timed out',
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(what());
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface DevRun {
  child: ChildProcess;
  out: () => string;
  account: string;
  backend: string;
  web: number;
  ended: Promise<number | null>;
}

/**
 * A machine with no network, as far as a download goes: the `curl` first on the PATH (what
 * DotSlash fetches with, for the React Native DevTools) writes down each run and fails as curl
 * does when it cannot connect, and DotSlash's cache is a folder of the test's own.
 */
const offline = mkdtempSync(join(tmpdir(), 'tavo-dev-offline-'));
const curlLog = join(offline, 'curl.log');
const dotslashCache = join(offline, 'dotslash');
writeFileSync(join(offline, 'curl'), `#!/bin/sh\necho "curl $*" >> '${curlLog}'\nexit 7\n`, {
  mode: 0o755,
});
after(() => rmSync(offline, { recursive: true, force: true }));

/** Nothing was downloaded, or tried: curl never ran and DotSlash never made its cache. */
function assertNoDownload(): void {
  const runs = existsSync(curlLog) ? readFileSync(curlLog, 'utf8').split('\n').slice(0, -1) : [];
  assert.deepEqual(
    runs.map((r) => /https?:\/\/\S+/.exec(r)?.[0]),
    [],
    'curl ran',
  );
  assert.equal(existsSync(dotslashCache), false, "DotSlash's cache made");
}

/** The environment of `npm run dev` on free ports, on a machine with no desktop and no network. */
function devEnv(cache: string, more: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...FREE,
    TAVO_METRO_CACHE: cache,
    PATH: `${offline}:${process.env.PATH ?? ''}`,
    DOTSLASH_CACHE: dotslashCache,
    ...more,
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.BROWSER;
  if (more.TAVO_WEB_CONSOLE === undefined) delete env.TAVO_WEB_CONSOLE;
  return env;
}

/**
 * Ends `child` and every process under it, whatever state a failed test left them in: SIGTERM
 * first, as a terminal's end would, then SIGKILL to whatever is left after 10 s.
 */
async function endAll(child: ChildProcess): Promise<void> {
  if (child.pid === undefined) return;
  const under = descendantsOf(child.pid);
  if (child.exitCode === null && child.signalCode === null) {
    const ended = new Promise((ok) => child.once('exit', ok));
    child.kill('SIGTERM');
    await within(ended, 10_000, () => '').catch(() => child.kill('SIGKILL'));
  }
  for (const pid of under) if (alive(pid)) process.kill(pid, 'SIGKILL');
  child.stdout?.destroy();
  child.stderr?.destroy();
}

/**
 * Starts `npm run dev`'s script on free ports and waits for the address it prints; `started`
 * gets the child at once, so that it is ended even when it never gets that far.
 */
async function startDev(
  cache: string,
  started: ChildProcess[],
  more: NodeJS.ProcessEnv = {},
): Promise<DevRun> {
  const env = devEnv(cache, more);
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/dev.mts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let out = '';
  const ended = new Promise<number | null>((ok) => child.on('exit', (code) => ok(code)));
  const ready = new Promise<void>((ok, fail) => {
    const take = (c: Buffer) => {
      out += c;
      if (/is ready: open http:\/\/localhost:\d+/.test(out)) ok();
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    void ended.then((code) => fail(new Error(`npm run dev ended early (${code}):\n${out}`)));
  });
  await within(ready, 180_000, () => `npm run dev was not ready in 180 s:\n${out}`);
  const addresses = parseAddresses(out);
  assert.ok(addresses, out);
  const web = Number(/is ready: open http:\/\/localhost:(\d+)/.exec(out)![1]);
  return { child, out: () => out, ...addresses, web, ended };
}

/** The web app the dev server hands out is built against `dev`'s stack, and no other. */
async function assertBuiltFor(dev: DevRun): Promise<void> {
  const res = await fetch(`http://localhost:${dev.web}/`, { headers: { accept: 'text/html' } });
  // No other site may show the app in a frame, nor keep hold of a window it opened it in.
  assert.equal(res.headers.get('x-frame-options'), 'DENY');
  assert.equal(res.headers.get('content-security-policy'), "frame-ancestors 'none'");
  assert.equal(res.headers.get('cross-origin-opener-policy'), 'same-origin');
  const page = await res.text();
  assert.match(page, /塔沃 TAVO/);
  const src = /<script[^>]+src="([^"]+\.bundle[^"]*)"/.exec(page)?.[1];
  assert.ok(src, page);
  const bundle = await (await fetch(new URL(src, `http://localhost:${dev.web}/`))).text();
  // The config is inlined as a JSON string, so its quotes stand escaped in the bundle.
  const carried = [...bundle.matchAll(/\\?"(http:\/\/127\.0\.0\.1:\d+\/?)\\?"/g)].map((m) => m[1]);
  assert.deepEqual(new Set(carried), new Set([dev.account, dev.backend, `${dev.account}/`]));
}

describe('npm run dev on a machine with no desktop', { timeout: 240_000 }, () => {
  const cache = mkdtempSync(join(tmpdir(), 'tavo-dev-test-cache-'));
  const started: ChildProcess[] = [];
  after(async () => {
    for (const child of started) await endAll(child);
    rmSync(cache, { recursive: true, force: true });
  });
  /** What `dev` does within 30 s: it waits at most 5 s for its children before it kills them. */
  const endOf = (dev: DevRun) =>
    within(dev.ended, 30_000, () => `npm run dev still runs 30 s on:\n${dev.out()}`);

  test('port 0: the app is built with the addresses the stack listens on, with no download tried; closing the terminal ends everything', async () => {
    const dev = await startDev(cache, started);
    for (const url of [dev.account, dev.backend]) assert.notEqual(portOf(url), 0);
    const inbox = await fetch(`${dev.account}/dev/sms?mobile=13800000000`);
    assert.equal(inbox.headers.get('content-type')?.split(';')[0], 'application/json');

    await assertBuiltFor(dev);
    // The page and its bundle served: the start, where Expo prepares the DevTools, is long past.
    assertNoDownload();

    const ports = [portOf(dev.account), portOf(dev.backend), dev.web];
    dev.child.kill('SIGHUP');
    assert.equal(await endOf(dev), 0);
    for (const port of ports)
      assert.equal(await listening(port), false, `port ${port} still listens`);
  });

  test('a second run on the cache the first filled builds with its own ports, relays the browser console when asked; the stack ending ends everything', async () => {
    const dev = await startDev(cache, started, { TAVO_WEB_CONSOLE: 'on' });
    await assertBuiltFor(dev);
    assert.match(dev.out(), /Browser console {2}shown here/);
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      const page = await browser.newPage();
      await page.goto(`http://localhost:${dev.web}/`);
      await page.getByRole('button', { name: '获取验证码' }).waitFor({ timeout: 120_000 });
      // The page's start-up message, relayed from the browser.
      await until(() => /^Web\s+LOG\s+Running application/m.test(dev.out()), 120_000);
    } finally {
      await browser.close();
    }
    const kids = childrenOf(dev.child.pid!);
    assert.equal(kids.length >= 2, true, `children: ${kids.join(', ')}`);
    const stack = kids.find((pid) =>
      readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('server/src/main.ts'),
    );
    assert.ok(stack, 'the stack process');
    process.kill(-stack, 'SIGKILL');
    assert.notEqual(await endOf(dev), 0);
    assert.match(dev.out(), /the dev stack ended/);
    for (const port of [dev.web, portOf(dev.backend)]) {
      assert.equal(await listening(port), false, `port ${port} still listens`);
    }
  });
});

/** The pids under `pid`, all generations. */
function descendantsOf(pid: number): number[] {
  return childrenOf(pid).flatMap((k) => [k, ...descendantsOf(k)]);
}

describe('npm run dev in a terminal', { timeout: 300_000 }, () => {
  const cache = mkdtempSync(join(tmpdir(), 'tavo-dev-test-cache-'));
  after(() => rmSync(cache, { recursive: true, force: true }));

  test('shows the address, the inbox, the ID-card numbers and each code as it is sent; nothing for a phone, no browser console', async () => {
    // util-linux's script gives the command a terminal of its own, as a newcomer's would be.
    const has = spawnSync('script', ['--version'], { encoding: 'utf8' });
    assert.equal(has.status, 0, 'needs script from util-linux (Debian: bsdutils)');
    const env = devEnv(cache, { TAVO_DEV_CAPTCHA: 'never' });
    delete env.NO_COLOR;
    const command = `'${process.execPath}' --import tsx scripts/dev.mts`;
    const term = spawn('script', ['-qfec', command, '/dev/null'], {
      cwd: root,
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let raw = '';
    term.stdout.on('data', (c) => (raw += c));
    term.stderr.on('data', (c) => (raw += c));
    const ended = new Promise<void>((ok) => term.on('exit', () => ok()));
    const screen = () => raw.split('\n').map(plain).join('\n');
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      await until(
        () => term.exitCode !== null || /Ctrl-C stops everything/.test(screen()),
        120_000,
      );
      const ready = /is ready: open http:\/\/localhost:(\d+) in a browser/.exec(screen());
      assert.ok(ready, screen());
      const { account } = parseAddresses(screen())!;
      assert.match(screen(), new RegExp(`inbox ${account}/dev/sms\\?mobile=<mobile>`));
      assert.match(screen(), new RegExp(`an unused one ${account}/dev/idcard`));
      assert.match(screen(), /Data {13}in memory/);

      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(`http://localhost:${ready[1]}/`);
      const mobile = '13800000026';
      await page.getByRole('textbox', { name: '手机号' }).fill(mobile);
      await page.getByRole('button', { name: '获取验证码' }).click({ timeout: 120_000 });
      await page.getByText('短信已发送').waitFor();
      await until(() =>
        new RegExp(`^ {2}SMS code \\d{6} to ${mobile} \\(registration\\)$`, 'm').test(screen()),
      );

      // By now the page has loaded, and the dev server has relayed its console and bundled it.
      const absent: [string, RegExp][] = [
        ['the QR code', /[█▀▄]{4}/],
        ['Expo Go', /Expo Go/],
        ['the key commands', /Press [a-z?] /],
        ['the React Native DevTools download', /React Native DevTools/],
        ['the browser console', /Running application|React DevTools/],
        ['bundling reports', /Bundled \d/],
      ];
      for (const [what, pattern] of absent) assert.doesNotMatch(screen(), pattern, what);
      assertNoDownload();
    } finally {
      await browser.close();
      const dev = descendantsOf(term.pid!).find((pid) => {
        try {
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('scripts/dev.mts');
        } catch {
          return false;
        }
      });
      // The terminal closed.
      if (dev !== undefined) process.kill(dev, 'SIGHUP');
      else term.kill('SIGKILL');
      await within(
        ended,
        30_000,
        () => `npm run dev still runs 30 s after SIGHUP:\n${screen()}`,
      ).finally(() => endAll(term));
    }
  });
});
