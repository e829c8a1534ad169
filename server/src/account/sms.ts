// SMS codes: six digits, valid five minutes, one per minute per mobile and purpose; only the
// latest code of a mobile and purpose counts, and it dies after a few wrong guesses.
import type { Db } from '../db.ts';
import { randomDigits, sameText } from '../secrets.ts';

export type Purpose = 'login' | 'register' | 'paypwd';

export const codeLifetimeMs = 5 * 60 * 1000;
export const resendIntervalMs = 60 * 1000;
const maxFailures = 5;

interface CodeRow {
  id: number;
  code: string;
  sent_at: number;
  used: number;
  failures: number;
}

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  private latest(mobile: string, purpose: Purpose): CodeRow | undefined {
    return this.db
      .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
      .get(mobile, purpose) as CodeRow | undefined;
  }

  /** False when a code of this purpose went to this mobile less than a minute ago. */
  maySend(mobile: string, purpose: Purpose): boolean {
    const last = this.latest(mobile, purpose);
    return last === undefined || this.now() - last.sent_at >= resendIntervalMs;
  }

  /** Sends (that is, logs: the dev stack's only delivery) a new code. Call maySend first. */
  send(mobile: string, purpose: Purpose): void {
    const code = randomDigits(6);
    this.db
      .prepare('INSERT INTO sms_codes (mobile, purpose, code, sent_at) VALUES (?, ?, ?, ?)')
      .run(mobile, purpose, code, this.now());
    this.log(`[sms] ${mobile} ${purpose} code ${code}`);
  }

  /**
   * The id of the latest code when `code` matches it and it is still usable, else undefined; a wrong
   * guess counts against the code. The caller consumes the id with `consume` in its own transaction.
   */
  match(mobile: string, purpose: Purpose, code: string): number | undefined {
    const row = this.latest(mobile, purpose);
    if (row === undefined || row.used !== 0 || this.now() - row.sent_at > codeLifetimeMs)
      return undefined;
    if (row.failures >= maxFailures) return undefined;
    if (!sameText(row.code, code)) {
      this.db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE id = ?').run(row.id);
      return undefined;
    }
    return row.id;
  }

  /** True when this call used the code up (false when a concurrent request got there first). */
  consume(id: number): boolean {
    return (
      this.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(id).changes ===
      1
    );
  }

  /** The latest code sent to a mobile, for the loopback inbox. */
  inbox(mobile: string): { code: string; purpose: string; sent_at: number } | undefined {
    return this.db
      .prepare(
        'SELECT code, purpose, sent_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1',
      )
      .get(mobile) as { code: string; purpose: string; sent_at: number } | undefined;
  }
}
