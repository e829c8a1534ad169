// Bridges to the native vendor SDKs, reached through named platform channels.
import { MethodChannel, MissingPluginError } from '../platform/channel';
import { isMap } from '../result_map';
import type { CaptchaResult } from '../widgets/geetest_page';

export type { CaptchaResult } from '../widgets/geetest_page';

export const GEETEST_CHANNEL = 'geetest_captcha';
const NATIVE_LIMIT_MS = 12_000;
/**
 * How long the app waits for a face check's answer: past the longest the SDK itself stays on its
 * page (it leaves by itself after 15 idle minutes), so only an answer the module lost runs out.
 */
export const FACE_LIMIT_MS = 16 * 60_000;

const asMap = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

interface Pending {
  settle(value: CaptchaResult): void;
  /** Set once the SDK has acknowledged this request's `initWithCaptcha`; call-backs before that
   * belong to an earlier client. */
  armed?: boolean;
}

const TIMED_OUT = Symbol('timed out');

/** `p`'s outcome, or `TIMED_OUT` when it has not settled within `ms`. */
function within<T>(p: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof TIMED_OUT>((r) => (timer = setTimeout(r, ms, TIMED_OUT)));
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

/** Geetest's native captcha SDK. One request at a time per process. */
export class GeetestNative {
  /** False once the channel has said no native handler exists; it stays false. */
  static available = true;
  static handlerBound = false;
  private static pending: Pending | null = null;
  static channel = new MethodChannel(GEETEST_CHANNEL);

  /** Runs the native captcha for `captchaId`; never fails. */
  static async verify(captchaId: string): Promise<CaptchaResult> {
    if (!GeetestNative.available) return undefined;
    GeetestNative.bind();
    let settle!: (v: CaptchaResult) => void;
    const outcome = new Promise<CaptchaResult>((r) => (settle = r));
    const slot: Pending = { settle };
    GeetestNative.pending = slot;
    const current = () => GeetestNative.pending === slot;
    try {
      const r = await within(
        GeetestNative.initAndVerify(captchaId, slot, outcome),
        NATIVE_LIMIT_MS,
      );
      if (r !== TIMED_OUT) return r;
      // The captcha may still be on screen: take it down, unless a newer request owns the SDK.
      if (current()) {
        GeetestNative.pending = null;
        GeetestNative.channel.invokeMethod('cancel').catch(() => undefined);
      }
      return { error: 'timeout' };
    } catch (e) {
      if (current()) GeetestNative.pending = null;
      if (e instanceof MissingPluginError) {
        GeetestNative.available = false;
        return undefined;
      }
      return { error: String(e) };
    }
  }

  private static async initAndVerify(
    captchaId: string,
    slot: Pending,
    outcome: Promise<CaptchaResult>,
  ): Promise<CaptchaResult> {
    await GeetestNative.channel.invokeMethod('initWithCaptcha', {
      captchaId,
      config: {
        debugEnable: false,
        logEnable: false,
        canceledOnTouchOutside: false,
        timeout: 30000,
        language: 'zho',
      },
    });
    // Timed out or replaced while the SDK prepared: this request shows nothing any more.
    if (GeetestNative.pending !== slot) return undefined;
    slot.armed = true;
    await GeetestNative.channel.invokeMethod('verify');
    return outcome;
  }

  private static bind(): void {
    if (GeetestNative.handlerBound) return;
    GeetestNative.handlerBound = true;
    GeetestNative.channel.setMethodCallHandler((method, rawArgs) => {
      const args = asMap(rawArgs);
      const slot = GeetestNative.pending;
      if (!slot?.armed) return;
      let value: CaptchaResult;
      switch (method) {
        case 'onResult':
          value = Object.fromEntries(Object.entries(args).map(([k, v]) => [String(k), v]));
          break;
        case 'onError':
          value = { error: args.msg ?? args.desc ?? 'error' };
          break;
        case 'close':
          value = undefined;
          break;
        default:
          return;
      }
      GeetestNative.pending = null;
      slot.settle(value);
    });
  }

  /** Back to a fresh process, for tests. */
  static resetForTests(): void {
    GeetestNative.available = true;
    GeetestNative.handlerBound = false;
    GeetestNative.pending = null;
    GeetestNative.channel.setMethodCallHandler(null);
    GeetestNative.channel = new MethodChannel(GEETEST_CHANNEL);
  }
}

export const FACE_CHANNEL = 'aliyun_face_plugin';

/** What the face check yields; passed when `result` carries the code 1000. */
export type FaceResult = Record<string, unknown>;

/**
 * A native reply map with every key in its text form. Channel maps may arrive as a JS `Map`,
 * whose keys need not be texts; anything else that is not a plain object is not a map.
 */
function textKeyed(v: unknown): FaceResult | undefined {
  if (v instanceof Map) {
    return Object.fromEntries([...v.entries()].map(([k, x]) => [String(k), x]));
  }
  if (isMap(v)) return Object.fromEntries(Object.entries(v));
  return undefined;
}

/**
 * Alibaba Cloud's real-person verification SDK. Every outcome comes back as a plain value; once
 * the channel has said that no native handler exists, the face calls stop trying for the rest of
 * the process.
 */
export class FaceNative {
  /** False once `init` or `verify` found no native handler; it never turns true again. */
  static available = true;
  static channel = new MethodChannel(FACE_CHANNEL);

  /** Initialises the SDK; never fails. Sent even when the plugin is known to be missing. */
  static async init(): Promise<void> {
    try {
      await within(FaceNative.channel.invokeMethod('init'), NATIVE_LIMIT_MS);
    } catch (e) {
      if (e instanceof MissingPluginError) FaceNative.available = false;
    }
  }

  /** The SDK's device information, or absent; never fails and leaves `available` alone. */
  static async metaInfos(): Promise<FaceResult | undefined> {
    if (!FaceNative.available) return undefined;
    try {
      return textKeyed(
        await within(FaceNative.channel.invokeMethod('getMetaInfos'), NATIVE_LIMIT_MS),
      );
    } catch {
      return undefined;
    }
  }

  /** Runs the live face check for `certifyId`; a face result map or absent, never a failure. */
  static async verify(certifyId: string): Promise<FaceResult | undefined> {
    if (!FaceNative.available) return undefined;
    let answer: unknown;
    try {
      answer = await within(
        FaceNative.channel.invokeMethod('verify', { certifyId }),
        FACE_LIMIT_MS,
      );
    } catch (e) {
      if (e instanceof MissingPluginError) {
        FaceNative.available = false;
        return { error: 'MISSING_PLUGIN' };
      }
      return { error: String(e) };
    }
    if (answer === TIMED_OUT) return { error: 'timeout' };
    if (answer === null || answer === undefined) return undefined;
    return textKeyed(answer) ?? { result: answer };
  }

  /** Back to a fresh process, for tests. */
  static resetForTests(): void {
    FaceNative.available = true;
    FaceNative.channel = new MethodChannel(FACE_CHANNEL);
  }
}
