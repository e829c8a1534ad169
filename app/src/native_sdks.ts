// Bridges to the native vendor SDKs, reached through named platform channels.
import { MethodChannel, MissingPluginError } from './platform/channel';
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
