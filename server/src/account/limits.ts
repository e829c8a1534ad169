// Fixed-window counters in the database: the request limits per device and per client address,
// the wrong-guess lock per mobile and the daily SMS cap per mobile all count here.
import type { Db } from '../db.ts';

export const pruneCounts = 'DELETE FROM rate_counts WHERE expires_at <= ?';

/**
 * Counts one hit in the bucket and answers the count within its current window, in one
 * statement: concurrent requests each see their own count.
 */
const hitStatement = `
INSERT INTO rate_counts (bucket, expires_at, hits) VALUES (@bucket, @now + @window, 1)
ON CONFLICT(bucket) DO UPDATE SET
  hits = CASE WHEN expires_at <= @now THEN 1 ELSE hits + 1 END,
  expires_at = CASE WHEN expires_at <= @now THEN @now + @window ELSE expires_at END
RETURNING hits`;

export class Counters {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Counts a hit and answers the bucket's count, this one included. Expired buckets go first. */
  hit(bucket: string, windowMs: number): number {
    const t = this.now();
    this.db.prepare(pruneCounts).run(t);
    const row = this.db.prepare(hitStatement).get({ bucket, now: t, window: windowMs }) as {
      hits: number;
    };
    return row.hits;
  }

  /** Takes back one hit counted in the bucket's current window. */
  refund(bucket: string): void {
    this.db
      .prepare(
        'UPDATE rate_counts SET hits = hits - 1 WHERE bucket = ? AND expires_at > ? AND hits > 0',
      )
      .run(bucket, this.now());
  }

  /** The bucket's count in its current window, without counting. */
  count(bucket: string): number {
    const row = this.db
      .prepare('SELECT hits FROM rate_counts WHERE bucket = ? AND expires_at > ?')
      .get(bucket, this.now()) as { hits: number } | undefined;
    return row?.hits ?? 0;
  }
}
