// Reading what the face SDK hands back: the device information sent with the ID, the outcome of a
// check, and the text the status box and the diagnostic line show for it.
import type { FaceResult } from '../bridges/native_sdks';
import { intOf, isMap, shown, textOf } from '../result_map';

/** Named in the fallback device information the account service gets without the SDK's own. */
export const UI_TOOLKIT = 'react-native';

/** A value as the diagnostic line writes it: maps as `{key: value, …}`, lists as `[…]`. */
export function plainText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof Map) return plainText(Object.fromEntries(v));
  if (Array.isArray(v)) return `[${v.map(plainText).join(', ')}]`;
  if (isMap(v)) {
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${plainText(x)}`)
      .join(', ')}}`;
  }
  return String(v);
}

/** The device information sent with the ID: the SDK's own, else a small object of ours. */
export function metaInfoText(meta: FaceResult | undefined, deviceId: string): string {
  let text = '';
  if (meta !== undefined) {
    try {
      text = JSON.stringify(meta);
    } catch {
      // Values JSON cannot carry (big integers, cycles) still leave a readable description.
      text = plainText(meta);
    }
  }
  if (text === '' || text === '{}') {
    text = JSON.stringify({ os: 'android', platform: UI_TOOLKIT, deviceId });
  }
  return text;
}

/** The code and reason in a face result's `result`: "code,reason…" or a bare integer code. */
export function readFaceOutcome(raw: unknown): {
  code: number | undefined;
  reason: string | undefined;
} {
  if (typeof raw === 'string' && raw.includes(',')) {
    const [first = '', ...rest] = raw.split(',');
    return { code: intOf(first.trim()), reason: rest.join(',').trim() };
  }
  if (typeof raw === 'number' && Number.isInteger(raw)) return { code: raw, reason: undefined };
  return { code: undefined, reason: undefined };
}

/** What the status box says about a face check that did not yield a receipt; absent when passed. */
export function faceCheckStatus(face: FaceResult | undefined): string | undefined {
  if (face === undefined) return '实人认证 SDK 未接入，仅拿到 certifyId';
  if (face.error !== undefined && face.error !== null) return `刷脸失败：${shown(face.error)}`;
  const raw = face.result;
  const { code, reason } = readFaceOutcome(raw);
  if (code !== 1000) {
    return `刷脸未通过：code=${code ?? '?'} reason=${reason ?? textOf(raw) ?? 'unknown'}`;
  }
  return undefined;
}
