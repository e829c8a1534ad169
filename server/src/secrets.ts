// Random identifiers, digests and the password hash shared by both services.
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const scryptParams = { N: 16384, r: 8, p: 1 } as const;
const keyLength = 32;

export function randomToken(): string {
  return crypto.randomBytes(24).toString('base64url');
}

export function randomHex(bytes: number): string {
  return crypto.randomBytes(bytes).toString('hex');
}

export function randomDigits(count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += String(crypto.randomInt(0, 10));
  return out;
}

/** Tokens and pass tokens are stored only as this digest, so a copy of the database signs in no one. */
export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

/** A keyed digest for values that must be matched but never stored in the clear (ID-card numbers). */
export function keyedDigest(pepper: string, text: string): string {
  return crypto.createHmac('sha256', pepper).update(text, 'utf8').digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * Salted scrypt over a peppered HMAC of the password: the salt defeats precomputed tables, the
 * pepper (a setting, never in the database) makes a stolen database alone useless for guessing
 * six-digit passwords.
 */
export async function hashPassword(pepper: string, password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(keyedDigest(pepper, password), salt, keyLength, scryptParams);
  const { N, r, p } = scryptParams;
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(
  pepper: string,
  password: string,
  stored: string,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, keyB64] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyB64, 'base64');
  const key = await scrypt(
    keyedDigest(pepper, password),
    Buffer.from(saltB64, 'base64'),
    expected.length,
    {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    },
  );
  return crypto.timingSafeEqual(key, expected);
}
