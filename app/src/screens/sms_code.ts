// The captcha-guarded SMS-code request that the login and registration screens share.
import { dataOf, isMap, shown } from '../result_map';
import type { TavoApi } from '../tavo_api';
import type { CaptchaResult } from '../widgets/geetest_page';
import { verifyNativeCaptcha } from './captcha_native';
import { TOO_FREQUENT } from './use_send_code';

/** What one code request came to, for the screen to show. */
export type SmsCodeOutcome =
  | { kind: 'sent' }
  /** The service refused: an inline error line; `tooFrequent` for its 4290 (asked too soon). */
  | { kind: 'refused'; text: string; tooFrequent: boolean }
  /** A captcha problem: a transient message. */
  | { kind: 'message'; text: string }
  /** The user closed the captcha, or the page's sign-in state ended meanwhile: nothing to show. */
  | { kind: 'closed' };

export interface SmsCodeOptions {
  /** `type` of both code requests; absent sends the client's default. */
  sendType?: string;
  /** `type` of the proof check; absent sends the client's default. */
  checkType?: string;
  /** Whether a native captcha failure is reported when the fallback dialog is then closed. */
  reportNativeFailure: boolean;
  /** The two captcha ways, in the order they are tried; tests hand in their own. */
  verifyNative?: (captchaId: string) => Promise<CaptchaResult>;
  showFallback?: (captchaId: string) => Promise<CaptchaResult>;
  /**
   * Whether the sign-in state the request was asked under still holds (still signed out); once it
   * has ended, the request stops before its next step.
   */
  current?: () => boolean;
}

/**
 * The fallback dialog, whose code loads when a captcha is first demanded (on the web a chunk of
 * its own, which the page fetches once the first page has drawn: main.tsx).
 */
export const loadCaptchaDialog = () => import('../widgets/geetest_view');
const showGeetest = (captchaId: string) =>
  loadCaptchaDialog().then((m) => m.showGeetest(captchaId));

const PROOF_FIELDS = ['lot_number', 'captcha_output', 'pass_token', 'gen_time'] as const;

const isFailure = (r: CaptchaResult): r is Record<string, unknown> =>
  r !== undefined && r.error !== undefined && r.error !== null;

/**
 * The proof fields of a passed captcha, from the nested `result` map when there is one; the
 * whole result when it carries none of them.
 */
export function buildProof(result: Record<string, unknown>): Record<string, unknown> {
  const nested = result.result;
  const source = isMap(nested)
    ? Object.fromEntries(Object.entries(nested).map(([k, v]) => [String(k), v]))
    : result;
  const proof: Record<string, unknown> = {};
  for (const k of PROOF_FIELDS) {
    if (source[k] !== undefined && source[k] !== null) proof[k] = source[k];
  }
  return Object.keys(proof).length > 0 ? proof : result;
}

/**
 * Requests a code for `mobile`; when the service first demands a captcha, runs it (native, then
 * the fallback dialog), has the proof checked and asks once more. Raises on transport failures
 * and on replies of the wrong shape.
 */
export async function requestSmsCode(
  api: TavoApi,
  mobile: string,
  options: SmsCodeOptions,
): Promise<SmsCodeOutcome> {
  const verifyNative = options.verifyNative ?? verifyNativeCaptcha;
  const showFallback = options.showFallback ?? showGeetest;
  const current = options.current ?? (() => true);
  const send = () =>
    options.sendType === undefined
      ? api.sendMsg(mobile)
      : api.sendMsg(mobile, { type: options.sendType });

  let reply = await send();
  if (reply.code === 4050) {
    const captchaId = dataOf(reply).captcha_id;
    if (captchaId === undefined || captchaId === null) {
      return { kind: 'message', text: '服务端未返回 captcha_id' };
    }
    if (typeof captchaId !== 'string') throw new TypeError('captcha_id is not text');

    let result = await verifyNative(captchaId);
    if (!current()) return { kind: 'closed' };
    let nativeFailure: string | undefined;
    if (result === undefined || isFailure(result)) {
      if (isFailure(result)) nativeFailure = shown(result.error);
      result = await showFallback(captchaId);
      if (!current()) return { kind: 'closed' };
    }
    if (result === undefined) {
      return options.reportNativeFailure && nativeFailure !== undefined
        ? { kind: 'message', text: `验证失败：${nativeFailure}` }
        : { kind: 'closed' };
    }
    if (isFailure(result)) return { kind: 'message', text: `验证失败：${shown(result.error)}` };

    const proof = buildProof(result);
    const check =
      options.checkType === undefined
        ? await api.geetestCheck(mobile, proof)
        : await api.geetestCheck(mobile, proof, { type: options.checkType });
    if (!current()) return { kind: 'closed' };
    if (check.code !== 200) return { kind: 'message', text: `校验失败：${shown(check.msg)}` };
    reply = await send();
  }
  if (reply.code === 200) return { kind: 'sent' };
  return { kind: 'refused', text: shown(reply.msg), tooFrequent: reply.code === TOO_FREQUENT };
}
