// Bridges to the native vendor SDKs, reached through named platform channels.
import { MethodChannel, MissingPluginError } from './platform/channel';
import { installFaceStandIn } from './platform/face_stand_in';
import { isMap } from './result_map';
import type { CaptchaResult } from './widgets/geetest_page';

export type { CaptchaResult } from './widgets/geetest_page';

export const GEETEST_CHANNEL = 'geetest_captcha';
const NATIVE_LIMIT_MS = 12_000;

const asMap = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

interface Pending {
  settle(value: CaptchaResult): void;
}

class TimeoutSignal {}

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
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<TimeoutSignal>((r) => {
      timer = setTimeout(() => r(new TimeoutSignal()), NATIVE_LIMIT_MS);
    });
    const clear = () => {
      if (GeetestNative.pending === slot) GeetestNative.pending = null;
    };
    try {
      const r = await Promise.race([GeetestNative.initAndVerify(captchaId, outcome), limit]);
      if (r instanceof TimeoutSignal) {
        clear();
        return { error: 'timeout' };
      }
      return r;
    } catch (e) {
      clear();
      if (e instanceof MissingPluginError) {
        GeetestNative.available = false;
        return undefined;
      }
      return { error: String(e) };
    } finally {
      clearTimeout(timer);
    }
  }

  private static async initAndVerify(
    captchaId: string,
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
    await GeetestNative.channel.invokeMethod('verify');
    return outcome;
  }

  private static bind(): void {
    if (GeetestNative.handlerBound) return;
    GeetestNative.handlerBound = true;
    GeetestNative.channel.setMethodCallHandler((method, rawArgs) => {
      const args = asMap(rawArgs);
      const slot = GeetestNative.pending;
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
      slot?.settle(value);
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

// The web build answers the face channel with a development stand-in when its setting is on;
// on a device this does nothing and the native plugin answers.
installFaceStandIn(FACE_CHANNEL);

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
      await FaceNative.channel.invokeMethod('init');
    } catch (e) {
      if (e instanceof MissingPluginError) FaceNative.available = false;
    }
  }

  /** The SDK's device information, or absent; never fails and leaves `available` alone. */
  static async metaInfos(): Promise<FaceResult | undefined> {
    if (!FaceNative.available) return undefined;
    try {
      return textKeyed(await FaceNative.channel.invokeMethod('getMetaInfos'));
    } catch {
      return undefined;
    }
  }

  /** Runs the live face check for `certifyId`; a face result map or absent, never a failure. */
  static async verify(certifyId: string): Promise<FaceResult | undefined> {
    if (!FaceNative.available) return undefined;
    let answer: unknown;
    try {
      answer = await FaceNative.channel.invokeMethod('verify', { certifyId });
    } catch (e) {
      if (e instanceof MissingPluginError) {
        FaceNative.available = false;
        return { error: 'MISSING_PLUGIN' };
      }
      return { error: String(e) };
    }
    if (answer === null || answer === undefined) return undefined;
    return textKeyed(answer) ?? { result: answer };
  }

  /** Back to a fresh process, for tests. */
  static resetForTests(): void {
    FaceNative.available = true;
    FaceNative.channel = new MethodChannel(FACE_CHANNEL);
  }
}
