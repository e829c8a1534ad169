// Result maps: the JSON objects both remote services answer with, and reading their fields.

export type ResultMap = Record<string, unknown>;

/**
 * The `code` of a result map the clients make themselves from a reply that is not a JSON object.
 * Such a reply is never a success, so a 2xx status is not taken over: those get -1, which no
 * HTTP status and no service code uses; any other status is kept.
 */
export const UNREADABLE_REPLY_CODE = -1;
export function localReplyCode(status: number): number {
  return status >= 200 && status <= 299 ? UNREADABLE_REPLY_CODE : status;
}

/** A plain JSON object (not null, not an array). */
export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of a value; null and undefined are absent. */
export function textOf(v: unknown): string | undefined {
  return v === null || v === undefined ? undefined : String(v);
}

/** The reply's `data`: an empty map when absent; raises when it is present but not a map. */
export function dataOf(reply: ResultMap): Record<string, unknown> {
  const d = reply.data;
  if (d === undefined || d === null) return {};
  if (!isMap(d)) throw new TypeError('reply data is not an object');
  return d;
}

/** An integer value as it stands, or one parsed from its text form (whole text, decimal). */
export function intOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  const t = textOf(v)?.trim();
  if (t === undefined || !/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Parses JSON, answering the value only when its top level is an object. */
export function parseObject(text: string): ResultMap | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isMap(v) ? v : undefined;
}

/** A value as a message line shows it: its text form, "null" when absent. */
export function shown(v: unknown): string {
  return textOf(v) ?? 'null';
}
