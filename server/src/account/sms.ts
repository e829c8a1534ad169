// SMS codes: six digits, valid five minutes; only the latest code of a mobile and purpose counts
// (and is kept). A mobile gets one code a minute whatever the purpose, and a few a day. A code
// dies for a device after a few wrong guesses from it, so another device's guesses cannot kill
// the owner's code; many wrong guesses at one mobile, from any devices, lock its codes for a while.
import type { Db } from '../db.ts';
import { randomDigits, sameText } from '../secrets.ts';
import { dailyWindowMs, guessWindowMs, type Settings } from '../settings.ts';
import type { Counters } from './limits.ts';

export type Purpose = 'login' | 'register' | 'paypwd';

export const codeLifetimeMs = 5 * 60 * 1000;
/** Wrong guesses one device may make at one code. */
export const maxFailuresPerDevice = 5;

export type SmsLimits = Pick<Settings, 'guessLock' | 'smsDailyCap' | 'smsIntervalMs'>;

/** What a code check came to: the id of the matching code, a wrong code, or a locked mobile. */
export type CodeCheck = { id: number } | 'wrong' | 'locked';

interface CodeRow {
  id: number;
  code: string;
  sent_at: number;
  used: number;
}

const guessBucket = (mobile: string) => `guess:${mobile}`;
const sentBucket = (mobile: string) => `sms:${mobile}`;

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
    private readonly limits: SmsLimits,
    private readonly counters: Counters,
  ) {}

  private latest(mobile: string, purpose: Purpose): CodeRow | undefined {
    return this.db
      .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
      .get(mobile, purpose) as CodeRow | undefined;
  }

  /**
   * False when a code of any purpose went to this mobile within the interval, or when the mobile
   * has had its codes for the day.
   */
  maySend(mobile: string): boolean {
    const last = this.db
      .prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE mobile = ?')
      .get(mobile) as { at: number | null };
    if (last.at !== null && this.now() - last.at < this.limits.smsIntervalMs) return false;
    const cap = this.limits.smsDailyCap;
    return cap === 0 || this.counters.count(sentBucket(mobile)) < cap;
  }

  /**
   * Sends (that is, logs: the dev stack's only delivery) a new code, which replaces the
   * mobile's earlier code of the purpose. Call maySend first.
   */
  send(mobile: string, purpose: Purpose): void {
    const code = randomDigits(6);
    this.db.transaction(() => {
      const { id } = this.db
        .prepare(
          'INSERT INTO sms_codes (mobile, purpose, code, sent_at) VALUES (?, ?, ?, ?) RETURNING id',
        )
        .get(mobile, purpose, code, this.now()) as { id: number };
      this.db
        .prepare('DELETE FROM sms_codes WHERE mobile = ? AND purpose = ? AND id < ?')
        .run(mobile, purpose, id);
      this.counters.hit(sentBucket(mobile), dailyWindowMs);
    })();
    this.log(`[sms] ${mobile} ${purpose} code ${code}`);
  }

  /** Whether the mobile has seen so many wrong codes lately that its codes are not checked. */
  locked(mobile: string): boolean {
    const lock = this.limits.guessLock;
    return lock !== 0 && this.counters.count(guessBucket(mobile)) >= lock;
  }

  /**
   * Checks `code` against the latest code of the mobile and purpose, for a request from
   * `device`. A wrong guess counts against the code for that device and against the mobile.
   * The caller consumes a matching id with `consume` in its own transaction.
   */
  check(mobile: string, purpose: Purpose, code: string, device: string): CodeCheck {
    if (this.locked(mobile)) return 'locked';
    const row = this.latest(mobile, purpose);
    if (row === undefined || row.used !== 0 || this.now() - row.sent_at > codeLifetimeMs)
      return 'wrong';
    const guesses = this.db
      .prepare('SELECT failures FROM sms_guesses WHERE code_id = ? AND device_id = ?')
      .get(row.id, device) as { failures: number } | undefined;
    if ((guesses?.failures ?? 0) >= maxFailuresPerDevice) return 'wrong';
    if (sameText(row.code, code)) return { id: row.id };
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO sms_guesses (code_id, device_id, failures) VALUES (?, ?, 1)
           ON CONFLICT(code_id, device_id) DO UPDATE SET failures = failures + 1`,
        )
        .run(row.id, device);
      this.counters.hit(guessBucket(mobile), guessWindowMs);
    })();
    return 'wrong';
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
