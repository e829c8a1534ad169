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

export type BackendSettings = Pick<Settings, 'pepper'>;

export interface BackendDeps {
  db: Db;
  now: () => number;
  log: (line: string) => void;
}

interface BackendUser {
  tavo_uid: string;
  account_id: number;
  mobile: string;
}

/** Wrong payment passwords allowed per account within the window before the mirror stops checking. */
const maxPayPasswordFailures = 5;
const failureWindowMs = 10 * 60 * 1000;

export function createBackendService(settings: BackendSettings, deps: BackendDeps): Service {
  const { db, now, log } = deps;
  const service = createService({ name: 'backend', now, log });
  const { app } = service;
  const payFailures = new Map<number, number[]>();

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
         RETURNING tavo_uid, account_id, mobile`,
      )
      .get(`tv${randomHex(8)}`, account.id, account.mobile, deviceId, now(), now()) as BackendUser;
  }

  /**
   * The account a report or mirror is about: by tavo_uid when one is given, else by mobile; any
   * mobile or upstream id also given must agree with it.
   */
  function resolve(body: Body): { account: Account; user: BackendUser | undefined } {
    const tavoUid = text(body, 'tavo_uid');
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
    if (account === undefined) throw new Refusal(Code.noAccount, Msg.noAccount);
    if (
      (m !== null && m !== account.mobile) ||
      (upstreamUid !== null && upstreamUid !== 0 && upstreamUid !== account.id)
    ) {
      throw new Refusal(Code.mismatch, Msg.accountMismatch);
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
    const desc = optText(body, 'auth_desc');
    const { account, user } = resolve(body);
    // The report is a claim by the client; it is only mirrored when the account service agrees.
    const verified = (a: number) => a === 1 || a === 2;
    if (verified(auth) !== verified(account.auth))
      throw new Refusal(Code.mismatch, Msg.authMismatch);
    db.transaction(() => {
      db.prepare(
        'INSERT INTO verify_reports (tavo_uid, account_id, auth, auth_desc, received_at) VALUES (?, ?, ?, ?, ?)',
      ).run(user?.tavo_uid ?? null, account.id, auth, desc, now());
      if (user !== undefined) {
        db.prepare(
          'UPDATE backend_users SET auth = ?, auth_desc = ?, updated_at = ? WHERE tavo_uid = ?',
        ).run(account.auth, authDesc(account.auth), now(), user.tavo_uid);
      }
    })();
    return ok({ tavo_uid: user?.tavo_uid ?? '', auth: account.auth }, '已记录');
  });

  app.post('/api/v1/paypwd', async (req) => {
    const body = asBody(req.body);
    const password = text(body, 'pay_password', new Refusal(Code.invalidParam, Msg.badPayPassword));
    if (!/^\d{6}$/.test(password)) throw new Refusal(Code.invalidParam, Msg.badPayPassword);
    const { account } = resolve(body);
    if (account.pay_pwd_hash === null) throw new Refusal(Code.noPayPassword, Msg.noPayPassword);
    const recent = (payFailures.get(account.id) ?? []).filter((t) => now() - t < failureWindowMs);
    if (recent.length >= maxPayPasswordFailures)
      throw new Refusal(Code.tooFrequent, Msg.tooFrequent);
    // Unsigned and tokenless, so the mirror proves itself by knowing the password the account
    // service has just accepted; anything else could overwrite another user's mirror.
    if (!(await verifyPassword(settings.pepper, password, account.pay_pwd_hash))) {
      payFailures.set(account.id, [...recent, now()]);
      throw new Refusal(Code.payPasswordMismatch, Msg.payPasswordMismatch);
    }
    payFailures.delete(account.id);
    const hash = await hashPassword(settings.pepper, password);
    const user = ensureUser(account, null);
    db.prepare('UPDATE backend_users SET pay_pwd_hash = ?, updated_at = ? WHERE tavo_uid = ?').run(
      hash,
      now(),
      user.tavo_uid,
    );
    return ok({ tavo_uid: user.tavo_uid, pay_pwd_set: 1 }, '支付密码已同步');
  });

  return service;
}
