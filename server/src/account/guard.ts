// The account service's request check: the identifying headers, app id, timestamp window,
// signature over the body's sign string, and nonce replay.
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

/** Headers every client request carries besides the signature's own. */
export const identifyingHeaders = [
  'user-agent',
  'x-os-version',
  'x-device-name',
  'x-device-id',
  'x-app-version',
  'x-platform',
] as const;

const maxHeaderLength = 256;

/**
 * The first instant (ms) at which a request stamped `timestampSec` is refused by the window: until
 * then its nonce must be kept, or the same request could be accepted twice.
 */
export function nonceExpiry(timestampSec: number): number {
  return (timestampSec + timestampWindowSec + 1) * 1000;
}

function badSignature(): Refusal {
  return new Refusal(Code.badSignature, Msg.badSignature, 401);
}

export const pruneNonces = 'DELETE FROM nonces WHERE expires_at <= ?';

/** The device id the app sends: a UUID in lower case, 36 characters. */
const DEVICE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The body without its signStr, once the request has passed every check. `admit` runs once the
 * signature holds and before the nonce is kept: a request it refuses (by throwing) leaves no row.
 */
export function checkSigned(
  req: FastifyRequest,
  settings: GuardSettings,
  db: Db,
  nowMs: number,
  admit: (body: Body) => void = () => {},
): Body {
  for (const name of identifyingHeaders) {
    const v = header(req, name);
    if (v === undefined || v.trim() === '' || v.length > maxHeaderLength)
      throw new Refusal(Code.badRequest, `${Msg.missingHeader}：${name}`, 400);
  }
  if (!DEVICE_ID.test(header(req, 'x-device-id') ?? ''))
    throw new Refusal(Code.badRequest, `${Msg.badHeader}：x-device-id`, 400);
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
  if (!/^[A-Za-z0-9]{6}$/.test(nonce) || !/^[0-9a-f]{32}$/.test(sign)) throw badSignature();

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

  admit(rest);
  // Only signed requests reach the nonce table, so forged traffic cannot fill it. A nonce is kept
  // until its request's timestamp falls out of the window; the expired ones go by the index.
  db.prepare(pruneNonces).run(nowMs);
  const fresh = db
    .prepare('INSERT OR IGNORE INTO nonces (nonce, expires_at) VALUES (?, ?)')
    .run(nonce, nonceExpiry(Number(timestamp)));
  if (fresh.changes === 0) throw new Refusal(Code.badSignature, Msg.replayed, 401);
  return rest;
}
