import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  newMobile,
  register,
  requestCode,
  startHarness,
  type Harness,
} from '../testing/harness.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

describe('registration', () => {
  test('issues a token, an account id and a lottery number, and the token signs in', async () => {
    const mobile = newMobile();
    const code = await requestCode(h, mobile, '2');
    assert.match(code, /^\d{6}$/);
    const r = await h.call('/api/auth/register', { mobile, code, referrerMobile: '' });
    assert.equal(r.json.code, 200);
    assert.equal(r.json.msg, '注册成功，抽签号已发放');
    assert.equal(typeof r.json.data.token, 'string');
    assert.match(r.json.data.lottery_no, /^NO\.\d{4,}$/);
    assert.equal(r.json.data.lottery_count, 1);
    assert.ok(!r.text.includes(code), 'the SMS code is never echoed');

    const info = await h.call('/api/users/info', {}, { token: r.json.data.token });
    assert.deepEqual(
      { ...info.json.data },
      {
        id: r.json.data.id,
        mobile,
        auth: 0,
        auth_desc: '未实名认证',
        pay_pwd_set: 0,
        lottery_no: r.json.data.lottery_no,
        lottery_count: 1,
      },
    );
  });

  test('refusals', async () => {
    const existing = await register(h);
    const fresh = newMobile();
    const cases: [string, Record<string, string>, number, string][] = [
      [
        'registered mobile',
        { mobile: existing.mobile, code: '123456', referrerMobile: '' },
        4090,
        '该手机号已注册，请直接登录',
      ],
      [
        'wrong code',
        { mobile: fresh, code: '000000', referrerMobile: '' },
        4220,
        '验证码错误或已过期',
      ],
      [
        'ten-digit mobile',
        { mobile: '1380013800', code: '123456', referrerMobile: '' },
        4001,
        '请输入正确的手机号',
      ],
      [
        'unknown referrer',
        { mobile: fresh, code: '123456', referrerMobile: '13000000000' },
        4002,
        '推荐人不存在，请核对推荐人手机号',
      ],
      [
        'own mobile as referrer',
        { mobile: fresh, code: '123456', referrerMobile: fresh },
        4002,
        '不能填写自己的手机号作为推荐人',
      ],
      [
        'referrer with letters',
        { mobile: fresh, code: '123456', referrerMobile: 'abc' },
        4002,
        '推荐人手机号不正确',
      ],
    ];
    for (const [name, body, code, msg] of cases) {
      const r = await h.call('/api/auth/register', body);
      assert.deepEqual([r.json.code, r.json.msg], [code, msg], name);
      assert.equal(r.json.data, undefined, name);
    }
  });

  test('a refused referrer leaves the code usable; a known referrer earns both sides a lottery number', async () => {
    const inviter = await register(h);
    const mobile = newMobile();
    const code = await requestCode(h, mobile, '2');
    const bad = await h.call('/api/auth/register', { mobile, code, referrerMobile: '13000000000' });
    assert.equal(bad.json.code, 4002);
    const r = await h.call('/api/auth/register', {
      mobile,
      code,
      referrerMobile: ` ${inviter.mobile} `,
    });
    assert.equal(r.json.code, 200, r.text);
    assert.equal(r.json.data.lottery_count, 2);
    const info = await h.call('/api/users/info', {}, { token: inviter.token });
    assert.equal(info.json.data.lottery_count, 2);
  });

  test('a code is single use', async () => {
    const user = await register(h);
    const code = await requestCode(h, user.mobile, '1');
    const login = () => h.call('/api/auth/login', { mobile: user.mobile, code, type: '1' });
    assert.equal((await login()).json.code, 200);
    assert.equal((await login()).json.code, 4220);
  });

  test('concurrent registrations of one mobile create one account', async () => {
    const mobile = newMobile();
    const code = await requestCode(h, mobile, '2');
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        h.call('/api/auth/register', { mobile, code, referrerMobile: '' }),
      ),
    );
    const codes = replies.map((r) => r.json.code).sort();
    assert.equal(codes.filter((c) => c === 200).length, 1, JSON.stringify(codes));
    assert.ok(
      codes.every((c) => c === 200 || c === 4090 || c === 4220),
      JSON.stringify(codes),
    );
    const rows = h.stack.db
      .prepare('SELECT COUNT(*) AS n FROM accounts WHERE mobile = ?')
      .get(mobile) as { n: number };
    assert.equal(rows.n, 1);
  });
});

describe('sign-in', () => {
  test('a login code signs in with a new token; a registration code does not', async () => {
    const user = await register(h);
    h.advance(61_000);
    const regCode = await requestCode(h, user.mobile, '2').catch((e: Error) => e.message);
    assert.match(String(regCode), /该手机号已注册，请直接登录/);

    const code = await requestCode(h, user.mobile, '1');
    const wrongType = await h.call('/api/auth/login', { mobile: user.mobile, code, type: '2' });
    assert.equal(wrongType.json.code, 4001);
    const r = await h.call('/api/auth/login', { mobile: user.mobile, code, type: '1' });
    assert.equal(r.json.code, 200);
    assert.notEqual(r.json.data.token, user.token);
    const info = await h.call('/api/users/info', {}, { token: r.json.data.token });
    assert.equal(info.json.data.mobile, user.mobile);
  });

  test('an unknown mobile is told to register, at sendMsg and at login', async () => {
    const mobile = newMobile();
    const send = await h.call('/api/auth/sendMsg', { mobile, type: '1' });
    assert.deepEqual([send.json.code, send.json.msg], [4040, '账号不存在，请先注册']);
    const login = await h.call('/api/auth/login', { mobile, code: '123456', type: '1' });
    assert.deepEqual([login.json.code, login.json.msg], [4040, '账号不存在，请先注册']);
  });

  test('the code dies after five wrong guesses', async () => {
    const user = await register(h);
    const code = await requestCode(h, user.mobile, '1');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      assert.equal(
        (await h.call('/api/auth/login', { mobile: user.mobile, code: wrong, type: '1' })).json
          .code,
        4220,
      );
    }
    const r = await h.call('/api/auth/login', { mobile: user.mobile, code, type: '1' });
    assert.equal(r.json.code, 4220);
  });
});

describe('SMS codes', () => {
  test('one per minute per mobile and purpose; only the latest counts; five minutes of life', async () => {
    const mobile = newMobile();
    const first = await requestCode(h, mobile, '2');
    const tooSoon = await h.call('/api/auth/sendMsg', { mobile, type: '2' });
    assert.deepEqual([tooSoon.json.code, tooSoon.json.msg], [4290, '请求过于频繁，请稍后再试']);

    h.advance(60_000);
    const second = await requestCode(h, mobile, '2');
    if (first !== second) {
      const old = await h.call('/api/auth/register', { mobile, code: first, referrerMobile: '' });
      assert.equal(old.json.code, 4220, 'an earlier code is void once a new one is sent');
    }
    h.advance(5 * 60_000 + 1000);
    const stale = await h.call('/api/auth/register', { mobile, code: second, referrerMobile: '' });
    assert.equal(stale.json.code, 4220);
  });

  test('one log line per code sent, and the inbox answers 404 for a mobile without codes', async () => {
    const mobile = newMobile();
    const code = await requestCode(h, mobile, '2');
    assert.equal(h.lines.filter((l) => l.includes(mobile)).length, 1);
    assert.ok(h.lines.some((l) => l.includes(mobile) && l.includes(code)));
    const none = await h.raw('account', `/dev/sms?mobile=${newMobile()}`);
    assert.equal(none.json.code, 404);
  });

  test('sendMsg refuses a type other than "1" and "2"', async () => {
    for (const type of ['3', '', 1]) {
      const r = await h.call('/api/auth/sendMsg', { mobile: newMobile(), type });
      assert.equal(r.json.code, 4001, `type ${JSON.stringify(type)}`);
    }
  });
});

describe('tokens', () => {
  test('operations that need a token refuse a missing, unknown or scheme-prefixed one', async () => {
    const user = await register(h);
    const paths = [
      '/api/users/info',
      '/api/system/logoutSendMsg',
      '/api/users/setPayPwd',
      '/api/users/v2/authAndRpToken',
      '/api/users/v2/rpSuccess',
    ];
    for (const path of paths) {
      for (const token of [undefined, 'not-a-token', `Bearer ${user.token}`]) {
        const r = await h.call(path, {}, token === undefined ? {} : { token });
        assert.deepEqual(
          [r.json.code, r.json.msg],
          [4010, '登录已失效，请重新登录'],
          `${path} ${token}`,
        );
        assert.equal(r.json.data, undefined);
      }
    }
  });

  test('each token answers with its own account only', async () => {
    const [a, b] = await Promise.all([register(h), register(h)]);
    const [ia, ib] = await Promise.all([
      h.call('/api/users/info', {}, { token: a.token }),
      h.call('/api/users/info', {}, { token: b.token }),
    ]);
    assert.deepEqual([ia.json.data.id, ia.json.data.mobile], [a.id, a.mobile]);
    assert.deepEqual([ib.json.data.id, ib.json.data.mobile], [b.id, b.mobile]);
  });
});
