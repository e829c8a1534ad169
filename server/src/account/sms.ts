// SMS codes: six digits, valid five minutes. Each device that asks for a code of a mobile and
// purpose gets a code of its own, checked only for that device, and only its latest counts (and is
// kept): a code another device asks for never replaces or voids it, and a guess from one device
// is never checked against another's code. Each limit on sending counts the one who asks as well
// as the number: a device, and a client address, get one sign-in or registration code a minute
// for a mobile and a few a day, so an outsider's requests spend the outsider's allowance and not
// the owner's; devices new to a mobile share a daily cap for it. The owner's own devices (those
// that have signed in to the mobile) are counted by themselves alone, never with their address or
// the new devices, so no one behind the same address can spend their codes; and the signed-in
// owner's payment-password codes have an allowance of their own.
//
// A code dies for its device after a few wrong guesses. Wrong guesses also count per device, per
// client address and per mobile: a device past the lock has its code checks refused for the hour;
// once a mobile, or the address a check comes from, has seen that many, only a device that has
// not been guessing at the mobile is checked (from a guessing address, only one that signed in to
// it before or asked for a code of its own), and the mobile's code requests must pass a captcha
// of their own.
import type { Db } from '../db.ts';
import { randomDigits, sameText } from '../secrets.ts';
import { dailyWindowMs, guessWindowMs, type Settings } from '../settings.ts';
import type { Counters } from './limits.ts';

export type Purpose = 'login' | 'register' | 'paypwd';

export const codeLifetimeMs = 5 * 60 * 1000;
/** Wrong guesses one device may make at one code. */
export const maxFailuresPerDevice = 5;

export type SmsLimits = Pick<
  Settings,
  'guessLock' | 'smsDailyCap' | 'smsIntervalMs' | 'smsMobileCap'
>;

/** Who asks for or checks a code: the device it names, and its client address (addressKey). */
export interface Requester {
  device: string;
  address: string;
}

/** What a code check came to: the id of the matching code, a wrong code, or a refused check. */
export type CodeCheck = { id: number } | 'wrong' | 'locked';

interface CodeRow {
  id: number;
  code: string;
  sent_at: number;
  used: number;
  device_id: string | null;
}

const smallNumbers = [
  'no',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
];
const howMany = (n: number) => smallNumbers[n] ?? String(n);

/** "one a minute", "one every 30 s": a limit's interval in the terminal's words. */
function intervalWords(ms: number): string {
  return ms === 60_000 ? 'one a minute' : `one every ${ms / 1000} s`;
}

const buckets = {
  gapByDevice: (m: string, r: Requester) => `sms:gap:device:${m}:${r.device}`,
  gapByAddress: (m: string, r: Requester) => `sms:gap:address:${m}:${r.address}`,
  dayByDevice: (m: string, r: Requester) => `sms:day:device:${m}:${r.device}`,
  dayByAddress: (m: string, r: Requester) => `sms:day:address:${m}:${r.address}`,
  dayNewDevices: (m: string) => `sms:day:new:${m}`,
  gapPayment: (m: string) => `sms:gap:paypwd:${m}`,
  dayPayment: (m: string) => `sms:day:paypwd:${m}`,
  guessesByDevice: (r: Requester) => `guess:device:${r.device}`,
  guessesByAddress: (r: Requester) => `guess:address:${r.address}`,
  guessesAtMobile: (m: string) => `guess:mobile:${m}`,
  guessesAtMobileByDevice: (m: string, r: Requester) => `guess:mobile:${m}:${r.device}`,
};

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
    private readonly limits: SmsLimits,
    private readonly counters: Counters,
  ) {}

  /** The latest code of the mobile and purpose that the device asked for. */
  private latest(mobile: string, purpose: Purpose, device: string): CodeRow | undefined {
    return this.db
      .prepare(
        'SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? AND device_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(mobile, purpose, device) as CodeRow | undefined;
  }

  private live(row: CodeRow): boolean {
    return row.used === 0 && this.now() - row.sent_at <= codeLifetimeMs;
  }

  /** Whether any device holds a live code of the mobile and purpose. */
  private anyLive(mobile: string, purpose: Purpose): boolean {
    return (
      this.db
        .prepare(
          'SELECT 1 FROM sms_codes WHERE mobile = ? AND purpose = ? AND used = 0 AND sent_at >= ? LIMIT 1',
        )
        .get(mobile, purpose, this.now() - codeLifetimeMs) !== undefined
    );
  }

  /** Whether the device has signed in to, or registered, the mobile. */
  known(mobile: string, device: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM known_devices WHERE mobile = ? AND device_id = ?')
        .get(mobile, device) !== undefined
    );
  }

  /** Records a device that has just signed in to, or registered, the mobile. */
  remember(mobile: string, device: string): void {
    this.db
      .prepare(
        `INSERT INTO known_devices (mobile, device_id, seen_at) VALUES (?, ?, ?)
         ON CONFLICT(mobile, device_id) DO UPDATE SET seen_at = excluded.seen_at`,
      )
      .run(mobile, device, this.now());
  }

  /**
   * Why a code of this purpose may not go to the mobile for this requester now (the words the
   * terminal shows), or undefined when it may.
   */
  refusal(mobile: string, purpose: Purpose, who: Requester): string | undefined {
    const { smsIntervalMs: gap, smsDailyCap: cap, smsMobileCap: newCap } = this.limits;
    const has = (bucket: string) => this.counters.count(bucket) > 0;
    const full = (bucket: string, max: number) => max !== 0 && this.counters.count(bucket) >= max;
    if (purpose === 'paypwd') {
      if (gap !== 0 && has(buckets.gapPayment(mobile))) return `${intervalWords(gap)} per number`;
      if (full(buckets.dayPayment(mobile), cap)) return `${howMany(cap)} a day per number`;
      return undefined;
    }
    const stranger = !this.known(mobile, who.device);
    if (gap !== 0 && has(buckets.gapByDevice(mobile, who)))
      return `${intervalWords(gap)} per number and device`;
    if (stranger && gap !== 0 && has(buckets.gapByAddress(mobile, who)))
      return `${intervalWords(gap)} per number and address`;
    if (full(buckets.dayByDevice(mobile, who), cap))
      return `${howMany(cap)} a day per number and device`;
    if (stranger && full(buckets.dayByAddress(mobile, who), cap))
      return `${howMany(cap)} a day per number and address`;
    if (stranger && full(buckets.dayNewDevices(mobile), newCap))
      return `${howMany(newCap)} a day per number from devices new to it`;
    return undefined;
  }

  /**
   * Sends (that is, logs: the dev stack's only delivery) a new code, which replaces the earlier
   * code of the mobile and purpose that the same device asked for (other devices' codes stand),
   * and counts it against the requester's allowances. Call `refusal` first.
   */
  send(mobile: string, purpose: Purpose, who: Requester): void {
    const code = randomDigits(6);
    const { smsIntervalMs: gap } = this.limits;
    const stranger = purpose !== 'paypwd' && !this.known(mobile, who.device);
    const spent =
      purpose === 'paypwd'
        ? [buckets.dayPayment(mobile)]
        : [
            buckets.dayByDevice(mobile, who),
            ...(stranger ? [buckets.dayByAddress(mobile, who), buckets.dayNewDevices(mobile)] : []),
          ];
    const gaps =
      gap === 0
        ? []
        : purpose === 'paypwd'
          ? [buckets.gapPayment(mobile)]
          : [
              buckets.gapByDevice(mobile, who),
              ...(stranger ? [buckets.gapByAddress(mobile, who)] : []),
            ];
    this.db.transaction(() => {
      const { id } = this.db
        .prepare(
          'INSERT INTO sms_codes (mobile, purpose, code, sent_at, device_id) VALUES (?, ?, ?, ?, ?) RETURNING id',
        )
        .get(mobile, purpose, code, this.now(), who.device) as { id: number };
      // The device's earlier codes go, and so do the codes of other devices that have expired.
      this.db
        .prepare(
          `DELETE FROM sms_codes WHERE mobile = ? AND purpose = ? AND id < ?
             AND (device_id IS ? OR sent_at < ?)`,
        )
        .run(mobile, purpose, id, who.device, this.now() - codeLifetimeMs);
      for (const b of spent) this.counters.hit(b, dailyWindowMs);
      for (const b of gaps) this.counters.hit(b, gap);
    })();
    this.log(`[sms] ${mobile} ${purpose} code ${code}`);
  }

  /** Logs a code request that a limit refused, with the limit's words. */
  refused(mobile: string, purpose: Purpose, reason: string): void {
    this.log(`[sms] ${mobile} ${purpose} refused: ${reason}`);
  }

  /**
   * Whether the mobile, or the address a request comes from, has seen so many wrong codes this
   * hour that a code request must pass a captcha of its own.
   */
  underAttack(mobile: string, who: Requester): boolean {
    const lock = this.limits.guessLock;
    return (
      lock !== 0 &&
      (this.counters.count(buckets.guessesAtMobile(mobile)) >= lock ||
        this.counters.count(buckets.guessesByAddress(who)) >= lock)
    );
  }

  /**
   * Checks `code` against the latest code of the mobile and purpose that `who`'s device asked
   * for; no other device's code is ever compared. A wrong guess counts against that code for the
   * device, and against the device, the address and the mobile. A device with no live code of its
   * own cannot be right, but its wrong code still counts as a guess while some other device holds
   * a live code of the mobile, as a guess at that code would. The caller consumes a matching id
   * with `consume` in its own transaction.
   */
  check(mobile: string, purpose: Purpose, code: string, who: Requester): CodeCheck {
    const own = this.latest(mobile, purpose, who.device);
    const lock = this.limits.guessLock;
    if (lock !== 0) {
      const reached = (bucket: string) => this.counters.count(bucket) >= lock;
      if (reached(buckets.guessesByDevice(who))) return 'locked';
      const fromGuessingAddress = reached(buckets.guessesByAddress(who));
      if (fromGuessingAddress || reached(buckets.guessesAtMobile(mobile))) {
        const guessing = this.counters.count(buckets.guessesAtMobileByDevice(mobile, who)) > 0;
        const vouched = !fromGuessingAddress || own !== undefined || this.known(mobile, who.device);
        if (guessing || !vouched) return 'locked';
      }
    }
    const target = own !== undefined && this.live(own) ? own : undefined;
    if (target !== undefined) {
      const guesses = this.db
        .prepare('SELECT failures FROM sms_guesses WHERE code_id = ? AND device_id = ?')
        .get(target.id, who.device) as { failures: number } | undefined;
      if ((guesses?.failures ?? 0) >= maxFailuresPerDevice) return 'wrong';
      if (sameText(target.code, code)) return { id: target.id };
    } else if (!this.anyLive(mobile, purpose)) {
      return 'wrong';
    }
    this.db.transaction(() => {
      if (target !== undefined)
        this.db
          .prepare(
            `INSERT INTO sms_guesses (code_id, device_id, failures) VALUES (?, ?, 1)
             ON CONFLICT(code_id, device_id) DO UPDATE SET failures = failures + 1`,
          )
          .run(target.id, who.device);
      for (const b of [
        buckets.guessesByDevice(who),
        buckets.guessesByAddress(who),
        buckets.guessesAtMobile(mobile),
        buckets.guessesAtMobileByDevice(mobile, who),
      ])
        this.counters.hit(b, guessWindowMs);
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
