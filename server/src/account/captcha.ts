// The captcha host's side: captcha ids handed out with a 4050 demand, challenges for the page's
// script, the proofs issued for answered challenges, and the passes that let a code request through.
// A captcha is demanded of one device for one mobile, and its pass is that device's alone: another
// device asking a code for the same mobile solves its own.
import type { Db } from '../db.ts';
import type { CaptchaPolicy } from '../settings.ts';
import { randomHex, randomToken, sameText, sha256 } from '../secrets.ts';

/** A passed captcha clears its device and mobile for this long under the "first" policy. */
export const clearanceMs = 10 * 60 * 1000;
const captchaIdLifetimeMs = 10 * 60 * 1000;
const challengeLifetimeMs = 5 * 60 * 1000;
const proofLifetimeMs = 5 * 60 * 1000;
/** A challenge is of use until its proof has lived too: answered in time, then checked in time. */
const lotLifetimeMs = challengeLifetimeMs + proofLifetimeMs;
/** Challenges one captcha id hands out: a person answers one, perhaps a second after a slip. */
export const maxLotsPerId = 5;

/**
 * Expired rows go, each by an index on its time, before a new one is added. A lot goes before the
 * captcha id it belongs to: no lot outlives its id's lifetime plus its own.
 */
export const pruneStatements = {
  lots: 'DELETE FROM captcha_lots WHERE issued_at <= ?',
  ids: 'DELETE FROM captcha_ids WHERE issued_at <= ?',
  passes: 'DELETE FROM captcha_passes WHERE passed_at <= ?',
} as const;

export interface Proof {
  lot_number: string;
  captcha_output: string;
  pass_token: string;
  gen_time: string;
}

interface LotRow {
  lot_number: string;
  captcha_id: string;
  challenge: string;
  issued_at: number;
  captcha_output: string | null;
  pass_token_digest: string | null;
  gen_time: string | null;
  answered_at: number | null;
  used_at: number | null;
}

export class Captcha {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly policy: CaptchaPolicy,
  ) {}

  /**
   * Whether a code request from this device for this mobile may go on without a new captcha: a
   * clearance to spend once the request is sure to be answered, or undefined when a captcha must
   * be passed first. Under "always", and for a request that must step up (`fresh`: the mobile or
   * the address is under attack), it uses up one pass the device earned in the last minutes;
   * under "first" one such pass clears the device for the mobile; "never" asks none but to step up.
   */
  clearance(mobile: string, device: string, fresh: boolean): { spend(): boolean } | undefined {
    const free = { spend: () => true };
    if (this.policy === 'never' && !fresh) return free;
    const since = this.now() - clearanceMs;
    if (this.policy === 'first' && !fresh) {
      const cleared = this.db
        .prepare(
          'SELECT 1 FROM captcha_passes WHERE device_id = ? AND mobile = ? AND passed_at > ? LIMIT 1',
        )
        .get(device, mobile, since);
      return cleared === undefined ? undefined : free;
    }
    const pass = this.db
      .prepare(
        `SELECT id FROM captcha_passes WHERE device_id = ? AND mobile = ? AND passed_at > ? AND used = 0
         ORDER BY id LIMIT 1`,
      )
      .get(device, mobile, since) as { id: number } | undefined;
    if (pass === undefined) return undefined;
    return {
      spend: () =>
        this.db.prepare('UPDATE captcha_passes SET used = 1 WHERE id = ? AND used = 0').run(pass.id)
          .changes === 1,
    };
  }

  /** Whether the device passed a captcha, for any mobile, in the last minutes. */
  vouched(device: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM captcha_passes WHERE device_id = ? AND passed_at > ? LIMIT 1')
        .get(device, this.now() - clearanceMs) !== undefined
    );
  }

  /** The id of a newly issued captcha for this device and mobile, to hand out with a demand. */
  issue(mobile: string, device: string): string {
    this.prune();
    const captchaId = randomHex(16);
    this.db
      .prepare(
        'INSERT INTO captcha_ids (captcha_id, mobile, device_id, issued_at) VALUES (?, ?, ?, ?)',
      )
      .run(captchaId, mobile, device, this.now());
    return captchaId;
  }

  private prune(): void {
    const t = this.now();
    this.db.transaction(() => {
      this.db.prepare(pruneStatements.lots).run(t - lotLifetimeMs);
      this.db.prepare(pruneStatements.ids).run(t - captchaIdLifetimeMs - lotLifetimeMs);
    })();
  }

  /**
   * The challenge for the page: the captcha id's challenge that is still waiting for its answer,
   * else a new one, at most `maxLotsPerId` in all; undefined for an unknown or stale captcha id
   * and for one whose challenges are used up.
   */
  load(captchaId: string): { lot_number: string; challenge: string } | undefined {
    const known = this.db
      .prepare('SELECT 1 FROM captcha_ids WHERE captcha_id = ? AND issued_at > ?')
      .get(captchaId, this.now() - captchaIdLifetimeMs);
    if (known === undefined) return undefined;
    return this.db.transaction(() => {
      this.db.prepare(pruneStatements.lots).run(this.now() - lotLifetimeMs);
      const waiting = this.db
        .prepare(
          `SELECT lot_number, challenge FROM captcha_lots
           WHERE captcha_id = ? AND answered_at IS NULL AND issued_at > ?
           ORDER BY issued_at DESC LIMIT 1`,
        )
        .get(captchaId, this.now() - challengeLifetimeMs) as
        { lot_number: string; challenge: string } | undefined;
      if (waiting !== undefined) return waiting;
      const issued = this.db
        .prepare('SELECT COUNT(*) AS n FROM captcha_lots WHERE captcha_id = ?')
        .get(captchaId) as { n: number };
      if (issued.n >= maxLotsPerId) return undefined;
      const lot = { lot_number: randomHex(16), challenge: randomHex(4) };
      this.db
        .prepare(
          'INSERT INTO captcha_lots (lot_number, captcha_id, challenge, issued_at) VALUES (?, ?, ?, ?)',
        )
        .run(lot.lot_number, captchaId, lot.challenge, this.now());
      return lot;
    })();
  }

  /** The proof for a correctly answered challenge; each challenge is answered once. */
  answer(captchaId: string, lotNumber: string, answer: string): Proof | undefined {
    const lot = this.db
      .prepare('SELECT * FROM captcha_lots WHERE lot_number = ?')
      .get(lotNumber) as LotRow | undefined;
    if (
      lot === undefined ||
      lot.captcha_id !== captchaId ||
      lot.answered_at !== null ||
      this.now() - lot.issued_at > challengeLifetimeMs ||
      !sameText(lot.challenge, answer)
    ) {
      return undefined;
    }
    const proof: Proof = {
      lot_number: lot.lot_number,
      captcha_output: randomToken() + randomToken(),
      pass_token: randomHex(32),
      gen_time: String(Math.floor(this.now() / 1000)),
    };
    const stored = this.db
      .prepare(
        `UPDATE captcha_lots SET captcha_output = ?, pass_token_digest = ?, gen_time = ?, answered_at = ?
         WHERE lot_number = ? AND answered_at IS NULL`,
      )
      .run(proof.captcha_output, sha256(proof.pass_token), proof.gen_time, this.now(), lotNumber);
    return stored.changes === 1 ? proof : undefined;
  }

  /**
   * Accepts a proof this host issued, once, for a captcha that was demanded of this device for
   * this mobile, and records the pass that lets the device's next code request through.
   */
  check(mobile: string, device: string, proof: Proof): boolean {
    const lot = this.db
      .prepare('SELECT * FROM captcha_lots WHERE lot_number = ?')
      .get(proof.lot_number) as LotRow | undefined;
    if (
      lot === undefined ||
      lot.answered_at === null ||
      lot.used_at !== null ||
      this.now() - lot.answered_at > proofLifetimeMs ||
      lot.captcha_output === null ||
      !sameText(lot.captcha_output, proof.captcha_output) ||
      lot.pass_token_digest === null ||
      !sameText(lot.pass_token_digest, sha256(proof.pass_token)) ||
      lot.gen_time !== proof.gen_time
    ) {
      return false;
    }
    const owner = this.db
      .prepare('SELECT mobile, device_id FROM captcha_ids WHERE captcha_id = ?')
      .get(lot.captcha_id) as { mobile: string; device_id: string } | undefined;
    if (owner?.mobile !== mobile || owner.device_id !== device) return false;
    return this.db.transaction(() => {
      const taken = this.db
        .prepare('UPDATE captcha_lots SET used_at = ? WHERE lot_number = ? AND used_at IS NULL')
        .run(this.now(), lot.lot_number);
      if (taken.changes !== 1) return false;
      this.db.prepare(pruneStatements.passes).run(this.now() - clearanceMs);
      this.db
        .prepare('INSERT INTO captcha_passes (mobile, device_id, passed_at) VALUES (?, ?, ?)')
        .run(mobile, device, this.now());
      return true;
    })();
  }
}
