// Typed reading of JSON request bodies; every mistake becomes a readable refusal.
import { Code, Msg, Refusal } from './reply.ts';

export type Body = Record<string, unknown>;

/** Set by the body parser when the bytes were not JSON, so the handler can answer in its own words. */
export const notJson = Symbol('notJson');

export function asBody(raw: unknown): Body {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Refusal(Code.badRequest, Msg.badRequest, 400);
  }
  return raw as Body;
}

/** The body's own entry: a key such as "constructor" names nothing a body did not send. */
function entry(body: Body, key: string): unknown {
  return Object.hasOwn(body, key) ? body[key] : undefined;
}

function param(key: string): Refusal {
  return new Refusal(Code.invalidParam, `参数错误：${key}`);
}

export function text(body: Body, key: string, refusal: Refusal = param(key)): string {
  const v = entry(body, key);
  if (typeof v !== 'string') throw refusal;
  return v;
}

/** A text that may be absent or null; both read as null. */
export function optText(body: Body, key: string, refusal: Refusal = param(key)): string | null {
  const v = entry(body, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw refusal;
  return v;
}

export function integer(body: Body, key: string, refusal: Refusal = param(key)): number {
  const v = entry(body, key);
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw refusal;
  return v;
}

export function optInteger(body: Body, key: string, refusal: Refusal = param(key)): number | null {
  const v = entry(body, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw refusal;
  return v;
}

export function isMobile(v: string): boolean {
  return /^\d{11}$/.test(v);
}

export function mobile(body: Body, key = 'mobile'): string {
  const v = text(body, key, new Refusal(Code.invalidParam, Msg.badMobile));
  if (!isMobile(v)) throw new Refusal(Code.invalidParam, Msg.badMobile);
  return v;
}

export function optMobile(body: Body, key = 'mobile'): string | null {
  const v = optText(body, key, new Refusal(Code.invalidParam, Msg.badMobile));
  if (v !== null && !isMobile(v)) throw new Refusal(Code.invalidParam, Msg.badMobile);
  return v;
}
