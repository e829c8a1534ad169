// Test harness: a stack on ephemeral loopback ports with a movable clock, and a signed client of
// its own (deliberately not the app's) so that the two sides check each other.
import crypto from 'node:crypto';
import http from 'node:http';
import { startStack, type Stack, type StackOptions } from '../stack.ts';

export const appId = 'tstapp001';
export const appSecret = 'TestSecret0123456789abcdefghijKL';

export interface Res {
  status: number;
  /** The parsed JSON reply (undefined when the reply was not JSON). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies of every shape
  json: any;
  text: string;
  headers: Headers;
}

export type Value = string | number | null;

/** Overrides for one request, to forge each part of the signature separately. */
export interface Forge {
  token?: string;
  /** Signs this text and sends it as signStr, instead of the body's own sign string. */
  canonical?: string;
  nonce?: string;
  timestamp?: string;
  signStr?: string | null;
  sign?: string;
  appId?: string;
  secret?: string;
  /** Headers to replace (a text) or leave out (null), after the signature is made. */
  headers?: Record<string, string | null>;
  /** The device id to send. */
  device?: string;
  /** The local address to send from (a loopback address other than 127.0.0.1: another client). */
  from?: string;
}

/** A device id as the app makes them, the nth of the tests' own. */
export function deviceId(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

/** A request sent from another local address, which fetch cannot choose. */
function requestFrom(url: string, from: string, init: RequestInit): Promise<Res> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: init.method,
        headers: init.headers as Record<string, string>,
        localAddress: from,
        agent: false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (d: string) => (text += d));
        res.on('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers))
            if (typeof v === 'string') headers.set(k, v);
          resolve({ status: res.statusCode ?? 0, json, text, headers });
        });
      },
    );
    req.on('error', reject);
    req.end(init.body as string | undefined);
  });
}

export function signString(body: Record<string, Value>): string {
  return Object.keys(body)
    .filter((k) => body[k] !== null && body[k] !== undefined && String(body[k]) !== '')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((k) => `${k}=${String(body[k])}`)
    .join('&');
}

const nonceAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function nonce(): string {
  let s = '';
  for (let i = 0; i < 6; i++) s += nonceAlphabet[crypto.randomInt(0, 62)];
  return s;
}

async function toRes(r: Response): Promise<Res> {
  const text = await r.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: r.status, json, text, headers: r.headers };
}

export interface Harness {
  stack: Stack;
  lines: string[];
  /** Moves the stack's clock (and the client's timestamps) forward. */
  advance(ms: number): void;
  /**
   * Stops the clock at the current instant until the returned function restarts it, so that a
   * timestamp computed by a test is read by the stack in the same second.
   */
  freeze(): () => void;
  nowMs(): number;
  /** A signed account-service call, as the app makes it. */
  call(path: string, body?: Record<string, Value>, forge?: Forge): Promise<Res>;
  /** An unsigned backend call; `from` is the local address to send it from. */
  backend(path: string, body: unknown, from?: string): Promise<Res>;
  raw(base: 'account' | 'backend', path: string, init?: RequestInit): Promise<Res>;
  sms(mobile: string): Promise<string>;
  close(): Promise<void>;
}

export async function startHarness(options: StackOptions = {}): Promise<Harness> {
  let offset = 0;
  let frozenAt: number | undefined;
  const nowMs = () => frozenAt ?? Date.now() + offset;
  const lines: string[] = [];
  const stack = await startStack({
    appId,
    appSecret,
    captchaPolicy: 'never',
    // Every test request comes from one address and one device; the tests of the limits set them.
    deviceLimit: 0,
    addressLimit: 0,
    now: nowMs,
    log: (l) => lines.push(l),
    ...options,
  });
  const raw = async (base: 'account' | 'backend', path: string, init?: RequestInit) =>
    toRes(await fetch(stack[base].url + path, init));
  const h: Harness = {
    stack,
    lines,
    nowMs,
    freeze() {
      frozenAt = nowMs();
      return () => {
        frozenAt = undefined;
      };
    },
    advance(ms) {
      if (frozenAt !== undefined) frozenAt += ms;
      offset += ms;
    },
    async call(path, body = {}, forge = {}) {
      const signStr = forge.canonical ?? signString(body);
      const n = forge.nonce ?? nonce();
      const ts = forge.timestamp ?? String(Math.floor(nowMs() / 1000));
      const sign =
        forge.sign ??
        crypto
          .createHash('md5')
          .update(signStr + (forge.appId ?? appId) + (forge.secret ?? appSecret) + n + ts, 'utf8')
          .digest('hex');
      const headers: Record<string, string> = {
        'user-agent': 'node-test',
        'x-app-id': forge.appId ?? appId,
        'x-os-version': '10',
        'x-device-name': 'TavoClient',
        'x-device-id': forge.device ?? deviceId(0),
        'x-timestamp': ts,
        'x-noncestr': n,
        'x-app-version': '1.1.6',
        'x-platform': '2',
        'x-sign': sign,
        'content-type': 'application/json; charset=utf-8',
      };
      if (forge.token !== undefined && forge.token !== '') headers.authorization = forge.token;
      for (const [k, v] of Object.entries(forge.headers ?? {})) {
        if (v === null) delete headers[k];
        else headers[k] = v;
      }
      const wire: Record<string, unknown> = { ...body };
      if (forge.signStr !== null) wire.signStr = forge.signStr ?? signStr;
      const init = { method: 'POST', headers, body: JSON.stringify(wire) };
      if (forge.from !== undefined) return requestFrom(stack.account.url + path, forge.from, init);
      return raw('account', path, init);
    },
    backend(path, body, from) {
      const init = {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(body),
      };
      if (from !== undefined) return requestFrom(stack.backend.url + path, from, init);
      return raw('backend', path, init);
    },
    raw,
    async sms(mobile) {
      const r = await raw('account', `/dev/sms?mobile=${mobile}`);
      if (r.json?.code !== 200) throw new Error(`no code for ${mobile}`);
      return r.json.data.code as string;
    },
    close: () => stack.close(),
  };
  return h;
}

let mobileSeq = 0;
/** A distinct mobile number per call within a test process. */
export function newMobile(): string {
  mobileSeq += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(mobileSeq).padStart(4, '0')}`;
}

/** Passes the captcha the way the page's script does: challenge, answer, proof. */
export async function solveCaptcha(h: Harness, captchaId: string): Promise<Record<string, string>> {
  const load = await h.raw('account', `/captcha/load?captcha_id=${captchaId}`);
  const { lot_number, challenge } = load.json.data;
  const verify = await h.raw('account', '/captcha/verify', {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ captcha_id: captchaId, lot_number, answer: challenge }),
  });
  return verify.json.data;
}

/** Passes the captcha a code request was answered with, as the app does, from the same device. */
export async function passDemand(
  h: Harness,
  mobile: string,
  type: '1' | '2',
  captchaId: string,
  forge: Forge = {},
): Promise<void> {
  const proof = await solveCaptcha(h, captchaId);
  const check = await h.call(
    '/api/geetest/check',
    {
      type: type === '1' ? 'login' : 'register',
      mobile,
      lot_number: proof.lot_number ?? null,
      captcha_output: proof.captcha_output ?? null,
      pass_token: proof.pass_token ?? null,
      gen_time: proof.gen_time ?? null,
    },
    forge,
  );
  if (check.json.code !== 200) throw new Error(`captcha check refused: ${check.text}`);
}

/**
 * Requests a code, passing a demanded captcha, and returns the code from the inbox. `forge`
 * names the device and address it comes from.
 */
export async function requestCode(
  h: Harness,
  mobile: string,
  type: '1' | '2',
  forge: Forge = {},
): Promise<string> {
  let r = await h.call('/api/auth/sendMsg', { mobile, type }, forge);
  if (r.json.code === 4050) {
    await passDemand(h, mobile, type, r.json.data.captcha_id, forge);
    r = await h.call('/api/auth/sendMsg', { mobile, type }, forge);
  }
  if (r.json.code !== 200) throw new Error(`sendMsg refused: ${r.text}`);
  return h.sms(mobile);
}

/** Registers a new account and returns its mobile, token and id. */
export async function register(
  h: Harness,
  referrerMobile = '',
): Promise<{ mobile: string; token: string; id: number }> {
  const mobile = newMobile();
  const code = await requestCode(h, mobile, '2');
  const r = await h.call('/api/auth/register', { mobile, code, referrerMobile });
  if (r.json.code !== 200) throw new Error(`register refused: ${r.text}`);
  return { mobile, token: r.json.data.token, id: r.json.data.id };
}
