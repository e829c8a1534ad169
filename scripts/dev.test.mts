// `npm run dev` and `npm run stack` as a newcomer runs them: on free ports (port 0), with no
// desktop browser, ended by closing the terminal or by the end of a child; a taken port; and the
// settings reaching the build through Metro's cache (build_cache.test.mts: what it rebuilds).
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, connect, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { parseAddresses } from '../server/src/launch.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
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

  /** The stack under a shell, as npm runs it; answers the shell, the stack's pid and its ports. */
  async function stackUnderShell() {
    const shell = spawn('sh', ['-c', 'node --import tsx server/src/main.ts; echo done'], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    await new Promise<void>((ok) =>
      shell.stdout.on('data', (c) => {
        out += c;
        if (parseAddresses(out)) ok();
      }),
    );
    const a = parseAddresses(out)!;
    const [stack] = childrenOf(shell.pid!);
    assert.ok(stack, 'the stack runs under the shell');
    return { shell, stack, ports: [portOf(a.account), portOf(a.backend)] };
  }

  const gone = async (pid: number) => {
    await until(() => {
      try {
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    });
  };

  test('SIGHUP (the terminal closed) closes both listeners', async () => {
    const { shell, stack, ports } = await stackUnderShell();
    process.kill(stack, 'SIGHUP');
    await new Promise((ok) => shell.on('exit', ok));
    for (const port of ports)
      assert.equal(await listening(port), false, `port ${port} still listens`);
  });

  test('its parent killed outright: the stack ends by itself', async () => {
    const { shell, stack, ports } = await stackUnderShell();
    shell.kill('SIGKILL');
    await gone(stack);
    for (const port of ports)
      assert.equal(await listening(port), false, `port ${port} still listens`);
  });
});

/** Polls `done` until it answers true, for at most 20 s. */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error('timed out');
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

/** Starts `npm run dev`'s script on free ports and waits for the address it prints. */
async function startDev(cache: string): Promise<DevRun> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...FREE, TAVO_METRO_CACHE: cache };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.BROWSER;
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/dev.mts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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
  await ready;
  const addresses = parseAddresses(out);
  assert.ok(addresses, out);
  const web = Number(/is ready: open http:\/\/localhost:(\d+)/.exec(out)![1]);
  return { child, out: () => out, ...addresses, web, ended };
}

/** The web app the dev server hands out is built against `dev`'s stack, and no other. */
async function assertBuiltFor(dev: DevRun): Promise<void> {
  const page = await (
    await fetch(`http://localhost:${dev.web}/`, { headers: { accept: 'text/html' } })
  ).text();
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
  const runs: DevRun[] = [];
  after(() => {
    for (const r of runs) if (r.child.exitCode === null) r.child.kill('SIGTERM');
    rmSync(cache, { recursive: true, force: true });
  });

  test('port 0: the app is built with the addresses the stack listens on; closing the terminal ends everything', async () => {
    const dev = await startDev(cache);
    runs.push(dev);
    for (const url of [dev.account, dev.backend]) assert.notEqual(portOf(url), 0);
    const inbox = await fetch(`${dev.account}/dev/sms?mobile=13800000000`);
    assert.equal(inbox.headers.get('content-type')?.split(';')[0], 'application/json');

    await assertBuiltFor(dev);

    const ports = [portOf(dev.account), portOf(dev.backend), dev.web];
    dev.child.kill('SIGHUP');
    assert.equal(await dev.ended, 0);
    for (const port of ports)
      assert.equal(await listening(port), false, `port ${port} still listens`);
  });

  test('a second run on the cache the first filled builds with its own ports; the stack ending ends everything', async () => {
    const dev = await startDev(cache);
    runs.push(dev);
    await assertBuiltFor(dev);
    const kids = childrenOf(dev.child.pid!);
    assert.equal(kids.length >= 2, true, `children: ${kids.join(', ')}`);
    const stack = kids.find((pid) =>
      readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('server/src/main.ts'),
    );
    assert.ok(stack, 'the stack process');
    process.kill(-stack, 'SIGKILL');
    assert.notEqual(await dev.ended, 0);
    assert.match(dev.out(), /the dev stack ended/);
    for (const port of [dev.web, portOf(dev.backend)]) {
      assert.equal(await listening(port), false, `port ${port} still listens`);
    }
  });
});
