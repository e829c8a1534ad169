// The app-backend stand-in: the session mirror under our own account id (tavo_uid), verification
// reports and the payment-password mirror. Unsigned JSON POSTs; the account service's records,
// in the same database, are the authority it checks claims against.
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
import { hashPassword, randomHex, verifyPassword } from '../secrets.ts';
import { createService, type Service } from '../service.ts';
import type { Settings } from '../settings.ts';
import {
  accountById,
  accountByMobile,
  accountByToken,
  authDesc,
  type Account,
} from '../account/store.ts';

export type BackendSettings = Pick<
  Settings,
  'pepper' | 'listenHost' | 'connectionTimeoutMs' | 'requestTimeoutMs' | 'connectionLimit'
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

/** Payment-password checks allowed per account within the window; later attempts go unchecked. */
export const maxPayPasswordAttempts = 5;
export const attemptWindowMs = 10 * 60 * 1000;
/** The mirror takes a password only this soon after the account service set it, and once. */
export const mirrorWindowMs = 10 * 60 * 1000;
const maxTavoUidLength = 64;
const maxAuthDescLength = 32;
/** The verification states the account service gives: 0 not verified, 1 and 2 verified. */
const knownAuthStates: readonly number[] = [0, 1, 2];

/**
 * Counts one attempt for the account and answers the count within the current window, in one
 * statement: concurrent attempts each see their own count, before any of them is checked.
 */
const countAttempt = `
INSERT INTO paypwd_attempts (account_id, window_start, attempts) VALUES (@account, @now, 1)
ON CONFLICT(account_id) DO UPDATE SET
  attempts = CASE WHEN window_start <= @now - @window THEN 1 ELSE attempts + 1 END,
  window_start = CASE WHEN window_start <= @now - @window THEN @now ELSE window_start END
RETURNING attempts`;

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

  /**
   * The account a report or mirror is about: by tavo_uid when one is given, else by mobile; any
   * mobile or upstream id also given must agree with it. Absent for an unknown account and for
   * one the other fields disagree with: neither call may tell an outsider which it was.
   */
  function resolve(body: Body): { account: Account; user: BackendUser | undefined } | undefined {
    const tavoUid = text(body, 'tavo_uid');
    if (tavoUid.length > maxTavoUidLength)
      throw new Refusal(Code.invalidParam, '参数错误：tavo_uid');
    const m = optMobile(body);
    const upstreamUid = optInteger(body, 'upstream_uid');
    let account: Account | undefined;
    let user: BackendUser | undefined;
    if (tavoUid !== '') {
      user = db.prepare('SELECT * FROM backend_users WHERE tavo_uid = ?').get(tavoUid) as
        BackendUser | undefined;
      account = user === undefined ? undefined : accountById(db, user.account_id);
    } else if (m !== null) {
      account = accountByMobile(db, m);
      user = account === undefined ? undefined : userByAccount(account.id);
    } else {
      throw new Refusal(Code.invalidParam, Msg.missingAccountInfo);
    }
    if (account === undefined) return undefined;
    if (
      (m !== null && m !== account.mobile) ||
      (upstreamUid !== null && upstreamUid !== 0 && upstreamUid !== account.id)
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

  app.post('/api/v1/verify', async (req) => {
    const body = asBody(req.body);
    const auth = integer(body, 'auth');
    if (!knownAuthStates.includes(auth)) throw new Refusal(Code.invalidParam, '参数错误：auth');
    const desc = optText(body, 'auth_desc');
    if (desc !== null && desc.length > maxAuthDescLength)
      throw new Refusal(Code.invalidParam, '参数错误：auth_desc');
    // The app reads nothing of this reply, and the call takes no token: every well-formed report
    // gets the same answer, so it tells no one whether a mobile has an account, which tavo_uid it
    // has or whether it is verified. A report is only recorded when the account service agrees,
    // and what it records is what the account service says: the caller's own text is not kept.
    const received = ok({}, '已收到');
    const found = resolve(body);
    if (found === undefined) return received;
    const { account, user } = found;
    const verified = (a: number) => a === 1 || a === 2;
    if (verified(auth) !== verified(account.auth)) return received;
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
    return received;
  });

  app.post('/api/v1/paypwd', async (req) => {
    const body = asBody(req.body);
    const password = text(body, 'pay_password', new Refusal(Code.invalidParam, Msg.badPayPassword));
    if (!/^\d{6}$/.test(password)) throw new Refusal(Code.invalidParam, Msg.badPayPassword);
    const nothingPending = new Refusal(Code.noPayPassword, Msg.noPayPassword);
    // Unknown or mismatched accounts get the answer an account with nothing to mirror gets.
    const found = resolve(body);
    if (found === undefined) throw nothingPending;
    const { account, user } = found;
    // Unsigned and tokenless, so the mirror proves itself by knowing the password the account
    // service has just accepted. It asks the account service when that was: only a password set
    // in the last minutes and not yet mirrored is taken, so outside that window, and after the
    // app's own mirror, no guess is ever checked.
    const setAt = account.pay_pwd_set_at;
    const synced = user?.pay_pwd_synced_at ?? null;
    const pending =
      account.pay_pwd_hash !== null &&
      setAt !== null &&
      now() - setAt < mirrorWindowMs &&
      (synced === null || synced < setAt);
    if (!pending) throw nothingPending;
    const { attempts } = db
      .prepare(countAttempt)
      .get({ account: account.id, now: now(), window: attemptWindowMs }) as { attempts: number };
    if (attempts > maxPayPasswordAttempts) throw new Refusal(Code.tooFrequent, Msg.tooFrequent);
    if (!(await verifyPassword(settings.pepper, password, account.pay_pwd_hash as string)))
      throw new Refusal(Code.payPasswordMismatch, Msg.payPasswordMismatch);
    const hash = await hashPassword(settings.pepper, password);
    const mirrored = ensureUser(account, null);
    db.transaction(() => {
      db.prepare('DELETE FROM paypwd_attempts WHERE account_id = ?').run(account.id);
      db.prepare(
        'UPDATE backend_users SET pay_pwd_hash = ?, pay_pwd_synced_at = ?, updated_at = ? WHERE tavo_uid = ?',
      ).run(hash, now(), now(), mirrored.tavo_uid);
    })();
    return ok({ tavo_uid: mirrored.tavo_uid, pay_pwd_set: 1 }, '支付密码已同步');
  });

  return service;
}
