// The bridge to Alibaba Cloud's real-person verification SDK, reached through its named platform
// channel.
import { MethodChannel, MissingPluginError } from '../platform/channel';
import { isMap } from '../result_map';
import { NATIVE_LIMIT_MS, TIMED_OUT, within } from './native_wait';

/**
 * How long the app waits for a face check's answer: past the longest the SDK itself stays on its
 * page (it leaves by itself after 15 idle minutes), so only an answer the module lost runs out.
 */
export const FACE_LIMIT_MS = 16 * 60_000;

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
