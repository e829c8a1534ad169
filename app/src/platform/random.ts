// Cryptographically secure random integers, and the random UUIDs made of them.
import { fillRandom } from './random_source';

/** A uniform integer in [0, n), for 1 <= n <= 256, by rejection sampling over single bytes. */
export function secureRandomInt(n: number): number {
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new RangeError(`bad bound ${n}`);
  const limit = 256 - (256 % n);
  const buf = new Uint8Array(16);
  for (;;) {
    fillRandom(buf);
    for (const b of buf) if (b < limit) return b % n;
  }
}

const hex = (n: number): string => {
  let s = '';
  for (let i = 0; i < n; i++) s += secureRandomInt(16).toString(16);
  return s;
};

/** A random version-4 UUID in canonical lower-case form, each digit a secure random draw. */
export function randomUuid(): string {
  const variant = (secureRandomInt(4) + 8).toString(16);
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}
