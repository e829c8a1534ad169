// The account-service stand-in: signed account operations, the captcha host and the loopback
// test endpoints (SMS inbox, face outcomes, unused ID-card numbers).
import { randomInt } from 'node:crypto';
import fs from 'node:fs/promises';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db.ts';
import { isUniqueViolation } from '../db.ts';
import { asBody, integer, isMobile, mobile, text, type Body } from '../fields.ts';
import { isValidIdCard, normalIdCard, unusedIdCard } from '../idcard.ts';
import { Code, Msg, Refusal, ok, type Reply } from '../reply.ts';
import { hashPassword, keyedDigest, randomHex } from '../secrets.ts';
import { addressKey, createService, send, type Service } from '../service.ts';
import { requestWindowMs, type Settings } from '../settings.ts';
import { Captcha } from './captcha.ts';
import { checkSigned } from './guard.ts';
import { Counters } from './limits.ts';
import { SmsCodes, type CodeCheck, type Purpose, type Requester } from './sms.ts';
import { accountByMobile, accountByToken, authDesc, openSession, type Account } from './store.ts';

export type AccountSettings = Pick<
  Settings,
  | 'appId'
  | 'appSecret'
  | 'captchaPolicy'
  | 'pepper'
  | 'gt4Path'
  | 'deviceLimit'
  | 'addressLimit'
  | 'guessLock'
  | 'smsDailyCap'
  | 'smsIntervalMs'
  | 'smsMobileCap'
  | 'listenHost'
  | 'connectionTimeoutMs'
  | 'requestTimeoutMs'
  | 'connectionLimit'
>;

export interface AccountDeps {
  db: Db;
  now: () => number;
  log: (line: string) => void;
}

/** A certify id is good for one face check within this time. */
const certificationLifetimeMs = 30 * 60 * 1000;
/** Certifications an account may have open (started, neither completed nor expired) at once. */
export const maxOpenCertifications = 3;
const maxNameLength = 32;
const maxMetaInfoLength = 16 * 1024;

/** A map, not an object: a type such as "constructor" or "__proto__" names no purpose. */
const smsPurposeByType: ReadonlyMap<string, Purpose> = new Map([
  ['1', 'login'],
  ['2', 'register'],
]);

/** Who sent a request: the device it names and the address it came from (an IPv6 one by its /64). */
type Caller = Requester;

function callerOf(req: FastifyRequest): Caller {
  const device = req.headers['x-device-id'];
  return {
    device: typeof device === 'string' ? device : '',
    address: addressKey(req.socket.remoteAddress),
  };
}

function maskMobile(m: string): string {
  return `${m.slice(0, 3)}****${m.slice(7)}`;
}

function userInfo(a: Account): Record<string, unknown> {
  return {
    id: a.id,
    mobile: a.mobile,
    auth: a.auth,
    auth_desc: authDesc(a.auth),
    pay_pwd_set: a.pay_pwd_hash === null ? 0 : 1,
    lottery_no: a.lottery_no,
    lottery_count: a.lottery_count,
  };
}

export function createAccountService(settings: AccountSettings, deps: AccountDeps): Service {
  const { db, now, log } = deps;
  const service = createService({
    name: 'account',
    now,
    log,
    browserDevPaths: ['/dev/face'],
    anyContentType: ['/captcha/verify'],
    listenHost: settings.listenHost,
    connectionTimeoutMs: settings.connectionTimeoutMs,
    requestTimeoutMs: settings.requestTimeoutMs,
    connectionLimit: settings.connectionLimit,
  });
  const { app } = service;
  const counters = new Counters(db, now);
  const sms = new SmsCodes(db, now, log, settings, counters);
  const captcha = new Captcha(db, now, settings.captchaPolicy);
  const tooFrequent = () => new Refusal(Code.tooFrequent, Msg.tooFrequent);

  /** How a request that is counted against the caller's limits may go on. */
  interface Admission {
    /** Its code request must pass a captcha of its own (the address is over its limit). */
    stepUp: boolean;
    /** It comes from a device without a recent captcha pass, over its address's limit. */
    unvouched: boolean;
  }

  type Handler = (
    body: Body,
    account: Account | undefined,
    caller: Caller,
    admission: Admission,
  ) => Reply | Promise<Reply>;

  const addressBucket = (caller: Caller) => `address:${caller.address}`;

  /**
   * Counts a request against its client address and its device; answers why it is refused, or
   * how it may go on. An address over its limit may be many people behind one NAT, so it is not
   * refused outright: a device that has passed a captcha in the last minutes goes on under its
   * own limit, and any other gets the captcha demand for a code request (sign-in and registration
   * have none to take, so they are refused), until the address reaches twice its limit. Over its
   * limit, a request from a device without a pass counts only in the address's own row, so
   * rotating device ids from one address adds no rows.
   */
  function admit(caller: Caller): { refusal: string } | Admission {
    const { addressLimit, deviceLimit } = settings;
    const deviceOver = () =>
      deviceLimit !== 0 && counters.hit(`device:${caller.device}`, requestWindowMs) > deviceLimit;
    const byDevice = { refusal: 'too many requests from this device' };
    const address = addressBucket(caller);
    if (addressLimit === 0 || counters.count(address) < addressLimit) {
      if (addressLimit !== 0) counters.hit(address, requestWindowMs);
      return deviceOver() ? byDevice : { stepUp: false, unvouched: false };
    }
    if (captcha.vouched(caller.device))
      return deviceOver() ? byDevice : { stepUp: true, unvouched: false };
    if (counters.hit(address, requestWindowMs) > 2 * addressLimit)
      return { refusal: 'too many requests from this address' };
    return { stepUp: true, unvouched: true };
  }

  interface OperationOptions {
    /** The whole authorization header must be a live token. */
    auth?: boolean;
    /** Counted against the caller's limits (the operations open to anyone who knows a mobile). */
    limited?: boolean;
    /** Takes a captcha demand (a code request): over its address's limit, it is asked one. */
    takesCaptcha?: boolean;
    /** Told of a request the limits refused, with the limit's words. */
    onRefused?: (body: Body, reason: string) => void;
  }

  /**
   * A signed operation. Its limits are counted once the signature holds and before the nonce is
   * kept, so a refused request leaves no row; a request for an operation that needs a token and
   * carries no live one counts against its address's limit like the open operations.
   */
  function operation(path: string, opts: OperationOptions, handler: Handler): void {
    const auth = opts.auth ?? false;
    app.post(path, async (req: FastifyRequest) => {
      const caller = callerOf(req);
      let account: Account | undefined;
      let admission: Admission = { stepUp: false, unvouched: false };
      const body = checkSigned(req, settings, db, now(), (signed) => {
        if (opts.limited) {
          const a = admit(caller);
          if ('refusal' in a) {
            opts.onRefused?.(signed, a.refusal);
            throw tooFrequent();
          }
          // Sign-in and registration have no captcha to take: over its address's limit, a
          // device without a pass is refused.
          if (a.unvouched && !opts.takesCaptcha) throw tooFrequent();
          admission = a;
        }
        if (auth) {
          const token = req.headers.authorization;
          account = typeof token === 'string' ? accountByToken(db, token, now()) : undefined;
          const limit = settings.addressLimit;
          if (
            account === undefined &&
            limit !== 0 &&
            counters.hit(addressBucket(caller), requestWindowMs) > limit
          )
            throw tooFrequent();
        }
      });
      if (auth && account === undefined)
        throw new Refusal(Code.unauthenticated, Msg.unauthenticated);
      return handler(body, account, caller, admission);
    });
  }

  const me = (a: Account | undefined): Account => a as Account;

  function smsCode(body: Body): string {
    // Any text that cannot be a code gets the same answer as a wrong code.
    return text(body, 'code', new Refusal(Code.badSmsCode, Msg.badSmsCode));
  }

  /** The id of the code that matched; a wrong code and a locked mobile are refusals. */
  function matched(check: CodeCheck): number {
    if (check === 'locked') throw tooFrequent();
    if (check === 'wrong') throw new Refusal(Code.badSmsCode, Msg.badSmsCode);
    return check.id;
  }

  /** The mobile and purpose of a code request, when they are well formed. */
  function codeRequest(body: Body): { mobile: string; purpose: Purpose } {
    const m = mobile(body);
    const purpose = smsPurposeByType.get(text(body, 'type'));
    if (purpose === undefined) throw new Refusal(Code.invalidParam, '参数错误：type');
    return { mobile: m, purpose };
  }

  const logRefusedRequest = (body: Body, reason: string) => {
    try {
      const { mobile: m, purpose } = codeRequest(body);
      sms.refused(m, purpose, reason);
    } catch {
      // Not a code request anyone could have meant: nothing to show.
    }
  };

  operation(
    '/api/auth/sendMsg',
    { limited: true, takesCaptcha: true, onRefused: logRefusedRequest },
    (body, _a, caller, admission) => {
      const { mobile: m, purpose } = codeRequest(body);
      const demand = () =>
        new Refusal(Code.captchaRequired, Msg.captchaRequired, 200, {
          captcha_id: captcha.issue(m, caller.device),
        });
      // A mobile or an address that has seen many wrong codes, or an address over its limit, asks
      // a captcha of every code request, whatever the device passed before.
      const fresh = admission.stepUp || sms.underAttack(m, caller);
      const clearance = captcha.clearance(m, caller.device, fresh);
      if (clearance === undefined) throw demand();
      // A request refused for coming too soon keeps its captcha pass for the next one.
      const refusal = sms.refusal(m, purpose, caller);
      if (refusal !== undefined) {
        sms.refused(m, purpose, refusal);
        throw tooFrequent();
      }
      if (!clearance.spend()) throw demand();
      const exists = accountByMobile(db, m) !== undefined;
      if (purpose === 'login' && !exists) throw new Refusal(Code.noAccount, Msg.noAccount);
      if (purpose === 'register' && exists)
        throw new Refusal(Code.alreadyRegistered, Msg.alreadyRegistered);
      sms.send(m, purpose, caller);
      return ok({}, '验证码已发送');
    },
  );

  operation('/api/geetest/check', {}, (body, _a, caller) => {
    const type = text(body, 'type');
    if (type !== 'register' && type !== 'login')
      throw new Refusal(Code.invalidParam, '参数错误：type');
    const m = mobile(body);
    const failed = new Refusal(Code.captchaFailed, Msg.captchaFailed);
    const field = (k: string): string => {
      const v = body[k];
      if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
      if (typeof v !== 'string' || v === '') throw failed;
      return v;
    };
    const proof = {
      lot_number: field('lot_number'),
      captcha_output: field('captcha_output'),
      pass_token: field('pass_token'),
      gen_time: field('gen_time'),
    };
    if (!captcha.check(m, caller.device, proof)) throw failed;
    return ok({}, '验证通过');
  });

  // Sign-in and registration check the code before they look at accounts: a wrong code gets the
  // same answer whether or not the mobile, or the referrer, has an account.

  operation('/api/auth/login', { limited: true }, (body, _a, caller) => {
    const m = mobile(body);
    const code = smsCode(body);
    if (text(body, 'type') !== '1') throw new Refusal(Code.invalidParam, '参数错误：type');
    const codeId = matched(sms.check(m, 'login', code, caller));
    // A sign-in code goes only to the mobile of an account (sendMsg), so this is a safeguard.
    const account = accountByMobile(db, m);
    if (account === undefined) throw new Refusal(Code.noAccount, Msg.noAccount);
    if (!sms.consume(codeId)) throw new Refusal(Code.badSmsCode, Msg.badSmsCode);
    sms.remember(m, caller.device);
    const token = openSession(db, account.id, now());
    return ok({ token, id: account.id, mobile: account.mobile }, '登录成功');
  });

  operation('/api/auth/register', { limited: true }, (body, _a, caller) => {
    const m = mobile(body);
    const code = smsCode(body);
    const referrerText =
      body.referrerMobile === undefined || body.referrerMobile === null
        ? ''
        : text(body, 'referrerMobile');
    const referrerMobile = referrerText.trim();
    // The referrer's form says nothing about any account; whether it has one is told only
    // once the code is right, as is whether the mobile has one already. A refused referrer
    // leaves the code usable.
    if (referrerMobile !== '') {
      if (!isMobile(referrerMobile)) throw new Refusal(Code.invalidReferrer, Msg.referrerInvalid);
      if (referrerMobile === m) throw new Refusal(Code.invalidReferrer, Msg.referrerSelf);
    }
    const codeId = matched(sms.check(m, 'register', code, caller));
    if (accountByMobile(db, m) !== undefined)
      throw new Refusal(Code.alreadyRegistered, Msg.alreadyRegistered);
    let referrer: Account | undefined;
    if (referrerMobile !== '') {
      referrer = accountByMobile(db, referrerMobile);
      if (referrer === undefined) throw new Refusal(Code.invalidReferrer, Msg.referrerUnknown);
    }
    try {
      return db.transaction(() => {
        if (!sms.consume(codeId)) throw new Refusal(Code.badSmsCode, Msg.badSmsCode);
        // A referred registration earns one extra lottery number for each side.
        const count = referrer === undefined ? 1 : 2;
        const created = db
          .prepare(
            'INSERT INTO accounts (mobile, lottery_count, referrer_id, created_at) VALUES (?, ?, ?, ?) RETURNING id',
          )
          .get(m, count, referrer?.id ?? null, now()) as { id: number };
        const lotteryNo = `NO.${String(created.id - 10000).padStart(4, '0')}`;
        db.prepare('UPDATE accounts SET lottery_no = ? WHERE id = ?').run(lotteryNo, created.id);
        if (referrer !== undefined) {
          db.prepare('UPDATE accounts SET lottery_count = lottery_count + 1 WHERE id = ?').run(
            referrer.id,
          );
        }
        sms.remember(m, caller.device);
        const token = openSession(db, created.id, now());
        return ok(
          { token, id: created.id, mobile: m, lottery_no: lotteryNo, lottery_count: count },
          '注册成功，抽签号已发放',
        );
      })();
    } catch (e) {
      if (isUniqueViolation(e)) throw new Refusal(Code.alreadyRegistered, Msg.alreadyRegistered);
      throw e;
    }
  });

  operation('/api/users/info', { auth: true }, (_body, a) => ok(userInfo(me(a))));

  operation('/api/users/v2/authAndRpToken', { auth: true }, (body, a) => {
    const account = me(a);
    if (integer(body, 'rp_type') !== 1) throw new Refusal(Code.invalidParam, '参数错误：rp_type');
    integer(body, 'extra_id');
    const metaInfo = text(body, 'metaInfo');
    if (metaInfo.length > maxMetaInfoLength)
      throw new Refusal(Code.invalidParam, '参数错误：metaInfo');
    const name = text(body, 'id_card_name', new Refusal(Code.invalidParam, Msg.badName)).trim();
    if (name === '' || name.length > maxNameLength)
      throw new Refusal(Code.invalidParam, Msg.badName);
    const idCard = text(body, 'id_card_num', new Refusal(Code.badIdCard, Msg.badIdCard)).trim();
    if (!isValidIdCard(idCard)) throw new Refusal(Code.badIdCard, Msg.badIdCard);
    if (account.auth === 1 || account.auth === 2)
      throw new Refusal(Code.alreadyVerified, Msg.alreadyVerified);
    const digest = keyedDigest(settings.pepper, normalIdCard(idCard));
    const holder = db.prepare('SELECT id FROM accounts WHERE id_card_digest = ?').get(digest) as
      { id: number } | undefined;
    if (holder !== undefined && holder.id !== account.id)
      throw new Refusal(Code.idCardTaken, Msg.idCardTaken);
    const certifyId = randomHex(16);
    const bizId = `biz${randomHex(12)}`;
    const opened = db.transaction(() => {
      const stale = now() - certificationLifetimeMs;
      db.prepare(
        'DELETE FROM certifications WHERE account_id = ? AND completed_at IS NULL AND created_at <= ?',
      ).run(account.id, stale);
      const open = db
        .prepare(
          'SELECT COUNT(*) AS n FROM certifications WHERE account_id = ? AND completed_at IS NULL',
        )
        .get(account.id) as { n: number };
      if (open.n >= maxOpenCertifications) return false;
      db.prepare(
        'INSERT INTO certifications (certify_id, biz_id, account_id, id_card_digest, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(certifyId, bizId, account.id, digest, now());
      return true;
    })();
    if (!opened) throw new Refusal(Code.tooFrequent, Msg.tooManyCertifications);
    return ok({ token: certifyId, BizId: bizId });
  });

  operation('/api/users/v2/rpSuccess', { auth: true }, (body, a) => {
    const account = me(a);
    const bizId = text(body, 'BizId');
    const cert = db
      .prepare('SELECT * FROM certifications WHERE biz_id = ? AND account_id = ?')
      .get(bizId, account.id) as
      | {
          certify_id: string;
          id_card_digest: string;
          face_passed: number | null;
          created_at: number;
          completed_at: number | null;
        }
      | undefined;
    if (cert === undefined) throw new Refusal(Code.noCertification, Msg.noCertification);
    // A verified account keeps the ID card it was verified with: no receipt, not even a repeat
    // of the one that verified it, may bind another.
    if (account.auth === 1 || account.auth === 2 || cert.completed_at !== null)
      throw new Refusal(Code.alreadyVerified, Msg.alreadyVerified);
    if (now() - cert.created_at > certificationLifetimeMs)
      throw new Refusal(Code.noCertification, Msg.noCertification);
    if (cert.face_passed === null) throw new Refusal(Code.faceNotDone, Msg.faceNotDone);
    if (cert.face_passed !== 1) throw new Refusal(Code.faceFailed, Msg.faceFailed);
    try {
      const verified = db.transaction(() => {
        const set = db
          .prepare(
            'UPDATE accounts SET auth = 1, id_card_digest = ? WHERE id = ? AND auth NOT IN (1, 2)',
          )
          .run(cert.id_card_digest, account.id);
        if (set.changes !== 1) return false;
        db.prepare('UPDATE certifications SET completed_at = ? WHERE certify_id = ?').run(
          now(),
          cert.certify_id,
        );
        return true;
      })();
      if (!verified) throw new Refusal(Code.alreadyVerified, Msg.alreadyVerified);
    } catch (e) {
      if (isUniqueViolation(e)) throw new Refusal(Code.idCardTaken, Msg.idCardTaken);
      throw e;
    }
    return ok({ auth: 1, auth_desc: authDesc(1) }, '实名认证成功');
  });

  operation('/api/system/logoutSendMsg', { auth: true }, (_body, a, caller) => {
    const account = me(a);
    const refusal = sms.refusal(account.mobile, 'paypwd', caller);
    if (refusal !== undefined) {
      sms.refused(account.mobile, 'paypwd', refusal);
      throw tooFrequent();
    }
    sms.send(account.mobile, 'paypwd', caller);
    return ok({ mobile: maskMobile(account.mobile) }, '验证码已发送');
  });

  operation('/api/users/setPayPwd', { auth: true }, async (body, a, caller) => {
    const account = me(a);
    const code = smsCode(body);
    const password = text(body, 'password', new Refusal(Code.invalidParam, Msg.badPayPassword));
    if (!/^\d{6}$/.test(password)) throw new Refusal(Code.invalidParam, Msg.badPayPassword);
    if (body.password2 !== password) throw new Refusal(Code.invalidParam, Msg.payPasswordDiffers);
    matched(sms.check(account.mobile, 'paypwd', code, caller));
    const hash = await hashPassword(settings.pepper, password);
    // Matched again after the hash: a concurrent request may have used the code or this device
    // may have been sent a newer one meanwhile, and only its latest unused code may set the
    // password.
    const again = sms.check(account.mobile, 'paypwd', code, caller);
    const stored = db.transaction(() => {
      if (typeof again !== 'object' || !sms.consume(again.id)) return false;
      // When it was set tells the backend's mirror which password it may still take.
      db.prepare('UPDATE accounts SET pay_pwd_hash = ?, pay_pwd_set_at = ? WHERE id = ?').run(
        hash,
        now(),
        account.id,
      );
      return true;
    })();
    if (!stored) throw new Refusal(Code.badSmsCode, Msg.badSmsCode);
    return ok({ pay_pwd_set: 1 }, '支付密码设置成功');
  });

  // The captcha host. Not signed: the captcha page calls it, and its proofs are checked above.

  app.get('/gt4.js', async (_req, reply) => {
    const script = await fs.readFile(settings.gt4Path, 'utf8').catch(() => undefined);
    if (script === undefined) return send(reply, { code: Code.notFound, msg: Msg.notFound }, 404);
    return reply
      .header('content-type', 'application/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(script);
  });

  app.get('/captcha/load', async (req) => {
    const q = req.query as Record<string, unknown>;
    const captchaId = typeof q.captcha_id === 'string' ? q.captcha_id : '';
    const lot = captcha.load(captchaId);
    if (lot === undefined) throw new Refusal(Code.captchaFailed, '验证已失效，请重新获取验证码');
    return ok({ captcha_id: captchaId, lot_number: lot.lot_number, challenge: lot.challenge });
  });

  app.post('/captcha/verify', async (req) => {
    const body = asBody(req.body);
    const proof = captcha.answer(
      text(body, 'captcha_id'),
      text(body, 'lot_number'),
      text(body, 'answer'),
    );
    if (proof === undefined) throw new Refusal(Code.captchaFailed, Msg.captchaFailed);
    return ok({ ...proof });
  });

  // Loopback test endpoints.
  service.devRoutes((dev) => {
    dev.get('/sms', async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      const m = typeof q.mobile === 'string' ? q.mobile : '';
      const latest = sms.inbox(m);
      if (latest === undefined)
        return send(reply, { code: Code.notFound, msg: '没有发给该手机号的验证码' }, 404);
      return ok({ code: latest.code, purpose: latest.purpose, sent_at: latest.sent_at });
    });

    // One ID-card number verifies one account, so every walk through verification on a kept
    // database needs a number of its own: one that no account holds and no check is open for.
    dev.get('/idcard', async (_req, reply) => {
      const held = db.prepare(
        `SELECT EXISTS (SELECT 1 FROM accounts WHERE id_card_digest = @digest)
           OR EXISTS (SELECT 1 FROM certifications WHERE id_card_digest = @digest) AS held`,
      );
      const taken = (id: string) =>
        (held.get({ digest: keyedDigest(settings.pepper, normalIdCard(id)) }) as { held: number })
          .held !== 0;
      const id = unusedIdCard(taken, randomInt);
      if (id === undefined) return send(reply, { code: Code.internal, msg: Msg.internal }, 500);
      return ok({ id_card_num: id });
    });

    dev.post('/face', async (req, reply) => {
      const body = asBody(req.body);
      const certifyId = text(body, 'certifyId');
      if (typeof body.passed !== 'boolean')
        throw new Refusal(Code.invalidParam, '参数错误：passed');
      const updated = db
        .prepare(
          'UPDATE certifications SET face_passed = ? WHERE certify_id = ? AND completed_at IS NULL',
        )
        .run(body.passed ? 1 : 0, certifyId);
      if (updated.changes === 0)
        return send(reply, { code: Code.notFound, msg: 'certifyId 不存在或已完成' }, 404);
      return ok({ certifyId, passed: body.passed });
    });
  });

  return service;
}
