/*
 * Runs the captcha-guarded SMS-code request against a scripted service whose replies are listed
 * per path, and checks both the outcome handed to the screen and the requests made on the way. The
 * groups follow the request's course: a first reply that settles it, a demand that leads through
 * the native captcha, the fallback and the proof check to a second request, and a sign-in state
 * that ends during a wait. The last group checks on its own how the proof fields are picked from a
 * captcha result. Both captcha ways are passed in as options, so no real captcha page is opened.
 */
import type { ResultMap } from '../tavo_api';
import type { CaptchaResult } from '../widgets/geetest_page';
import { buildProof, requestSmsCode, type SmsCodeOptions } from './sms_code';
import { service } from '../testing/auth_screens_fixture';

const MOBILE = '13800138000';
const PROOF = { lot_number: 'l', captcha_output: 'o', pass_token: 'p', gen_time: '1700000000' };
/**
 * Code 4050 is what sends requestSmsCode into the captcha branch. The id inside must reach the
 * native way and, when it is used, the fallback unchanged.
 */
const DEMAND = { code: 4050, msg: '需要人机验证', data: { captcha_id: 'cid-9' } };
const SENT = { code: 200, msg: 'ok' };
const CHECKED = { code: 200, msg: 'ok' };

/**
 * LOGIN names both request types, while REGISTER leaves them out so that the client's defaults
 * apply. They also differ in whether a remembered native failure is reported once the fallback is
 * closed.
 */
const LOGIN: SmsCodeOptions = { sendType: '1', checkType: 'login', reportNativeFailure: false };
const REGISTER: SmsCodeOptions = { reportNativeFailure: true };

/**
 * An undefined result stands for a captcha that was closed or is missing. Leaving out `fallback`
 * therefore gives a dialog the user closes.
 */
const ways = (native: CaptchaResult, fallback?: CaptchaResult) => ({
  verifyNative: jest.fn(async (_id: string) => native),
  showFallback: jest.fn(async (_id: string) => fallback),
});

describe('requestSmsCode without a captcha', () => {
  // The texts go through `shown`, which is why an absent msg reads "null" and 42 reads "42".
  // `tooFrequent` depends on the code alone: 4290 sets it, 429 does not.
  it.each<[string, ResultMap, unknown]>([
    ['a reply of 200 as sent', SENT, { kind: 'sent' }],
    [
      'a refusal as its msg',
      { code: 429, msg: '发送太频繁' },
      { kind: 'refused', text: '发送太频繁', tooFrequent: false },
    ],
    [
      'a refusal without msg as "null"',
      { code: 500 },
      { kind: 'refused', text: 'null', tooFrequent: false },
    ],
    [
      'a numeric msg in text form',
      { code: 500, msg: 42 },
      { kind: 'refused', text: '42', tooFrequent: false },
    ],
    [
      'the answer to a code asked for too soon as such',
      { code: 4290, msg: '请求过于频繁，请稍后再试' },
      { kind: 'refused', text: '请求过于频繁，请稍后再试', tooFrequent: true },
    ],
    [
      'a demand without data as the missing captcha_id message',
      { code: 4050 },
      { kind: 'message', text: '服务端未返回 captcha_id' },
    ],
    [
      'a demand whose captcha_id is null as the missing captcha_id message',
      { code: 4050, data: { captcha_id: null } },
      { kind: 'message', text: '服务端未返回 captcha_id' },
    ],
  ])('takes %s after one request', async (_, reply, outcome) => {
    const s = service({ '/api/auth/sendMsg': [reply] });
    const w = ways(PROOF);
    expect(await requestSmsCode(s.api, MOBILE, { ...LOGIN, ...w })).toEqual(outcome);
    expect(s.paths()).toEqual(['/api/auth/sendMsg']);
    expect(w.verifyNative).not.toHaveBeenCalled();
  });

  // These replies must reject instead of giving an outcome. A null captcha_id becomes a message,
  // but 17 is neither absent nor text and raises a TypeError.
  it.each<[string, ResultMap | Error]>([
    ['data that is not a map', { code: 4050, data: ['cid'] }],
    ['a captcha_id that is not text', { code: 4050, data: { captcha_id: 17 } }],
    ['a network failure', new Error('socket hang up')],
  ])('raises on %s', async (_, reply) => {
    const s = service({ '/api/auth/sendMsg': [reply] });
    const w = ways(PROOF);
    await expect(requestSmsCode(s.api, MOBILE, { ...LOGIN, ...w })).rejects.toBeInstanceOf(Error);
    expect(w.verifyNative).not.toHaveBeenCalled();
  });
});

describe('requestSmsCode with a captcha', () => {
  const timeout = { error: 'timeout' };
  // The columns are the native result, the fallback result, the options, the outcome and whether
  // the fallback must have been asked. A failure is an `error` that is neither null nor undefined,
  // so `error: 0` still counts as one and is shown as "0". With `timeout` and a closed fallback,
  // LOGIN ends as closed while REGISTER shows the remembered text.
  it.each<[string, CaptchaResult, CaptchaResult, SmsCodeOptions, unknown, boolean]>([
    ['a native proof, without the fallback', PROOF, undefined, LOGIN, { kind: 'sent' }, false],
    [
      'a native result whose error is null as a proof',
      { ...PROOF, error: null },
      undefined,
      LOGIN,
      { kind: 'sent' },
      false,
    ],
    ['the fallback proof when native is missing', undefined, PROOF, LOGIN, { kind: 'sent' }, true],
    ['the fallback proof after a native failure', timeout, PROOF, LOGIN, { kind: 'sent' }, true],
    [
      'nothing when both were closed (login)',
      undefined,
      undefined,
      LOGIN,
      { kind: 'closed' },
      true,
    ],
    [
      'nothing when both were closed (register)',
      undefined,
      undefined,
      REGISTER,
      { kind: 'closed' },
      true,
    ],
    [
      'nothing on the login screen when the fallback is closed after a native failure',
      timeout,
      undefined,
      LOGIN,
      { kind: 'closed' },
      true,
    ],
    [
      'the remembered native failure on the registration screen when the fallback is closed',
      timeout,
      undefined,
      REGISTER,
      { kind: 'message', text: '验证失败：timeout' },
      true,
    ],
    [
      'the fallback failure over the native one',
      { error: 'native' },
      { error: '模拟失败' },
      REGISTER,
      { kind: 'message', text: '验证失败：模拟失败' },
      true,
    ],
    [
      'a fallback failure that is not text in text form',
      undefined,
      { error: 0 },
      LOGIN,
      { kind: 'message', text: '验证失败：0' },
      true,
    ],
  ])('takes %s', async (_, native, fallback, options, outcome, fellBack) => {
    // SENT is the second scripted reply, so an outcome of `sent` can come about only after the
    // check has accepted the proof.
    const s = service({ '/api/auth/sendMsg': [DEMAND, SENT], '/api/geetest/check': [CHECKED] });
    const w = ways(native, fallback);
    expect(await requestSmsCode(s.api, MOBILE, { ...options, ...w })).toEqual(outcome);
    expect(w.verifyNative).toHaveBeenCalledWith('cid-9');
    if (fellBack) expect(w.showFallback).toHaveBeenCalledWith('cid-9');
    else expect(w.showFallback).not.toHaveBeenCalled();
    // A passed captcha costs three requests: demand, check, second request. The other outcomes in
    // this table end before the proof is checked and leave just the first.
    const passed = (outcome as { kind: string }).kind === 'sent';
    expect(s.paths()).toEqual(
      passed
        ? ['/api/auth/sendMsg', '/api/geetest/check', '/api/auth/sendMsg']
        : ['/api/auth/sendMsg'],
    );
  });

  // The columns are the replies to the code requests in order, the reply to the proof check, and
  // the outcome.
  it.each<[string, ResultMap[], ResultMap, unknown]>([
    [
      'a rejected proof as "校验失败：" and its msg',
      [DEMAND],
      { code: 400, msg: '验证码已过期' },
      { kind: 'message', text: '校验失败：验证码已过期' },
    ],
    [
      'a rejected proof without msg as "校验失败：null"',
      [DEMAND],
      { code: 400 },
      { kind: 'message', text: '校验失败：null' },
    ],
    [
      'a second refusal as its msg',
      [DEMAND, { code: 429, msg: '发送太频繁' }],
      CHECKED,
      { kind: 'refused', text: '发送太频繁', tooFrequent: false },
    ],
    [
      'a second captcha demand as final',
      [DEMAND, { ...DEMAND, msg: '仍需验证' }],
      CHECKED,
      { kind: 'refused', text: '仍需验证', tooFrequent: false },
    ],
  ])('takes %s', async (_, sends, check, outcome) => {
    const s = service({ '/api/auth/sendMsg': sends, '/api/geetest/check': [check] });
    const w = ways(PROOF);
    expect(await requestSmsCode(s.api, MOBILE, { ...LOGIN, ...w })).toEqual(outcome);
    expect(w.verifyNative).toHaveBeenCalledTimes(1);
    // The length of the script doubles as the expected number of requests: one when the check
    // rejects the proof, two when it accepts it. A second 4050 starts no new captcha round and
    // falls through to `refused`.
    expect(s.paths().filter((p) => p === '/api/auth/sendMsg')).toHaveLength(sends.length);
  });

  it.each<[string, SmsCodeOptions, string, string]>([
    ['login', LOGIN, '1', 'login'],
    ['registration', REGISTER, '2', 'register'],
  ])('sends the %s types and the proof on the wire', async (_, options, sendType, checkType) => {
    const s = service({ '/api/auth/sendMsg': [DEMAND, SENT], '/api/geetest/check': [CHECKED] });
    // The proof is nested under `result` beside an unrelated `status`, so the exact match below
    // also shows that nothing but the four fields is sent. REGISTER passes no types, hence "2" and
    // "register" come from the client.
    await requestSmsCode(s.api, MOBILE, { ...options, ...ways({ result: PROOF, status: 1 }) });
    expect(s.sent).toEqual([
      ['/api/auth/sendMsg', { mobile: MOBILE, type: sendType }],
      ['/api/geetest/check', { type: checkType, mobile: MOBILE, ...PROOF }],
      ['/api/auth/sendMsg', { mobile: MOBILE, type: sendType }],
    ]);
  });
});

describe('requestSmsCode when the page it was asked on has been replaced by a sign-in', () => {
  // `at` names the wait during which the sign-in state ends, and the last column lists the
  // requests the service may have seen by then.
  it.each<[string, CaptchaResult, CaptchaResult, 'native' | 'fallback' | 'check', string[]]>([
    ['during the native captcha', PROOF, undefined, 'native', ['/api/auth/sendMsg']],
    ['during the fallback dialog', undefined, PROOF, 'fallback', ['/api/auth/sendMsg']],
    // The check is answered here, without the service: no second code request follows it.
    ['during the proof check', PROOF, undefined, 'check', ['/api/auth/sendMsg']],
  ])('%s: stops, asks for nothing more, shows nothing', async (_, native, fallback, at, sent) => {
    const s = service({ '/api/auth/sendMsg': [DEMAND, SENT], '/api/geetest/check': [CHECKED] });
    let current = true;
    // Clears the flag just before the awaited value is handed back, so the first `current()` after
    // that wait already answers false, although the value itself would have let the request go on.
    const end = <T>(value: T) => {
      current = false;
      return value;
    };
    const options: SmsCodeOptions = {
      ...REGISTER,
      current: () => current,
      verifyNative: async () => (at === 'native' ? end(native) : native),
      showFallback: async () => (at === 'fallback' ? end(fallback) : fallback),
    };
    // The replacement reply is a passing one, so only the `current()` test after the check can
    // stop the second code request.
    if (at === 'check') s.check.mockImplementationOnce(async () => end(CHECKED));
    expect(await requestSmsCode(s.api, MOBILE, options)).toEqual({ kind: 'closed' });
    expect(s.paths()).toEqual(sent);
  });
});

describe('buildProof', () => {
  const { lot_number, captcha_output, pass_token, gen_time } = PROOF;
  // One usable nested field is enough to choose the nested map: "inner" wins and the top-level
  // captcha_output is not merged in. When the chosen source has none of the four, the original
  // result goes out whole, including its `result` key.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the four fields at the top level', { ...PROOF, status: 'ok' }, PROOF],
    ['the four fields nested under result', { result: PROOF, status: 'ok' }, PROOF],
    [
      'the nested fields over top-level ones',
      { result: { lot_number: 'inner' }, lot_number: 'outer', captcha_output },
      { lot_number: 'inner' },
    ],
    [
      'only the fields that are not null',
      { result: { lot_number, captcha_output: null, pass_token, gen_time: undefined } },
      { lot_number, pass_token },
    ],
    [
      'the top level when result is not a map',
      { result: 'ok', captcha_output, gen_time },
      { captcha_output, gen_time },
    ],
    [
      'the whole result when it has none of the four',
      { token: 't', score: 3 },
      { token: 't', score: 3 },
    ],
    [
      'the whole result when the nested map has none of the four',
      { result: { token: 't' }, captcha_output },
      { result: { token: 't' }, captcha_output },
    ],
  ])('takes %s', (_, result, proof) => {
    expect(buildProof(result)).toEqual(proof);
  });

  it('orders the fields lot_number, captcha_output, pass_token, gen_time', () => {
    const proof = buildProof({ gen_time, pass_token, extra: 1, captcha_output, lot_number });
    // `toEqual` ignores key order, so the keys are compared as an array. The input lists them in
    // another order and adds `extra`, which must be dropped.
    expect(Object.keys(proof)).toEqual(['lot_number', 'captcha_output', 'pass_token', 'gen_time']);
  });
});
