// Steps the journeys share: a small signed client of the dev stack's account service (written
// here, apart from the app's own, so that each checks the other), the SMS inbox, the request
// logs, and sign-up through the app's own pages.
import { createHash, randomBytes } from 'node:crypto';

import type { Page } from 'playwright-core';

import { accountUrl, appOrigin, appUrl, backendUrl, randomMobile, rememberSecret } from './support';

const APP_ID = process.env.TAVO_APP_ID || 'tavodev01';
const APP_SECRET = process.env.TAVO_APP_SECRET || 'devsecret0123456789abcdefABCDEF0';

type Body = Record<string, string | number | null>;
export type Reply = { code?: unknown; msg?: unknown; data?: Record<string, unknown> };

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

function signString(body: Body): string {
  return Object.keys(body)
    .filter((k) => body[k] !== null && String(body[k]) !== '')
    .sort()
    .map((k) => `${k}=${String(body[k])}`)
    .join('&');
}

/** One signed account-service request, as the app makes it. */
export async function accountPost(path: string, body: Body, token?: string): Promise<Reply> {
  const sign = signString(body);
  const nonce = randomBytes(3).toString('hex');
  const timestamp = String(Math.floor(Date.now() / 1000));
  const headers: Record<string, string> = {
    'x-app-id': APP_ID,
    'x-os-version': '10',
    'x-device-name': 'TavoClient',
    'x-device-id': '00000000-0000-4000-8000-0000000e2e00',
    'x-timestamp': timestamp,
    'x-noncestr': nonce,
    'x-app-version': '1.1.6',
    'x-platform': '2',
    'x-sign': md5(sign + APP_ID + APP_SECRET + nonce + timestamp),
    'content-type': 'application/json',
  };
  if (token) headers.authorization = token;
  const res = await fetch(accountUrl() + path, {
    method: 'POST',
    headers,
    body: JSON.stringify({ ...body, signStr: sign }),
  });
  return (await res.json()) as Reply;
}

async function getJson(url: string, init?: RequestInit): Promise<Reply> {
  return (await (await fetch(url, init)).json()) as Reply;
}

/** The latest SMS code the stack sent to `mobile`. */
export async function smsCode(mobile: string): Promise<string> {
  const r = await getJson(`${accountUrl()}/dev/sms?mobile=${mobile}`);
  if (r.code !== 200) throw new Error(`no SMS code for ${mobile}`);
  const code = String(r.data?.code);
  rememberSecret(code);
  return code;
}

/** Passes the stack's captcha the way its page does: fetch the challenge, answer it. */
async function passCaptcha(captchaId: string): Promise<Record<string, unknown>> {
  const lot = await getJson(`${accountUrl()}/captcha/load?captcha_id=${captchaId}`);
  const l = (lot.data ?? lot) as Record<string, unknown>;
  const proof = await getJson(`${accountUrl()}/captcha/verify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ captcha_id: captchaId, lot_number: l.lot_number, answer: l.challenge }),
  });
  return (proof.data ?? proof) as Record<string, unknown>;
}

/** Requests a code for `mobile`, passing the captcha when the stack demands one. */
export async function requestCode(mobile: string, type: '1' | '2'): Promise<string> {
  let r = await accountPost('/api/auth/sendMsg', { mobile, type });
  if (r.code === 4050) {
    const p = await passCaptcha(String(r.data?.captcha_id));
    const check = await accountPost('/api/geetest/check', {
      type: type === '1' ? 'login' : 'register',
      mobile,
      lot_number: String(p.lot_number),
      captcha_output: String(p.captcha_output),
      pass_token: String(p.pass_token),
      gen_time: String(p.gen_time),
    });
    if (check.code !== 200) throw new Error(`captcha check refused: ${String(check.msg)}`);
    r = await accountPost('/api/auth/sendMsg', { mobile, type });
  }
  if (r.code !== 200) throw new Error(`code request refused: ${String(r.msg)}`);
  return smsCode(mobile);
}

/** An account registered directly with the stack. */
export async function registerAccount(
  mobile = randomMobile(),
  referrerMobile = '',
): Promise<{ mobile: string; token: string }> {
  const code = await requestCode(mobile, '2');
  const r = await accountPost('/api/auth/register', { mobile, code, referrerMobile });
  if (r.code !== 200) throw new Error(`registration refused: ${String(r.msg)}`);
  const token = String(r.data?.token);
  rememberSecret(token);
  return { mobile, token };
}

export interface LogEntry {
  service: 'account' | 'backend';
  path: string;
  at: number;
}

/** A call of the stack's /dev/ endpoints that must succeed. */
async function devCall(url: string, init?: RequestInit): Promise<void> {
  const r = await getJson(url, init);
  if (r.code !== 200) throw new Error(`${init?.method ?? 'GET'} ${url}: ${String(r.msg)}`);
}

/** `?origin=` for the app's pages: what the stack keeps to the requests of this file's pages. */
const ownPages = () => `?origin=${encodeURIComponent(appOrigin())}`;

/**
 * The API paths both services received from this file's pages since the last `clearLogs`, in
 * time order.
 */
export async function requestLogs(): Promise<LogEntry[]> {
  const read = async (service: LogEntry['service'], base: string) => {
    const r = await getJson(`${base}/dev/log${ownPages()}`);
    const entries = (r.data?.entries ?? []) as { path: string; at: number }[];
    return entries.map((e) => ({ service, ...e }));
  };
  const all = [...(await read('account', accountUrl())), ...(await read('backend', backendUrl()))];
  return all.sort((a, b) => a.at - b.at);
}

/**
 * Checks that the services received exactly `expected`, in that order. Each service's own log
 * is ordered; across the two, only times are known (to the millisecond), so two requests in the
 * same millisecond may stand either way round.
 */
export function assertRequestOrder(entries: LogEntry[], expected: string[]): void {
  const backendPath = (p: string) => p.startsWith('/api/v1/');
  const queues = {
    account: entries.filter((e) => e.service === 'account'),
    backend: entries.filter((e) => e.service === 'backend'),
  };
  const want = (svc: LogEntry['service']) =>
    expected.filter((p) => backendPath(p) === (svc === 'backend'));
  const got = (svc: LogEntry['service']) => queues[svc].map((e) => e.path);
  for (const svc of ['account', 'backend'] as const) {
    if (JSON.stringify(got(svc)) !== JSON.stringify(want(svc))) {
      throw new Error(
        `${svc} received ${JSON.stringify(got(svc))}, want ${JSON.stringify(want(svc))}`,
      );
    }
  }
  let last = -Infinity;
  for (const p of expected) {
    const e = queues[backendPath(p) ? 'backend' : 'account'].shift()!;
    if (e.at < last) throw new Error(`${p} arrived before the request that should precede it`);
    last = e.at;
  }
}

export async function clearLogs(): Promise<void> {
  await devCall(`${accountUrl()}/dev/log${ownPages()}`, { method: 'DELETE' });
  await devCall(`${backendUrl()}/dev/log${ownPages()}`, { method: 'DELETE' });
}

/** Sets a fault for the requests of this file's pages. */
export async function setFault(
  base: string,
  fault: {
    path: string;
    kind: 'html' | 'non_object' | 'refuse' | 'delay' | 'drop';
    status?: number;
    ms?: number;
    /** For refuse: the refusal's business code and message. */
    code?: number;
    msg?: string;
  },
): Promise<void> {
  await devCall(`${base}/dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...fault, origin: appOrigin() }),
  });
}

export async function clearFaults(): Promise<void> {
  await devCall(`${accountUrl()}/dev/faults${ownPages()}`, { method: 'DELETE' });
  await devCall(`${backendUrl()}/dev/faults${ownPages()}`, { method: 'DELETE' });
}

/** Waits until the app holds a session and has left the signed-out pages. */
/** Requests a sign-in code from the login page, passing the captcha if it is demanded. */
export async function requestLoginCode(page: Page, mobile: string): Promise<string> {
  await page.getByRole('textbox', { name: '手机号' }).fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  const captcha = page.frameLocator('iframe[title="人机验证"]').getByText('点击完成验证');
  const sent = page.getByText('短信已发送');
  await Promise.race([captcha.waitFor(), sent.waitFor()]);
  if (await captcha.isVisible()) await captcha.click();
  await sent.waitFor();
  return smsCode(mobile);
}

/** The profile tab, its header showing `mobile` masked as the app shows it. */
export async function profileShows(page: Page, mobile: string): Promise<void> {
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page
    .getByTestId('profile-subline')
    .filter({ hasText: `${mobile.slice(0, 3)}****${mobile.slice(7)}` })
    .waitFor();
}

export async function waitForSignedIn(page: Page): Promise<void> {
  await page.waitForFunction(() => !!localStorage.getItem('token'));
  rememberSecret(await page.evaluate(() => localStorage.getItem('token')));
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor({ state: 'detached' });
}

/**
 * Registers a new user through the app's own registration page: code request through the
 * captcha fallback, the code from the inbox, then the register button.
 */
export async function signUp(
  page: Page,
  { mobile = randomMobile(), referrer = '' }: { mobile?: string; referrer?: string } = {},
): Promise<{ mobile: string }> {
  await page.getByRole('textbox', { name: '手机号' }).fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.frameLocator('iframe[title="人机验证"]').getByText('点击完成验证').click();
  await page.getByText('短信已发送').waitFor();
  await page.getByRole('textbox', { name: '短信验证码' }).fill(await smsCode(mobile));
  if (referrer) await page.getByRole('textbox', { name: '邀请码' }).fill(referrer);
  await page.getByRole('button', { name: '注册并领取抽签号' }).click();
  await waitForSignedIn(page);
  return { mobile };
}

/**
 * Stores a signed-in session in the page's storage as the app keeps it, for the next load of
 * the page to start from (the page must have loaded the app once).
 */
/** The app opened on `page` signed in as `account` (a session stored, then the page reloaded). */
export async function openSignedIn(
  page: Page,
  account: { token: string; mobile: string },
): Promise<void> {
  await page.goto(appUrl());
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
  await storeSession(page, account);
  await page.reload();
  await waitForSignedIn(page);
  await profileShows(page, account.mobile);
}

export async function storeSession(
  page: Page,
  account: { token: string; mobile: string },
): Promise<void> {
  await page.evaluate(
    ([t, m]) => {
      localStorage.setItem('token', t!);
      localStorage.setItem('login_mobile', m!);
    },
    [account.token, account.mobile],
  );
}
