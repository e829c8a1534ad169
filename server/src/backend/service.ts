// The app-backend stand-in: the session mirror under our own account id (tavo_uid), verification
// reports and the payment-password mirror. Unsigned JSON POSTs; the account service's records,
// in the same database, are the authority it checks claims against. The two calls that take no
// token answer alike, and in the same time, whatever the state of the account they name: the
// report is recorded after its reply, and the mirror checks a password against a decoy hash when
// it has none to check. Both count against the client address's limit.
import type { Db } from '../db.ts';
import {
  asBody,
  integer,
  optInteger,
  optMobile,
  mobile,
  optText,
  text,
  type Body,
} from '../fields.ts';
import { Code, Msg, Refusal, ok } from '../reply.ts';
import { Counters } from '../account/limits.ts';
import { hashPassword, randomHex, verifyPassword } from '../secrets.ts';
import { addressKey, createService, type Service } from '../service.ts';
import { requestWindowMs, type Settings } from '../settings.ts';
import {
  accountById,
  accountByMobile,
  accountByToken,
  authDesc,
  type Account,
} from '../account/store.ts';

export type BackendSettings = Pick<
  Settings,
  | 'pepper'
  | 'listenHost'
  | 'connectionTimeoutMs'
  | 'requestTimeoutMs'
  | 'connectionLimit'
  | 'addressLimit'
>;

export interface BackendDeps {
  db: Db;
  now: () => number;
  log: (line: string) => void;
}

interface BackendUser {
  tavo_uid: string;
  account_id: number;
  mobile: string;
  pay_pwd_synced_at: number | null;
}

/**
 * Wrong payment passwords one client address may offer the mirror within the window, whatever
 * accounts they name; later attempts go unchecked. Counted before each check, and given back
 * when the password was right.
 */
export const maxPayPasswordAttempts = 5;
export const attemptWindowMs = 10 * 60 * 1000;
/** The mirror takes a password only this soon after the account service set it, and once. */
export const mirrorWindowMs = 10 * 60 * 1000;
const maxTavoUidLength = 64;
const maxAuthDescLength = 32;
/** The verification states the account service gives: 0 not verified, 1 and 2 verified. */
const knownAuthStates: readonly number[] = [0, 1, 2];

export function createBackendService(settings: BackendSettings, deps: BackendDeps): Service {
  const { db, now, log } = deps;
  const service = createService({
    name: 'backend',
    now,
    log,
    listenHost: settings.listenHost,
    connectionTimeoutMs: settings.connectionTimeoutMs,
    requestTimeoutMs: settings.requestTimeoutMs,
    connectionLimit: settings.connectionLimit,
  });
  const { app } = service;
  const counters = new Counters(db, now);
  // What a password offered for an account with nothing to mirror is checked against, so that
  // the check takes the same time as a real one.
  const decoy = hashPassword(settings.pepper, randomHex(8));

  /** Counts a request against its client address; refused once the address has made too many. */
  function limit(address: string): void {
    const max = settings.addressLimit;
    if (max !== 0 && counters.hit(`backend:address:${address}`, requestWindowMs) > max)
      throw new Refusal(Code.tooFrequent, Msg.tooFrequent);
  }

  function userByAccount(accountId: number): BackendUser | undefined {
    return db.prepare('SELECT * FROM backend_users WHERE account_id = ?').get(accountId) as
      BackendUser | undefined;
  }

  /** The account's backend record, created on first contact; its tavo_uid never changes. */
  function ensureUser(account: Account, deviceId: string | null): BackendUser {
    return db
      .prepare(
        `INSERT INTO backend_users (tavo_uid, account_id, mobile, device_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(account_id) DO UPDATE SET
           mobile = excluded.mobile,
           device_id = COALESCE(excluded.device_id, backend_users.device_id),
           updated_at = excluded.updated_at
         RETURNING tavo_uid, account_id, mobile, pay_pwd_synced_at`,
      )
      .get(`tv${randomHex(8)}`, account.id, account.mobile, deviceId, now(), now()) as BackendUser;
  }

  /** Which account a report or mirror names: its fields, read and checked for form only. */
  interface Target {
    tavoUid: string;
    mobile: string | null;
    upstreamUid: number | null;
  }

  function target(body: Body): Target {
    const tavoUid = text(body, 'tavo_uid');
    if (tavoUid.length > maxTavoUidLength)
      throw new Refusal(Code.invalidParam, '参数错误：tavo_uid');
    const m = optMobile(body);
    const upstreamUid = optInteger(body, 'upstream_uid');
    if (tavoUid === '' && m === null) throw new Refusal(Code.invalidParam, Msg.missingAccountInfo);
    return { tavoUid, mobile: m, upstreamUid };
  }

  /**
   * The account a report or mirror is about: by tavo_uid when one is given, else by mobile; any
   * mobile or upstream id also given must agree with it. Absent for an unknown account and for
   * one the other fields disagree with: neither call may tell an outsider which it was.
   */
  function resolve(t: Target): { account: Account; user: BackendUser | undefined } | undefined {
    let account: Account | undefined;
    let user: BackendUser | undefined;
    if (t.tavoUid !== '') {
      user = db.prepare('SELECT * FROM backend_users WHERE tavo_uid = ?').get(t.tavoUid) as
        BackendUser | undefined;
      account = user === undefined ? undefined : accountById(db, user.account_id);
    } else {
      account = accountByMobile(db, t.mobile as string);
      user = account === undefined ? undefined : userByAccount(account.id);
    }
    if (account === undefined) return undefined;
    if (
      (t.mobile !== null && t.mobile !== account.mobile) ||
      (t.upstreamUid !== null && t.upstreamUid !== 0 && t.upstreamUid !== account.id)
    ) {
      return undefined;
    }
    return { account, user };
  }

  app.post('/api/v1/session', async (req) => {
    const body = asBody(req.body);
    const m = mobile(body);
    const upstreamUid = integer(body, 'upstream_uid');
    const token = text(body, 'token', new Refusal(Code.unauthenticated, Msg.unauthenticated));
    const deviceId = text(body, 'device_id');
    if (deviceId.length > 64) throw new Refusal(Code.invalidParam, '参数错误：device_id');
    const account = accountByToken(db, token, now());
    if (account === undefined) throw new Refusal(Code.unauthenticated, Msg.unauthenticated);
    if (account.mobile !== m || (upstreamUid !== 0 && upstreamUid !== account.id)) {
      throw new Refusal(Code.mismatch, Msg.accountMismatch);
    }
    const user = ensureUser(account, deviceId);
    return ok({ tavo_uid: user.tavo_uid, mobile: account.mobile, upstream_uid: account.id });
  });

  /** Records a report the account service agrees with, as the account service has it. */
  function record(t: Target, auth: number): void {
    const found = resolve(t);
    if (found === undefined) return;
    const { account, user } = found;
    const verified = (a: number) => a === 1 || a === 2;
    if (verified(auth) !== verified(account.auth)) return;
    db.transaction(() => {
      db.prepare(
        `INSERT INTO verify_reports (tavo_uid, account_id, auth, auth_desc, received_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(account_id) DO UPDATE SET tavo_uid = excluded.tavo_uid, auth = excluded.auth,
           auth_desc = excluded.auth_desc, received_at = excluded.received_at`,
      ).run(user?.tavo_uid ?? null, account.id, account.auth, authDesc(account.auth), now());
      if (user !== undefined) {
        db.prepare(
          'UPDATE backend_users SET auth = ?, auth_desc = ?, updated_at = ? WHERE tavo_uid = ?',
        ).run(account.auth, authDesc(account.auth), now(), user.tavo_uid);
      }
    })();
  }

  app.post('/api/v1/verify', async (req) => {
    const body = asBody(req.body);
    const auth = integer(body, 'auth');
    if (!knownAuthStates.includes(auth)) throw new Refusal(Code.invalidParam, '参数错误：auth');
    const desc = optText(body, 'auth_desc');
    if (desc !== null && desc.length > maxAuthDescLength)
      throw new Refusal(Code.invalidParam, '参数错误：auth_desc');
    const t = target(body);
    limit(addressKey(req.socket.remoteAddress));
    // The app reads nothing of this reply, and the call takes no token: every well-formed report
    // gets the same answer at once, and the account is looked up only after it has gone, so
    // neither the answer nor its time tells anyone whether a mobile has an account, which
    // tavo_uid it has or whether it is verified. A report is only recorded when the account
    // service agrees, and what it records is what the account service says: the caller's own
    // text is not kept.
    setImmediate(() => {
      try {
        record(t, auth);
      } catch (e) {
        log(`[backend] error recording a verification report: ${(e as Error).message}`);
      }
    });
    return ok({}, '已收到');
  });

  app.post('/api/v1/paypwd', async (req) => {
    const body = asBody(req.body);
    const password = text(body, 'pay_password', new Refusal(Code.invalidParam, Msg.badPayPassword));
    if (!/^\d{6}$/.test(password)) throw new Refusal(Code.invalidParam, Msg.badPayPassword);
    const t = target(body);
    const address = addressKey(req.socket.remoteAddress);
    limit(address);
    // Unsigned and tokenless, so the mirror proves itself by knowing the password the account
    // service has just accepted. Only a password set in the last minutes and not yet mirrored is
    // taken. Every other offer, a wrong password included, gets one answer after one password
    // check, so that no one learns from it when an account has a password waiting. The tries
    // count against the client address, before the check: an outsider spends its own and never
    // the app's.
    const tries = `backend:paypwd:${address}`;
    if (counters.hit(tries, attemptWindowMs) > maxPayPasswordAttempts)
      throw new Refusal(Code.tooFrequent, Msg.tooFrequent);
    const found = resolve(t);
    const account = found?.account;
    const setAt = account?.pay_pwd_set_at ?? null;
    const synced = found?.user?.pay_pwd_synced_at ?? null;
    const pending =
      account !== undefined &&
      account.pay_pwd_hash !== null &&
      setAt !== null &&
      now() - setAt < mirrorWindowMs &&
      (synced === null || synced < setAt);
    const against = pending ? (account.pay_pwd_hash as string) : await decoy;
    const right = await verifyPassword(settings.pepper, password, against);
    if (!pending || !right) throw new Refusal(Code.payPasswordMismatch, Msg.payPasswordMismatch);
    counters.refund(tries);
    const hash = await hashPassword(settings.pepper, password);
    const mirrored = ensureUser(account, null);
    db.prepare(
      'UPDATE backend_users SET pay_pwd_hash = ?, pay_pwd_synced_at = ?, updated_at = ? WHERE tavo_uid = ? AND (pay_pwd_synced_at IS NULL OR pay_pwd_synced_at < ?)',
    ).run(hash, now(), now(), mirrored.tavo_uid, setAt);
    return ok({ tavo_uid: mirrored.tavo_uid, pay_pwd_set: 1 }, '支付密码已同步');
  });

  return service;
}
