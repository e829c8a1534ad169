// The account service's request signature: the canonical sign string and its MD5 signature.
import crypto from 'node:crypto';

export type Scalar = string | number | boolean | null;

/** The text form the client signs: texts as they stand, numbers in their plain decimal form. */
function textForm(v: string | number | boolean): string {
  return typeof v === 'string' ? v : String(v);
}

/**
 * Keeps the entries whose value is present and whose text form is not empty (so 0 stays in),
 * sorts their keys by UTF-16 code units (JavaScript's default comparison) and joins key=value
 * with "&", unescaped.
 */
export function buildSignStr(body: Readonly<Record<string, Scalar | undefined>>): string {
  return Object.keys(body)
    .filter((k) => {
      const v = body[k];
      return v !== null && v !== undefined && textForm(v) !== '';
    })
    .sort()
    .map((k) => `${k}=${textForm(body[k] as string | number | boolean)}`)
    .join('&');
}

export function makeSign(
  signStr: string,
  appId: string,
  secret: string,
  nonce: string,
  timestamp: string,
): string {
  return crypto
    .createHash('md5')
    .update(signStr + appId + secret + nonce + timestamp, 'utf8')
    .digest('hex');
}
