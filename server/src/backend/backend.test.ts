import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { register, startHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

const session = (body: Record<string, unknown>) => h.backend('/api/v1/session', body);

async function withPayPassword(password: string) {
  const user = await register(h);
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
    const again = await session({
      mobile: user.mobile,
      upstream_uid: 0,
      token: user.token,
      device_id: 'dev-b',
    });
    assert.equal(again.json.data.tavo_uid, uid);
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
      assert.equal(r.json.data, undefined, name);
    }
  });
});

describe('verification reports', () => {
  test('recorded when they agree with the account service, by tavo_uid or by mobile', async () => {
    const user = await register(h);
    const uid = (
      await session({ mobile: user.mobile, upstream_uid: 0, token: user.token, device_id: 'd' })
    ).json.data.tavo_uid;
    const byUid = await h.backend('/api/v1/verify', {
      tavo_uid: uid,
      mobile: user.mobile,
      upstream_uid: user.id,
      auth: 0,
      auth_desc: '未实名认证',
    });
    assert.deepEqual([byUid.json.code, byUid.json.data.tavo_uid], [200, uid]);
    const byMobile = await h.backend('/api/v1/verify', {
      tavo_uid: '',
      mobile: user.mobile,
      upstream_uid: null,
      auth: 0,
      auth_desc: null,
    });
    assert.equal(byMobile.json.code, 200);
    const rows = h.stack.db
      .prepare('SELECT COUNT(*) AS n FROM verify_reports WHERE tavo_uid = ?')
      .get(uid) as {
      n: number;
    };
    assert.equal(rows.n, 2);
  });

  test('refusals', async () => {
    const [a, b] = await Promise.all([register(h), register(h)]);
    const cases: [string, Record<string, unknown>, number][] = [
      [
        'claims verified',
        { tavo_uid: '', mobile: a.mobile, upstream_uid: null, auth: 1, auth_desc: '已实名认证' },
        4030,
      ],
      [
        'unknown tavo_uid',
        { tavo_uid: 'tv-none', mobile: null, upstream_uid: null, auth: 0, auth_desc: null },
        4040,
      ],
      [
        'neither id nor mobile',
        { tavo_uid: '', mobile: null, upstream_uid: null, auth: 0, auth_desc: null },
        4001,
      ],
      [
        'upstream id of another',
        { tavo_uid: '', mobile: a.mobile, upstream_uid: b.id, auth: 0, auth_desc: null },
        4030,
      ],
      [
        'auth as text',
        { tavo_uid: '', mobile: a.mobile, upstream_uid: null, auth: '0', auth_desc: null },
        4001,
      ],
      [
        'tavo_uid null',
        { tavo_uid: null, mobile: a.mobile, upstream_uid: null, auth: 0, auth_desc: null },
        4001,
      ],
    ];
    for (const [name, body, code] of cases) {
      const r = await h.backend('/api/v1/verify', body);
      assert.equal(r.json.code, code, name);
      assert.equal(typeof r.json.msg, 'string');
    }
  });
});

describe('payment-password mirror', () => {
  test('accepts the password the account service holds, stores its own hash and returns tavo_uid', async () => {
    const user = await withPayPassword('246810');
    const r = await h.backend('/api/v1/paypwd', {
      tavo_uid: '',
      pay_password: '246810',
      mobile: user.mobile,
      upstream_uid: null,
    });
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
    const synced = await session({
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

  test('refuses a password the account service does not hold, and stops after five wrong ones', async () => {
    const user = await withPayPassword('246810');
    const noPassword = await register(h);
    const mirror = (mobile: string, pay_password: string) =>
      h.backend('/api/v1/paypwd', { tavo_uid: '', pay_password, mobile, upstream_uid: null });
    assert.deepEqual((await mirror(noPassword.mobile, '246810')).json.code, 4033);
    assert.equal((await mirror(user.mobile, '24681')).json.code, 4001);
    for (let i = 0; i < 5; i++) assert.equal((await mirror(user.mobile, '000000')).json.code, 4034);
    const locked = await mirror(user.mobile, '246810');
    assert.deepEqual([locked.json.code, locked.json.msg], [4290, '请求过于频繁，请稍后再试']);
    h.advance(11 * 60_000);
    assert.equal((await mirror(user.mobile, '246810')).json.code, 200);
  });
});
