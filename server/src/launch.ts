// Starts the dev stack's command-line entry (main.ts) as a child process and reads the addresses
// it prints once both services listen. The dev command, the end-to-end harness and the benchmarks
// all start the stack this way. Kept free of imports of the stack itself, so that CommonJS and
// ES-module callers alike can load it.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface Addresses {
  account: string;
  backend: string;
}

/**
 * The addresses in the stack's output so far ("account http://127.0.0.1:8787" and
 * "backend http://127.0.0.1:8788", one a line), or undefined until both have been printed.
 */
export function parseAddresses(out: string): Addresses | undefined {
  const found: Partial<Addresses> = {};
  for (const m of out.matchAll(/^(account|backend) (http:\/\/\S+:\d+)\s*$/gm)) {
    found[m[1] as keyof Addresses] = m[2]!;
  }
  return found.account && found.backend
    ? { account: found.account, backend: found.backend }
    : undefined;
}

export interface LaunchOptions {
  /** The repository's root: the stack's entry and tsx are found from it. */
  repoDir: string;
  /** The stack's environment: ports, database, captcha policy. */
  env: NodeJS.ProcessEnv;
  /** Gets every chunk of the stack's output, before and after it is up. */
  onOutput?: (chunk: string) => void;
  /** Gets the child as soon as it is spawned, so the caller can end it whatever happens next. */
  onSpawn?: (child: ChildProcess) => void;
}

/**
 * Starts the stack in a process group of its own (end it with `process.kill(-child.pid)`) and
 * answers once it has printed both addresses; fails with its output if it exits before that,
 * so its reason (a taken port, a bad setting) reaches the caller.
 */
export function launchStack({
  repoDir,
  env,
  onOutput,
  onSpawn,
}: LaunchOptions): Promise<Addresses & { child: ChildProcess }> {
  return new Promise((ok, fail) => {
    // One process (tsx's loader in node itself, not the tsx command, which would put a second
    // process in between that passes on SIGINT and SIGTERM only).
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(repoDir, 'server', 'src', 'main.ts')],
      { cwd: repoDir, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
    );
    onSpawn?.(child);
    let out = '';
    let up = false;
    const take = (chunk: string) => {
      onOutput?.(chunk);
      if (up) return;
      out += chunk;
      const found = parseAddresses(out);
      if (found) {
        up = true;
        out = '';
        ok({ ...found, child });
      }
    };
    child.stdout!.setEncoding('utf8').on('data', take);
    child.stderr!.setEncoding('utf8').on('data', take);
    child.on('error', (e) => fail(e));
    child.on('exit', (code, signal) => {
      if (!up)
        fail(new Error(`the dev stack exited before it listened (${code ?? signal})\n${out}`));
    });
  });
}

/**
 * The parent this process was started by, read as this module loads: a parent read later, once
 * the caller is up, may already be the one that adopted it (whoever started it killed while it
 * was starting, or just after it printed its addresses), and would never change again.
 */
const startedBy = process.ppid;

/**
 * Calls `stop` once this process has a new parent: whoever started it (npm, the dev command)
 * ended without a signal reaching us, killed outright, and nothing else would end us. `stop` is
 * called on the first check when that happened before this was called.
 */
export function whenOrphaned(stop: () => void): void {
  const check = () => {
    if (process.ppid !== startedBy) stop();
  };
  const timer = setInterval(check, 500);
  // Node's timer, though callers type-checked with React Native's globals (bench/) see a number.
  (timer as unknown as NodeJS.Timeout).unref();
  check();
}
