// The dev stack under load: signed user-info reads, as the app makes them, from this process
// against a stack in its own process with a database file, for a minute. Throughput and p99 of the
// first and the last 10 s show whether the stack slows down as its tables grow.
import crypto from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ChildProcess } from 'node:child_process';

import { track } from '../app/e2e/peers';
import { launchStack } from '../server/src/launch';
import { repoDir } from './lib';

export interface Sample {
  /** When the reply had fully arrived, in ms since the run began. */
  at: number;
  ms: number;
  ok: boolean;
}

export interface WindowFigures {
  /** Successful reads per second. */
  perSecond: number;
  p99: number;
  failed: number;
}

export interface LoadFigures {
  seconds: number;
  concurrency: number;
  first: WindowFigures;
  last: WindowFigures;
  /** Throughput of the last window over the first. */
  ratio: number;
}

/** The nearest-rank percentile (0 < p <= 100) of the values, 0 for none. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length, Math.ceil((p / 100) * sorted.length)) - 1]!;
}

/** The figures of the samples that completed in [from, to) ms. */
export function windowFigures(samples: readonly Sample[], from: number, to: number): WindowFigures {
  const inside = samples.filter((s) => s.at >= from && s.at < to);
  const good = inside.filter((s) => s.ok);
  return {
    perSecond: good.length / ((to - from) / 1000),
    p99: percentile(
      good.map((s) => s.ms),
      99,
    ),
    failed: inside.length - good.length,
  };
}

export function summarise(
  samples: readonly Sample[],
  seconds: number,
  concurrency: number,
  windowSeconds = 10,
): LoadFigures {
  const end = seconds * 1000;
  const first = windowFigures(samples, 0, windowSeconds * 1000);
  const last = windowFigures(samples, end - windowSeconds * 1000, end);
  const ratio =
    first.perSecond === 0 ? 0 : Math.round((last.perSecond / first.perSecond) * 1000) / 1000;
  return { seconds, concurrency, first, last, ratio };
}

const APP_ID = 'benchapp1';
const APP_SECRET = 'BenchSecret0123456789abcdefghijk';
const NONCE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function signStr(body: Record<string, string>): string {
  return Object.keys(body)
    .filter((k) => body[k] !== '')
    .sort()
    .map((k) => `${k}=${body[k]}`)
    .join('&');
}

/** The app's request form: identifying headers, nonce, timestamp and the MD5 signature. */
function signed(body: Record<string, string>, token?: string): RequestInit {
  const timestamp = String(Math.floor(Date.now() / 1000));
  let nonce = '';
  for (let i = 0; i < 6; i++) nonce += NONCE_ALPHABET[crypto.randomInt(0, NONCE_ALPHABET.length)];
  const s = signStr(body);
  const sign = crypto
    .createHash('md5')
    .update(s + APP_ID + APP_SECRET + nonce + timestamp, 'utf8')
    .digest('hex');
  const headers: Record<string, string> = {
    'user-agent': 'tavo-bench',
    'x-app-id': APP_ID,
    'x-os-version': '10',
    'x-device-name': 'TavoClient',
    'x-device-id': '00000000-0000-4000-8000-00000000be0c',
    'x-timestamp': timestamp,
    'x-noncestr': nonce,
    'x-app-version': '1.1.6',
    'x-platform': '2',
    'x-sign': sign,
    'content-type': 'application/json; charset=utf-8',
  };
  if (token !== undefined) headers.authorization = token;
  return { method: 'POST', headers, body: JSON.stringify({ ...body, signStr: s }) };
}

type Reply = { code?: number; data?: Record<string, unknown> };

async function call(url: string, init: RequestInit): Promise<Reply> {
  return (await (await fetch(url, init)).json()) as Reply;
}

/** Registers an account through the inbox and answers its token. */
async function signUp(account: string): Promise<string> {
  const mobile = '13912340001';
  const sent = await call(`${account}/api/auth/sendMsg`, signed({ mobile, type: '2' }));
  if (sent.code !== 200) throw new Error(`sendMsg refused: ${JSON.stringify(sent)}`);
  const inbox = await call(`${account}/dev/sms?mobile=${mobile}`, { method: 'GET' });
  const code = String(inbox.data?.code);
  const reg = await call(
    `${account}/api/auth/register`,
    signed({ mobile, code, referrerMobile: '' }),
  );
  if (reg.code !== 200) throw new Error(`register refused: ${JSON.stringify(reg)}`);
  return String(reg.data?.token);
}

export async function runStackLoad(
  log: (s: string) => void,
  { seconds = 60, concurrency = 8 }: { seconds?: number; concurrency?: number } = {},
): Promise<LoadFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'tavo-stack-load-'));
  let child: ChildProcess | undefined;
  try {
    const { account } = await launchStack({
      repoDir,
      env: {
        ...process.env,
        TAVO_ACCOUNT_PORT: '0',
        TAVO_BACKEND_PORT: '0',
        TAVO_DB: join(dir, 'stack.sqlite'),
        TAVO_DEV_CAPTCHA: 'never',
        TAVO_APP_ID: APP_ID,
        TAVO_APP_SECRET: APP_SECRET,
      },
      onSpawn: (c) => {
        child = track(c);
      },
    });
    const token = await signUp(account);
    log(`stack load: ${concurrency} clients reading user info for ${seconds} s`);
    const samples: Sample[] = [];
    const start = performance.now();
    const end = start + seconds * 1000;
    const client = async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        let ok = false;
        try {
          ok = (await call(`${account}/api/users/info`, signed({}, token))).code === 200;
        } catch {
          ok = false;
        }
        const t1 = performance.now();
        samples.push({ at: t1 - start, ms: t1 - t0, ok });
      }
    };
    await Promise.all(Array.from({ length: concurrency }, client));
    return summarise(samples, seconds, concurrency);
  } finally {
    await stop(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Ends the stack's process group and waits until its process has gone. */
async function stop(child: ChildProcess | undefined): Promise<void> {
  if (child?.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child!.once('exit', () => resolve()));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  await gone;
}

/** The report's section: both windows side by side and the goal. */
export function stackLoadSection(f: LoadFigures): string[] {
  const row = (name: string, w: WindowFigures) =>
    `| ${name} | ${w.perSecond.toFixed(0)} | ${w.p99.toFixed(1)} ms | ${w.failed} |`;
  return [
    `## Dev stack: signed user-info reads (${f.concurrency} clients, ${f.seconds} s, database file)`,
    '',
    '| window | reads/s | p99 | failed |',
    '|---|---:|---:|---:|',
    row('first 10 s', f.first),
    row('last 10 s', f.last),
    '',
    `Last over first: **${f.ratio}** (goal at least 0.9) — ${f.ratio >= 0.9 ? 'met' : 'not met'}.`,
    '',
  ];
}

// `node --import tsx bench/stack_load.ts [seconds]`: this figure alone.
if (require.main === module) {
  runStackLoad((s) => console.error(s), { seconds: Number(process.argv[2] ?? 60) }).then(
    (f) => console.log(stackLoadSection(f).join('\n')),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
