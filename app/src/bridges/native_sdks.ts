// The bridge to Geetest's native captcha SDK, reached through its named platform channel. The face
// SDK's bridge is face_native.ts, apart, so the first page (which may run a captcha) carries only
// this one.
import { MethodChannel, MissingPluginError } from '../platform/channel';
import type { CaptchaResult } from '../widgets/geetest_page';
import { asMap, NATIVE_LIMIT_MS, TIMED_OUT, within } from './native_wait';

export type { CaptchaResult } from '../widgets/geetest_page';

export const GEETEST_CHANNEL = 'geetest_captcha';

interface Pending {
  settle(value: CaptchaResult): void;
  /** Set once the SDK has acknowledged this request's `initWithCaptcha`; call-backs before that
   * belong to an earlier client. */
  armed?: boolean;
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
