// Cryptographically secure random integers (Hermes has no crypto.getRandomValues of its own).
import { getRandomValues } from 'expo-crypto';

/** A uniform integer in [0, n), for 1 <= n <= 256, by rejection sampling over single bytes. */
export function secureRandomInt(n: number): number {
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new RangeError(`bad bound ${n}`);
  const limit = 256 - (256 % n);
  const buf = new Uint8Array(16);
  for (;;) {
    getRandomValues(buf);
    for (const b of buf) if (b < limit) return b % n;
  }
}
