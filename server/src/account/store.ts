// Accounts and their sessions; the backend reads these too, to check the tokens it is handed.
import type { Db } from '../db.ts';
import { randomToken, sha256 } from '../secrets.ts';

export interface Account {
  id: number;
  mobile: string;
  lottery_no: string | null;
  lottery_count: number;
  referrer_id: number | null;
  auth: number;
  id_card_digest: string | null;
  pay_pwd_hash: string | null;
  pay_pwd_set_at: number | null;
  created_at: number;
}

/** Sessions last a month, as a phone app's sign-in would. */
export const sessionLifetimeMs = 30 * 24 * 3600 * 1000;

export function accountByMobile(db: Db, mobile: string): Account | undefined {
  return db.prepare('SELECT * FROM accounts WHERE mobile = ?').get(mobile) as Account | undefined;
}

export function accountById(db: Db, id: number): Account | undefined {
  return db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as Account | undefined;
}

export function accountByToken(db: Db, token: string, now: number): Account | undefined {
  if (token === '') return undefined;
  return db
    .prepare(
      `SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id
       WHERE s.token_digest = ? AND s.created_at > ?`,
    )
    .get(sha256(token), now - sessionLifetimeMs) as Account | undefined;
}

export const pruneSessions = 'DELETE FROM sessions WHERE created_at <= ?';

/** A new token for the account; only its digest is kept. Expired sessions go first. */
export function openSession(db: Db, accountId: number, now: number): string {
  const token = randomToken();
  db.prepare(pruneSessions).run(now - sessionLifetimeMs);
  db.prepare('INSERT INTO sessions (token_digest, account_id, created_at) VALUES (?, ?, ?)').run(
    sha256(token),
    accountId,
    now,
  );
  return token;
}

export function authDesc(auth: number): string {
  return auth === 1 || auth === 2 ? '已实名认证' : '未实名认证';
}
