/*
 * Tests the backend that mirrors accounts of the account service: session syncs hand out a
 * tavo_uid, verification reports are recorded when the account service bears them out, and payment
 * passwords are accepted only if they match the one held there. Accounts and passwords are first
 * set up through the account service, then offered to the backend, and replies and database rows
 * are compared. Most groups share one harness; tests that use up address limits or restart the
 * service start their own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { register, startHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

const session = (body: Record<string, unknown>) => h.backend('/api/v1/session', body);

/**
 * Registers an account and sets its payment password with a texted code, leaving it ready to be
 * mirrored. The default harness is the file-level one, so a group that declares its own h has to
 * pass it. Each call moves that harness's clock by 61 seconds, which also ages passwords set and
 * tries made earlier.
 */
async function withPayPassword(password: string, harness = h) {
  const h = harness;
  const user = await register(h);
  h.advance(61_000); // one code a minute: the registration code went just now
  assert.equal(
    (await h.call('/api/system/logoutSendMsg', {}, { token: user.token })).json.code,
    200,
  );
  const code = await h.sms(user.mobile);
  const r = await h.call(
    '/api/users/setPayPwd',
    { code, password, password2: password },
    { token: user.token },
  );
  assert.equal(r.json.code, 200, r.text);
  return user;
}

describe('session mirror', () => {
  test('one tavo_uid per account, whichever device or upstream id form syncs', async () => {
    const user = await register(h);
    const first = await session({
      mobile: user.mobile,
      upstream_uid: user.id,
      token: user.token,
      device_id: 'dev-a',
    });
    assert.equal(first.json.code, 200, first.text);
    const uid = first.json.data.tavo_uid;
    assert.equal(typeof uid, 'string');
    assert.notEqual(uid, '');
    // An upstream id of 0 is accepted beside the real one, and neither it nor the new device may
    // lead to a second tavo_uid.
    const again = await session({
      mobile: user.mobile,
      upstream_uid: 0,
      token: user.token,
      device_id: 'dev-b',
    });
    assert.equal(again.json.data.tavo_uid, uid);
    // Another account on the first device gets a tavo_uid of its own, so the device id does not
    // decide it.
    const other = await register(h);
    const o = await session({
      mobile: other.mobile,
      upstream_uid: 0,
      token: other.token,
      device_id: 'dev-a',
    });
    assert.notEqual(o.json.data.tavo_uid, uid);
  });

  test('concurrent first syncs of one account agree on its tavo_uid', async () => {
    const user = await register(h);
    // Eight syncs race to create the record, and a set of size 1 means that all got the same id. A
    // refused sync could not slip through: without data in its reply, reading tavo_uid throws.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        session({ mobile: user.mobile, upstream_uid: 0, token: user.token, device_id: 'd' }),
      ),
    );
    assert.equal(new Set(replies.map((r) => r.json.data.tavo_uid)).size, 1);
  });

  test('refusals', async () => {
    const [a, b] = await Promise.all([register(h), register(h)]);
    const ok = { mobile: a.mobile, upstream_uid: 0, token: a.token, device_id: 'd' };
    // Each case alters one field of a body that is otherwise valid for a, so the expected code
    // belongs to that field. The mobile and upstream id of b are real ones, which shows that they
    // are compared with the token's account and not merely looked up.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['empty token', { ...ok, token: '' }, 4010, '登录已失效，请重新登录'],
      ['unknown token', { ...ok, token: 'nope' }, 4010, '登录已失效，请重新登录'],
      ["another account's mobile", { ...ok, mobile: b.mobile }, 4030, '账号信息不一致'],
      ["another account's upstream id", { ...ok, upstream_uid: b.id }, 4030, '账号信息不一致'],
      ['upstream id as text', { ...ok, upstream_uid: '0' }, 4001, '参数错误：upstream_uid'],
      ['mobile of ten digits', { ...ok, mobile: '1380013800' }, 4001, '请输入正确的手机号'],
      ['no device id', { ...ok, device_id: undefined }, 4001, '参数错误：device_id'],
    ];
    for (const [name, body, code, msg] of cases) {
      const r = await session(body);
      assert.deepEqual([r.json.code, r.json.msg], [code, msg], name);
      // A refusal carries no data, so no tavo_uid comes with it.
      assert.equal(r.json.data, undefined, name);
    }
  });
});

describe('verification reports', () => {
  const report = (body: Record<string, unknown>) => h.backend('/api/v1/verify', body);
  // Returns all rows of the account, so that a duplicate shows up as a second element.
  const reportRows = (accountId: number) =>
    h.stack.db
      .prepare('SELECT tavo_uid, auth, auth_desc FROM verify_reports WHERE account_id = ?')
      .all(accountId) as { tavo_uid: string | null; auth: number; auth_desc: string | null }[];

  test("recorded when they agree with the account service, one row per account, the service's state", async () => {
    const user = await register(h);
    const uid = (
      await session({ mobile: user.mobile, upstream_uid: 0, token: user.token, device_id: 'd' })
    ).json.data.tavo_uid;
    // Alternates the two ways of naming the account: i = 0 gives the mobile alone, i = 1 adds the
    // tavo_uid and upstream id. All twenty must end in the same row.
    for (let i = 0; i < 20; i++) {
      const r = await report({
        tavo_uid: i % 2 ? uid : '',
        mobile: user.mobile,
        upstream_uid: i % 2 ? user.id : null,
        auth: 0,
        auth_desc: '未实名认证',
      });
      assert.deepEqual(r.json, { code: 200, msg: '已收到', data: {} });
    }
    assert.deepEqual(reportRows(user.id), [{ tavo_uid: uid, auth: 0, auth_desc: '未实名认证' }]);
  });

  test("the report keeps the account service's text, not the caller's", async () => {
    const user = await register(h);
    await session({ mobile: user.mobile, upstream_uid: 0, token: user.token, device_id: 'd' });
    const r = await report({
      tavo_uid: '',
      mobile: user.mobile,
      upstream_uid: null,
      auth: 0,
      auth_desc: '<img src=x onerror=alert(1)>',
    });
    assert.equal(r.json.code, 200);
    // The stored text is the account service's wording for auth 0. The caller's markup is accepted
    // in the request but dropped, so it cannot reach whoever displays the report.
    assert.deepEqual(
      reportRows(user.id).map((row) => row.auth_desc),
      ['未实名认证'],
    );
  });

  test('an outsider learns nothing: every well-formed report gets the same answer', async () => {
    const [a, b] = await Promise.all([register(h), register(h)]);
    const uidA = (
      await session({ mobile: a.mobile, upstream_uid: 0, token: a.token, device_id: 'd' })
    ).json.data.tavo_uid;
    // Mixes a report that is true with ones that are false or name nobody. The service may treat
    // them differently inside, but the caller must not be able to tell.
    const cases: [string, Record<string, unknown>][] = [
      ['a registered mobile', { tavo_uid: '', mobile: a.mobile, upstream_uid: null, auth: 0 }],
      ['an unknown mobile', { tavo_uid: '', mobile: '13000000009', upstream_uid: null, auth: 0 }],
      ['claims verified', { tavo_uid: '', mobile: b.mobile, upstream_uid: null, auth: 1 }],
      ['an unknown tavo_uid', { tavo_uid: 'tv-none', mobile: null, upstream_uid: null, auth: 0 }],
      ["another's upstream id", { tavo_uid: '', mobile: a.mobile, upstream_uid: b.id, auth: 0 }],
      ["a tavo_uid with another's mobile", { tavo_uid: uidA, mobile: b.mobile, auth: 0 }],
    ];
    const replies = [];
    for (const [name, body] of cases) {
      // The default comes before the spread, so a case could still set its own auth_desc.
      const r = await report({ auth_desc: null, ...body });
      assert.equal(r.status, 200, name);
      replies.push(r.text);
    }
    // Whole reply texts are compared, not just codes, so a difference in wording or data would
    // fail too; the joined replies then show which one stands out.
    assert.equal(new Set(replies).size, 1, replies.join('\n'));
    assert.ok(!replies[0]!.includes(uidA));
    // Two cases name b's mobile: one claims auth 1 for an unverified account, the other pairs it
    // with a's tavo_uid. Neither may leave a row.
    assert.deepEqual(reportRows(b.id), [], 'a claim the account service denies is not stored');
  });

  test('refuses what no client sends: unknown states, long texts, malformed fields', async () => {
    const a = await register(h);
    const ok = { tavo_uid: '', mobile: a.mobile, upstream_uid: null, auth: 0, auth_desc: null };
    // States just outside 0 to 2, overlong texts and wrong types are refused by field name. A null
    // mobile is no fault in itself: the unknown tavo_uid above was reported with one. It fails
    // here because nothing else names the account.
    const cases: [string, Record<string, unknown>, string][] = [
      ['auth -1', { ...ok, auth: -1 }, '参数错误：auth'],
      ['auth 3', { ...ok, auth: 3 }, '参数错误：auth'],
      ['auth as text', { ...ok, auth: '0' }, '参数错误：auth'],
      ['auth_desc of 33', { ...ok, auth_desc: '未'.repeat(33) }, '参数错误：auth_desc'],
      ['tavo_uid of 65', { ...ok, tavo_uid: 't'.repeat(65) }, '参数错误：tavo_uid'],
      ['tavo_uid null', { ...ok, tavo_uid: null }, '参数错误：tavo_uid'],
      ['neither id nor mobile', { ...ok, mobile: null }, '缺少账号信息'],
    ];
    for (const [name, body, msg] of cases) {
      const r = await report(body);
      assert.deepEqual([r.json.code, r.json.msg], [4001, msg], name);
    }
    assert.deepEqual(reportRows(a.id), []);
  });
});

test('reports and mirrors share the address limit of the account service', async () => {
  // A harness of its own keeps the low limit, and the requests counted against it, away from the
  // other tests.
  const own = await startHarness({ addressLimit: 3 });
  try {
    const report = { tavo_uid: '', mobile: '13000000009', upstream_uid: null, auth: 0 };
    const mirror = { ...report, auth: undefined, pay_password: '000000' };
    const codes = [];
    // Sent one after another, because the expected codes depend on the order. Each path gets two
    // requests, below the limit of 3, so the fourth is refused only if both paths draw on one
    // count. The 4034 in second place shows that a refused mirror counts as well.
    for (const [p, body] of [
      ['/api/v1/verify', report],
      ['/api/v1/paypwd', mirror],
      ['/api/v1/verify', report],
      ['/api/v1/paypwd', mirror],
    ] as const)
      codes.push((await own.backend(p, body)).json.code);
    assert.deepEqual(codes, [200, 4034, 200, 4290]);
    // The count belongs to the address: another one is still served while the first is blocked.
    assert.equal((await own.backend('/api/v1/verify', report, '127.0.0.2')).json.code, 200);
  } finally {
    await own.close();
  }
});

describe('payment-password mirror', () => {
  // Each test has a stack of its own: the tries of ten minutes count on the stack.
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(() => h.close());
  // Offers a password from the harness's usual address, or from another when a test has to keep
  // the tries of several callers apart.
  const mirror = (mobile: string, pay_password: string, from?: string) =>
    h.backend('/api/v1/paypwd', { tavo_uid: '', pay_password, mobile, upstream_uid: null }, from);
  // The full reply text, so that a test comparing against it also notices extra fields that would
  // give a reason away.
  const mismatch = '{"code":4034,"msg":"支付密码与账号服务不一致"}';

  test('accepts the password the account service holds, stores its own hash and returns tavo_uid', async () => {
    const user = await withPayPassword('246810', h);
    const r = await mirror(user.mobile, '246810');
    assert.equal(r.json.code, 200, r.text);
    const uid = r.json.data.tavo_uid;
    assert.notEqual(uid, '');
    const row = h.stack.db
      .prepare('SELECT pay_pwd_hash FROM backend_users WHERE tavo_uid = ?')
      .get(uid) as {
      pay_pwd_hash: string;
    };
    assert.match(row.pay_pwd_hash, /^scrypt\$/);
    assert.ok(!row.pay_pwd_hash.includes('246810'));
    // Here the mirror comes before any session sync, so it is the mirror that creates the record,
    // and the sync must find it instead of making a second.
    const synced = await h.backend('/api/v1/session', {
      mobile: user.mobile,
      upstream_uid: 0,
      token: user.token,
      device_id: 'd',
    });
    assert.equal(
      synced.json.data.tavo_uid,
      uid,
      'the mirror and the session share the account record',
    );
  });

  test('takes only the password just set and not yet mirrored; every other offer gets one answer', async () => {
    const mirrored = await withPayPassword('246810', h);
    assert.equal((await mirror(mirrored.mobile, '246810')).json.code, 200);
    const late = await withPayPassword('135790', h);
    // Setting the next password adds another 61 seconds, so this one is 660 + 61 = 721 seconds old
    // when offered.
    h.advance(11 * 60_000);
    const pending = await withPayPassword('112233', h);
    const noPassword = await register(h);
    // The optional fourth entry is the address. Spreading the wrong offers leaves at most two on
    // each, below the five after which 4290 would hide the answer under test.
    const cases: [string, string, string, string?][] = [
      ['no password set', noPassword.mobile, '246810'],
      ['no account', '13000000009', '246810', '127.0.0.2'],
      ['already mirrored, right password', mirrored.mobile, '246810', '127.0.0.2'],
      ['already mirrored, wrong password', mirrored.mobile, '000000', '127.0.0.3'],
      ['set eleven minutes ago, right password', late.mobile, '135790', '127.0.0.3'],
      ['waiting to be mirrored, wrong password', pending.mobile, '000000', '127.0.0.4'],
    ];
    for (const [name, mobile, password, from] of cases)
      assert.equal((await mirror(mobile, password, from)).text, mismatch, name);
    // Five digits are malformed and get 4001 whatever the account holds, so this different answer
    // reveals nothing about it.
    assert.equal((await mirror(mirrored.mobile, '24681')).json.code, 4001);
    // The wrong offer made for this account above must not have spoiled its pending password.
    assert.equal((await mirror(pending.mobile, '112233')).json.code, 200);
  });

  test("concurrent guesses from one address: five are checked, the rest refused unchecked; the app's own mirror is taken", async () => {
    const user = await withPayPassword('246810', h);
    // The guesses run from 100000 to 100059, so none of them is the real password.
    const guesses = Array.from({ length: 60 }, (_, i) => String(100000 + i));
    const replies = await Promise.all(guesses.map((g) => mirror(user.mobile, g, '127.0.0.2')));
    const codes = replies.map((r) => r.json.code as number);
    // A try has to be counted before its password is checked. If it were counted afterwards, many
    // of the sixty could pass the limit together and more than five would be answered with 4034.
    assert.equal(codes.filter((c) => c === 4034).length, 5);
    assert.equal(codes.filter((c) => c === 4290).length, 55);
    // Even the right password is refused from the exhausted address, so a guesser cannot learn
    // that it was right.
    const theirs = await mirror(user.mobile, '246810', '127.0.0.2');
    assert.deepEqual([theirs.json.code, theirs.json.msg], [4290, '请求过于频繁，请稍后再试']);
    const app = await mirror(user.mobile, '246810');
    assert.equal(app.json.code, 200, `the app, from its own address: ${app.text}`);
  });

  test('the tries count per address, survive a restart, and a right password gives its try back', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-paypwd-'));
    const dbPath = path.join(dir, 'db.sqlite');
    try {
      const first = await startHarness({ dbPath });
      // Takes the harness as an argument because the test talks to two in turn, before and after
      // the restart.
      const offer = (harness: Harness, mobile: string, password: string) =>
        harness.backend('/api/v1/paypwd', {
          tavo_uid: '',
          pay_password: password,
          mobile,
          upstream_uid: null,
        });
      const [user, other] = [
        await withPayPassword('246810', first),
        await withPayPassword('112233', first),
      ];
      // Ten right offers are twice the five tries allowed. They come 61 seconds apart, 549 from
      // first to last, so all fall within ten minutes and would block the address if they were not
      // given back.
      for (let i = 0; i < 10; i++) {
        const mine = await withPayPassword('135790', first);
        assert.equal((await offer(first, mine.mobile, '135790')).json.code, 200, 'the right ones');
      }
      // These follow the loop on purpose: its ten calls move the clock by 610 seconds, and wrong
      // tries made before it would have aged past ten minutes.
      for (let i = 0; i < 5; i++)
        assert.equal((await offer(first, user.mobile, '000000')).json.code, 4034);
      // Closed before the second harness opens the same database file, so what the second knows of
      // the tries comes from disk.
      await first.close();
      const second = await startHarness({ dbPath });
      try {
        // A right password for an account that was not guessed at is refused too: the five tries
        // were spent by the address, not by the account.
        assert.equal((await offer(second, other.mobile, '112233')).json.code, 4290);
        const elsewhere = await second.backend(
          '/api/v1/paypwd',
          { tavo_uid: '', pay_password: '112233', mobile: other.mobile, upstream_uid: null },
          '127.0.0.2',
        );
        assert.equal(elsewhere.json.code, 200);
      } finally {
        // The inner finally closes the harness before the outer one deletes the directory holding
        // its database.
        await second.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
