// Client of the upstream account service: signed JSON POSTs and the account operations. The
// session's later steps load it (session_work.ts): the first page has none of it.
import { Platform } from 'react-native';

import { config } from './config';
import { loadedExchange, loadExchange } from './platform/exchange_loader';
import type { HttpReply } from './platform/http';
import { secureRandomInt } from './platform/random';
import { isMap, localReplyCode, parseObject, type ResultMap } from './result_map';

export type { ResultMap } from './result_map';

export type BodyValue = string | number | null;
/** Request body entries; their insertion order is the order of the JSON body. */
export type Body = Record<string, BodyValue>;

const NONCE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

const APP_VERSION = '1.1.6';
const OS_VERSION = '10';
const PLATFORM_CODE = '2';
const DEVICE_NAME = 'TavoClient';

function runtimeUserAgent(): string {
  const v = Platform.constants?.reactNativeVersion;
  return v ? `ReactNative/${v.major}.${v.minor}.${v.patch}` : 'ReactNative';
}

export interface TavoApiOptions {
  baseUrl: string;
  /**
   * The account token the requests carry, read as each request is built: the session holds it,
   * and nothing here can set it.
   */
  token: () => string | undefined;
  /** Whole-exchange limit of one request. */
  timeoutMs: number;
  userAgent: string;
  /** Wall clock in milliseconds. */
  now: () => number;
  /**
   * Settles the device id before a request is signed: the session makes an install's id when
   * its first request needs one. Absent, the id the client was made with is sent.
   */
  deviceId?: () => Promise<string>;
}

export type HeaderList = [string, string][];

/** A request asked for by work of a sign-in that has ended: nothing was sent. */
export class SignInEndedError extends Error {
  constructor() {
    super('the sign-in this request belongs to has ended');
    this.name = 'SignInEndedError';
  }
}

/**
 * The token a successful login or registration issued: `data.token` of a reply with `code` 200,
 * absent when the reply carries none. Raises when the token is there but not text.
 */
export function issuedToken(reply: ResultMap): string | undefined {
  if (reply.code !== 200 || !isMap(reply.data) || reply.data.token == null) return undefined;
  const t = reply.data.token;
  if (typeof t !== 'string') throw new TypeError('token in the reply is not text');
  return t;
}

/**
 * The account client as a page holds it: the account operations, for the page's sign-in. The
 * session hands each page one (`clientFor`) before its own client is loaded; sign-in and
 * registration are the session's operations, not a page's.
 */
export interface TavoApi {
  sendMsg(mobile: string, options?: { type?: string }): Promise<ResultMap>;
  geetestCheck(
    mobile: string,
    captchaResult: Record<string, unknown>,
    options?: { type?: string },
  ): Promise<ResultMap>;
  userInfo(): Promise<ResultMap>;
  authAndRpToken(idCardName: string, idCardNum: string, metaInfo: string): Promise<ResultMap>;
  rpSuccess(bizId: string): Promise<ResultMap>;
  setPayPwd(code: string, password: string): Promise<ResultMap>;
  logoutSendMsg(): Promise<ResultMap>;
  /** The device id the requests carry, once it is settled. */
  settledDeviceId(): Promise<string>;
}

export class TavoApiClient implements TavoApi {
  private readonly options: TavoApiOptions;

  constructor(
    public deviceId: string,
    options: Partial<TavoApiOptions> = {},
  ) {
    this.options = {
      baseUrl: config.accountBaseUrl,
      timeoutMs: 25_000,
      token: () => undefined,
      userAgent: runtimeUserAgent(),
      now: Date.now,
      ...options,
    };
  }

  /** The canonical sign string: kept keys sorted by code unit, `k=v` joined with "&". */
  static buildSignStr(body: Body): string {
    return Object.keys(body)
      .filter((k) => {
        const v = body[k];
        return v !== null && v !== undefined && String(v) !== '';
      })
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .map((k) => `${k}=${String(body[k])}`)
      .join('&');
  }

  static randomNonce(): string {
    let s = '';
    for (let i = 0; i < 6; i++) s += NONCE_ALPHABET[secureRandomInt(NONCE_ALPHABET.length)];
    return s;
  }

  static makeSign(signStr: string, nonce: string, timestamp: string): string {
    return loadedExchange().md5Hex(signStr + config.appId + config.appSecret + nonce + timestamp);
  }

  /**
   * A fresh header set, in wire order, for one request with this body. Like `makeSign` and
   * `decode`, it runs on the exchange `post` has loaded.
   */
  headers(body: Body): HeaderList {
    const timestamp = String(Math.trunc(this.options.now() / 1000));
    const nonce = TavoApiClient.randomNonce();
    const sign = TavoApiClient.makeSign(TavoApiClient.buildSignStr(body), nonce, timestamp);
    const h: HeaderList = [
      ['user-agent', this.options.userAgent],
      ['x-app-id', config.appId],
      ['x-os-version', OS_VERSION],
      ['x-device-name', DEVICE_NAME],
      ['x-device-id', this.deviceId],
      ['x-timestamp', timestamp],
      ['x-noncestr', nonce],
      ['x-app-version', APP_VERSION],
      ['x-platform', PLATFORM_CODE],
      ['x-sign', sign],
      ['content-type', 'application/json'],
    ];
    const token = this.options.token();
    if (token) h.push(['authorization', token]);
    return h;
  }

  /**
   * This client for the work of one sign-in: its requests go out only while `open()` answers
   * true; one asked for later rejects with `SignInEndedError` and sends nothing. It shares this
   * client's device id, token and transport.
   */
  forSignIn(open: () => boolean): TavoApiClient {
    const bound = Object.create(this) as TavoApiClient;
    bound.post = (path, body) =>
      open() ? this.post(path, body) : Promise.reject(new SignInEndedError());
    bound.settledDeviceId = () => this.settledDeviceId();
    return bound;
  }

  async settledDeviceId(): Promise<string> {
    if (this.options.deviceId) this.deviceId = await this.options.deviceId();
    return this.deviceId;
  }

  /**
   * Sends one signed request. Answers the reply's JSON object whatever the HTTP status; any
   * other reply is folded by `decode`. Raises on time-out or network failure.
   */
  async post(path: string, body: Body): Promise<ResultMap> {
    const [{ postJson }] = await Promise.all([loadExchange(), this.settledDeviceId()]);
    const wireBody: Body = { ...body, signStr: TavoApiClient.buildSignStr(body) };
    const reply = await postJson(
      this.options.baseUrl + path,
      this.headers(body),
      JSON.stringify(wireBody),
      this.options.timeoutMs,
    );
    return TavoApiClient.decode(reply);
  }

  /**
   * A reply as a result map: its JSON object as it stands, or else `{code, msg}` made here, the
   * code never 200 (`localReplyCode`) and the message the body's text, or for an HTML page the
   * words it shows.
   */
  static decode(reply: HttpReply): ResultMap {
    const { decodeDeclared, decodeUtf8, isHtmlPage, pageWords } = loadedExchange();
    let parsed: ResultMap | undefined;
    try {
      parsed = parseObject(decodeUtf8(reply.body, true));
    } catch {
      parsed = undefined;
    }
    if (parsed) return parsed;
    const text = decodeDeclared(reply.body, reply.contentType);
    let msg = text;
    if (isHtmlPage(text, reply.contentType)) {
      const said = pageWords(text);
      msg = said !== '' ? said : `HTTP ${reply.status}`;
    }
    return { code: localReplyCode(reply.status), msg };
  }

  /** The reply carries the new token (`issuedToken`); the session takes it. */
  login(mobile: string, code: string): Promise<ResultMap> {
    return this.post('/api/auth/login', { mobile, code, type: '1' });
  }

  register(mobile: string, code: string, referrerMobile: string): Promise<ResultMap> {
    return this.post('/api/auth/register', { mobile, code, referrerMobile });
  }

  sendMsg(mobile: string, { type = '2' }: { type?: string } = {}): Promise<ResultMap> {
    return this.post('/api/auth/sendMsg', { mobile, type });
  }

  geetestCheck(
    mobile: string,
    captchaResult: Record<string, unknown>,
    { type = 'register' }: { type?: string } = {},
  ): Promise<ResultMap> {
    const pick = (k: string): BodyValue => {
      const v = captchaResult[k];
      return v === undefined || v === null ? null : typeof v === 'number' ? v : String(v);
    };
    return this.post('/api/geetest/check', {
      type,
      mobile,
      lot_number: pick('lot_number'),
      captcha_output: pick('captcha_output'),
      pass_token: pick('pass_token'),
      gen_time: pick('gen_time'),
    });
  }

  userInfo(): Promise<ResultMap> {
    return this.post('/api/users/info', {});
  }

  authAndRpToken(idCardName: string, idCardNum: string, metaInfo: string): Promise<ResultMap> {
    return this.post('/api/users/v2/authAndRpToken', {
      rp_type: 1,
      extra_id: 0,
      metaInfo,
      id_card_name: idCardName,
      id_card_num: idCardNum,
    });
  }

  rpSuccess(bizId: string): Promise<ResultMap> {
    return this.post('/api/users/v2/rpSuccess', { BizId: bizId });
  }

  setPayPwd(code: string, password: string): Promise<ResultMap> {
    return this.post('/api/users/setPayPwd', { code, password, password2: password });
  }

  logoutSendMsg(): Promise<ResultMap> {
    return this.post('/api/system/logoutSendMsg', {});
  }
}
