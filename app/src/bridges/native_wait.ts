// What both native bridges share: a time limit on a channel call, and a reply read as a map.

/** How long a native call may take before the app stops waiting for it. */
export const NATIVE_LIMIT_MS = 12_000;

export const asMap = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

export const TIMED_OUT = Symbol('timed out');

/** `p`'s outcome, or `TIMED_OUT` when it has not settled within `ms`. */
export function within<T>(p: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof TIMED_OUT>((r) => (timer = setTimeout(r, ms, TIMED_OUT)));
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}
