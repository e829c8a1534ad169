// The account service's request check: app id, timestamp window, signature over the body's sign
// string, and nonce replay.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db.ts';
import { asBody, type Body } from '../fields.ts';
import { Code, Msg, Refusal } from '../reply.ts';
import { sameText } from '../secrets.ts';
import { buildSignStr, makeSign, type Scalar } from '../signing.ts';

export const timestampWindowSec = 300;

export interface GuardSettings {
  appId: string;
  appSecret: string;
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return typeof v === 'string' ? v : undefined;
}

function badSignature(): Refusal {
  return new Refusal(Code.badSignature, Msg.badSignature, 401);
}

/** The body without its signStr, once the request has passed every check. */
export function checkSigned(
  req: FastifyRequest,
  settings: GuardSettings,
  db: Db,
  nowMs: number,
): Body {
  const body = asBody(req.body);
  if (header(req, 'x-app-id') !== settings.appId)
    throw new Refusal(Code.badSignature, Msg.badAppId, 401);

  const timestamp = header(req, 'x-timestamp') ?? '';
  const nowSec = Math.floor(nowMs / 1000);
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowSec - Number(timestamp)) > timestampWindowSec) {
    throw new Refusal(Code.badSignature, Msg.badTimestamp, 401);
  }
  const nonce = header(req, 'x-noncestr') ?? '';
  const sign = header(req, 'x-sign') ?? '';
  if (!/^[A-Za-z0-9]{1,64}$/.test(nonce) || !/^[0-9a-f]{32}$/.test(sign)) throw badSignature();

  const { signStr, ...rest } = body;
  if (typeof signStr !== 'string') throw badSignature();
  for (const v of Object.values(rest)) {
    if (v !== null && typeof v === 'object')
      throw new Refusal(Code.badRequest, Msg.badRequest, 400);
  }
  const expected = buildSignStr(rest as Record<string, Scalar>);
  if (signStr !== expected) throw badSignature();
  if (!sameText(sign, makeSign(expected, settings.appId, settings.appSecret, nonce, timestamp))) {
    throw badSignature();
  }

  // Only signed requests reach the nonce table, so forged traffic cannot fill it. A nonce is kept
  // for twice the window: any request old enough to reuse it is refused by its timestamp anyway.
  db.prepare('DELETE FROM nonces WHERE seen_at < ?').run(nowMs - 2 * timestampWindowSec * 1000);
  const fresh = db
    .prepare('INSERT OR IGNORE INTO nonces (nonce, seen_at) VALUES (?, ?)')
    .run(nonce, nowMs);
  if (fresh.changes === 0) throw new Refusal(Code.badSignature, Msg.replayed, 401);
  return rest;
}
