// Cryptographically secure random integers.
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
