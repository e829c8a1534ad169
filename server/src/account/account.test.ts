/*
 * Drives the account service through its API calls and compares replies, log lines and database
 * rows with exact values. Apart from the limits suite, the suites share one harness, so its clock,
 * accounts and collected log lines carry over from test to test, and tests keep apart by working
 * on mobiles of their own. Time passes through h.advance, so the order of requests and advances is
 * part of what a test says. The usual path is to request a code, use it to register or sign in,
 * then read the account back with the token. The limits suite starts its own harnesses, because
 * its small caps would refuse the other tests' requests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  newMobile,
  register,
  requestCode,
  startHarness,
  type Harness,
} from '../testing/harness.ts';

/**
 * Assigned in the before hook, so it can be read inside tests and hooks but is still undefined
 * while the describe bodies run.
 */
let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

describe('registration', () => {
  test('issues a token, an account id and a lottery number, and the token signs in', async () => {
    const mobile = newMobile();
    // Type '2' asks for a registration code and '1' for a login code; the table check further down
    // shows them stored under the purposes register and login.
    const code = await requestCode(h, mobile, '2');
    // The code is handled as a string, since the pattern admits leading zeros that a number would
    // lose.
    assert.match(code, /^\d{6}$/);
    const r = await h.call('/api/auth/register', { mobile, code, referrerMobile: '' });
    assert.equal(r.json.code, 200);
    assert.equal(r.json.msg, '注册成功，抽签号已发放');
    assert.equal(typeof r.json.data.token, 'string');
    assert.match(r.json.data.lottery_no, /^NO\.\d{4,}$/);
    assert.equal(r.json.data.lottery_count, 1);
    // The search covers the raw reply text, so a code turning up in an unexpected field fails here
    // as well.
    assert.ok(!r.text.includes(code), 'the SMS code is never echoed');

    const info = await h.call('/api/users/info', {}, { token: r.json.data.token });
    // The whole object is compared, so an added field fails the test just as a wrong value does.
    // The id and lottery number must be those the registration reply gave.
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
    // Each row holds a name for failure messages, the request body, and the expected code and
    // message. No code is requested for the fresh mobile, so none of its rows can pass the code
    // check.
    const cases: [string, Record<string, string>, number, string][] = [
      // A made-up code answers the same whether the mobile or the referrer has an account.
      [
        'registered mobile, made-up code',
        { mobile: existing.mobile, code: '123456', referrerMobile: '' },
        4220,
        '验证码错误或已过期',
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
        'unknown referrer, made-up code',
        { mobile: fresh, code: '123456', referrerMobile: '13000000000' },
        4220,
        '验证码错误或已过期',
      ],
      [
        'known referrer, made-up code',
        { mobile: fresh, code: '123456', referrerMobile: existing.mobile },
        4220,
        '验证码错误或已过期',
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
    // The codes in the table are all made up, so 4001 and 4002 must come from checks that run
    // before the code is judged. An unknown referrer can be found out only by looking up accounts,
    // and it gets the same 4220 as a known one, so the reply does not tell which mobiles have an
    // account.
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
    // With the right code the unknown referrer is now reported as 4002, where a made-up code got
    // 4220. The next call sends the same code and succeeds, so the code must be used up only after
    // the referrer is accepted.
    const bad = await h.call('/api/auth/register', { mobile, code, referrerMobile: '13000000000' });
    assert.equal(bad.json.code, 4002);
    // The spaces around the referrer's mobile have to be trimmed before the lookup, or this would
    // be refused like the call above.
    const r = await h.call('/api/auth/register', {
      mobile,
      code,
      referrerMobile: ` ${inviter.mobile} `,
    });
    assert.equal(r.json.code, 200, r.text);
    // Registering without a referrer gives one number, as the first test shows; the referral adds
    // one, so the new account has 1 + 1 = 2, and the inviter also rises to 2.
    assert.equal(r.json.data.lottery_count, 2);
    const info = await h.call('/api/users/info', {}, { token: inviter.token });
    assert.equal(info.json.data.lottery_count, 2);
  });

  test('a code is single use', async () => {
    const user = await register(h);
    // Registering has just sent a code to this mobile, and a mobile gets one code a minute
    // whatever the purpose. Without this step the next request would be refused with 4290.
    h.advance(61_000);
    const code = await requestCode(h, user.mobile, '1');
    const login = () => h.call('/api/auth/login', { mobile: user.mobile, code, type: '1' });
    assert.equal((await login()).json.code, 200);
    assert.equal((await login()).json.code, 4220);
  });

  test('concurrent registrations of one mobile create one account', async () => {
    const mobile = newMobile();
    const code = await requestCode(h, mobile, '2');
    // All twelve requests carry the same valid code and are started before any reply is awaited,
    // so they compete for both the code and the mobile.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        h.call('/api/auth/register', { mobile, code, referrerMobile: '' }),
      ),
    );
    const codes = replies.map((r) => r.json.code).sort();
    assert.equal(codes.filter((c) => c === 200).length, 1, JSON.stringify(codes));
    // A losing request may get either refusal, depending on how far the winner had come. A 4290 is
    // not accepted, so the losers must not run into a limit.
    assert.ok(
      codes.every((c) => c === 200 || c === 4090 || c === 4220),
      JSON.stringify(codes),
    );
    // Counted in the table itself, because a second row could exist even if just one reply said
    // 200.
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
    // requestCode rejects when no code is sent, and the catch turns that into its message. Had a
    // code been sent, regCode would be six digits and the match below would fail.
    const regCode = await requestCode(h, user.mobile, '2').catch((e: Error) => e.message);
    assert.match(String(regCode), /该手机号已注册，请直接登录/);

    // No time is advanced after the refused request, so a refusal must not start the one-minute
    // wait.
    const code = await requestCode(h, user.mobile, '1');
    // The mismatched type is refused with 4001 before the code is used up: the next call signs in
    // with the same code.
    const wrongType = await h.call('/api/auth/login', { mobile: user.mobile, code, type: '2' });
    assert.equal(wrongType.json.code, 4001);
    const r = await h.call('/api/auth/login', { mobile: user.mobile, code, type: '1' });
    assert.equal(r.json.code, 200);
    assert.notEqual(r.json.data.token, user.token);
    const info = await h.call('/api/users/info', {}, { token: r.json.data.token });
    assert.equal(info.json.data.mobile, user.mobile);
  });

  test('sendMsg tells an unknown mobile to register; a made-up code at login answers alike for every mobile', async () => {
    const registered = await register(h);
    const unknown = newMobile();
    const send = await h.call('/api/auth/sendMsg', {
      mobile: unknown,
      type: '1',
    });
    assert.deepEqual([send.json.code, send.json.msg], [4040, '账号不存在，请先注册']);
    // Neither mobile has a login code waiting. The raw texts are compared, so even an extra field
    // or another field order in one of the replies would fail.
    const replies = [];
    for (const mobile of [unknown, registered.mobile]) {
      const login = await h.call('/api/auth/login', {
        mobile,
        code: '123456',
        type: '1',
      });
      replies.push(login.text);
    }
    assert.deepEqual(replies, Array(2).fill('{"code":4220,"msg":"验证码错误或已过期"}'));
  });
});

describe('wrong guesses', () => {
  // Without a device argument no x-device-id header is sent; the tests use that form for the owner
  // of the mobile.
  const login = (mobile: string, code: string, device?: string) =>
    h.call(
      '/api/auth/login',
      { mobile, code, type: '1' },
      device === undefined ? {} : { headers: { 'x-device-id': device } },
    );
  // Makes sure the guess is wrong whatever code was drawn: 000000 is tried unless it is the real
  // code, and then 111111 is.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  // Registers an account and leaves a login code waiting for it. Each call moves the shared clock
  // by 61 seconds, so a code from an earlier call ages by that much against its five minutes of
  // life.
  async function pendingLogin(): Promise<{ mobile: string; code: string }> {
    const user = await register(h);
    h.advance(61_000);
    return {
      mobile: user.mobile,
      code: await requestCode(h, user.mobile, '1'),
    };
  }

  test("five wrong guesses from one device kill the code for that device only; the owner's right code still signs in", async () => {
    const { mobile, code } = await pendingLogin();
    // Five is the limit for one device and well below the twenty that lock the mobile, so the
    // refusal after the loop concerns this device alone.
    for (let i = 0; i < 5; i++)
      assert.equal((await login(mobile, wrongFor(code), 'other-device')).json.code, 4220);
    assert.equal((await login(mobile, code, 'other-device')).json.code, 4220, 'dead for it');
    const owner = await login(mobile, code);
    assert.equal(owner.json.code, 200, owner.text);
  });

  test('twenty wrong guesses within the hour, from any devices, lock the mobile; the lock lifts after the hour', async () => {
    const { mobile, code } = await pendingLogin();
    const other = await pendingLogin();
    // The index modulo 4 spreads the guesses evenly: device-0 makes guesses 0, 4, 8, 12 and 16, so
    // each of the four devices makes exactly five. All twenty still get 4220; the lock shows from
    // the next request on.
    for (let i = 0; i < 20; i++)
      assert.equal((await login(mobile, wrongFor(code), `device-${i % 4}`)).json.code, 4220);
    // Even the right code, sent without a device header, now gets 4290, so the lock is looked at
    // before the code.
    const locked = await login(mobile, code);
    assert.deepEqual([locked.json.code, locked.json.msg], [4290, '请求过于频繁，请稍后再试']);
    const registerLocked = await h.call('/api/auth/register', {
      mobile,
      code: '123456',
      referrerMobile: '',
    });
    assert.equal(registerLocked.json.code, 4290, 'every code check of the mobile');
    assert.equal((await login(other.mobile, other.code)).json.code, 200, 'other mobiles are not');

    // The hour also outlives the old code, which lasts five minutes, so a fresh one has to be
    // requested to show that the lock is gone.
    h.advance(60 * 60_000);
    const fresh = await requestCode(h, mobile, '1');
    assert.equal((await login(mobile, fresh)).json.code, 200);
  });
});

describe('SMS codes', () => {
  test('one per minute per mobile and purpose; only the latest counts; five minutes of life', async () => {
    const mobile = newMobile();
    const first = await requestCode(h, mobile, '2');
    const tooSoon = await h.call('/api/auth/sendMsg', { mobile, type: '2' });
    assert.deepEqual([tooSoon.json.code, tooSoon.json.msg], [4290, '请求过于频繁，请稍后再试']);

    // Exactly 60 seconds is enough, so the wait ends at the full minute and not just after it.
    h.advance(60_000);
    const second = await requestCode(h, mobile, '2');
    // Two random codes can be equal by chance. The first would then still be valid as the second,
    // and the check would fail for no reason.
    if (first !== second) {
      const old = await h.call('/api/auth/register', { mobile, code: first, referrerMobile: '' });
      assert.equal(old.json.code, 4220, 'an earlier code is void once a new one is sent');
    }
    // 301 seconds against a life of 300. The second code has not been tried before, so its refusal
    // comes from its age and not from earlier use.
    h.advance(5 * 60_000 + 1000);
    const stale = await h.call('/api/auth/register', { mobile, code: second, referrerMobile: '' });
    assert.equal(stale.json.code, 4220);
  });

  test('one log line per code sent, and the inbox answers 404 for a mobile without codes', async () => {
    const mobile = newMobile();
    const code = await requestCode(h, mobile, '2');
    // The harness collects the lines of the earlier tests too, so they are filtered by this
    // mobile, which no other test uses.
    assert.equal(h.lines.filter((l) => l.includes(mobile)).length, 1);
    assert.ok(h.lines.some((l) => l.includes(mobile) && l.includes(code)));
    const none = await h.raw('account', `/dev/sms?mobile=${newMobile()}`);
    assert.equal(none.json.code, 404);
  });

  test('sendMsg refuses a type other than "1" and "2", names of object members too', async () => {
    // These names exist on every plain object, so a type looked up in an object literal without an
    // own-property check would appear to be known.
    const members = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];
    // Hides the imported before hook inside this test. It marks where this test's log lines begin.
    const before = h.lines.length;
    // The number 1 is in the list because just the string "1" is accepted; a loose comparison
    // would let it through.
    for (const type of ['3', '', 1, ...members]) {
      const r = await h.call('/api/auth/sendMsg', {
        mobile: newMobile(),
        type,
      });
      assert.deepEqual([r.status, r.json.code], [200, 4001], `type ${JSON.stringify(type)}`);
    }
    assert.deepEqual(h.lines.slice(before), [], 'nothing logged');
  });

  test('one code a minute per mobile, whatever the purpose', async () => {
    const user = await register(h);
    // The two requests run one after the other, both within the minute that the registration code
    // started.
    const soon = [
      await h.call('/api/auth/sendMsg', { mobile: user.mobile, type: '1' }),
      await h.call('/api/system/logoutSendMsg', {}, { token: user.token }),
    ];
    for (const r of soon)
      assert.deepEqual([r.json.code, r.json.msg], [4290, '请求过于频繁，请稍后再试']);
    h.advance(60_000);
    assert.equal(
      (await h.call('/api/system/logoutSendMsg', {}, { token: user.token })).json.code,
      200,
    );
    // The logout code restarted the wait, so the login code needs another full minute although its
    // purpose differs.
    h.advance(60_000);
    assert.equal(
      (await h.call('/api/auth/sendMsg', { mobile: user.mobile, type: '1' })).json.code,
      200,
    );
  });

  test('only the latest code of a mobile and purpose is kept', async () => {
    const user = await register(h);
    // Three login codes are sent, each 61 seconds after the last, and a single row must remain, so
    // a new code replaces the one before it. The registration code keeps its own row even though
    // it has been used.
    for (let i = 0; i < 3; i++) {
      h.advance(61_000);
      await requestCode(h, user.mobile, '1');
    }
    const rows = h.stack.db
      .prepare(
        'SELECT purpose, COUNT(*) AS n FROM sms_codes WHERE mobile = ? GROUP BY purpose ORDER BY purpose',
      )
      .all(user.mobile);
    // Strict deepEqual compares prototypes as well, so each row is copied into a plain object
    // before it is compared with the literals.
    assert.deepEqual(
      rows.map((r) => ({ ...(r as object) })),
      [
        { purpose: 'login', n: 1 },
        { purpose: 'register', n: 1 },
      ],
    );
  });
});

describe('limits', () => {
  test('codes per mobile a day', async () => {
    const own = await startHarness({ smsDailyCap: 3 });
    // The after hook closes the shared harness alone, so finally has to close this one, also when
    // an assertion throws.
    try {
      const mobile = newMobile();
      for (let i = 0; i < 3; i++) {
        await requestCode(own, mobile, '2');
        // Runs after the third code as well, so the fourth request is clear of the one-minute wait
        // and its 4290 can only come from the daily cap.
        own.advance(61_000);
      }
      const capped = await own.call('/api/auth/sendMsg', { mobile, type: '2' });
      assert.deepEqual([capped.json.code, capped.json.msg], [4290, '请求过于频繁，请稍后再试']);
      assert.equal(
        (
          await own.call('/api/auth/sendMsg', {
            mobile: newMobile(),
            type: '2',
          })
        ).json.code,
        200,
      );
      // A full day later all three codes have left the daily count.
      own.advance(24 * 3600_000);
      assert.equal((await own.call('/api/auth/sendMsg', { mobile, type: '2' })).json.code, 200);
    } finally {
      await own.close();
    }
  });

  test('requests per device and per client address to sign in, register and send codes', async () => {
    const own = await startHarness({ deviceLimit: 3, addressLimit: 5 });
    try {
      const as = (device: string) => ({ headers: { 'x-device-id': device } });
      const ops: [string, (m: string) => Record<string, string>][] = [
        ['/api/auth/sendMsg', (mobile) => ({ mobile, type: '2' })],
        ['/api/auth/login', (mobile) => ({ mobile, code: '123456', type: '1' })],
        ['/api/auth/register', (mobile) => ({ mobile, code: '123456', referrerMobile: '' })],
      ];
      // Sends n requests in turn, cycling through the three operations, and returns the reply
      // codes. Each request has a new mobile, so no limit per mobile can interfere with the ones
      // under test.
      const codes = async (device: string, n: number) => {
        const out = [];
        for (let i = 0; i < n; i++) {
          const [path, body] = ops[i % ops.length]!;
          out.push((await own.call(path, body(newMobile()), as(device))).json.code);
        }
        return out;
      };
      // The fourth request is the first operation again, sendMsg. It would be answered 200, but
      // device 'a' has used its three.
      assert.deepEqual(await codes('a', 4), [200, 4220, 4220, 4290], 'the device limit');
      // Device 'b' is refused at its second request, below its own limit of 3. The address has by
      // then counted four requests from 'a', the refused one included, and one from 'b', which
      // makes 5.
      assert.deepEqual(await codes('b', 3), [200, 4290, 4290], 'the address limit, for any device');
      // The address is over its limit here, so 4010 for the missing token instead of 4290 shows
      // that this operation is outside the count.
      const info = await own.call('/api/users/info', {}, as('c'));
      assert.equal(info.json.code, 4010, 'other operations are not counted');
      own.advance(10 * 60_000);
      assert.deepEqual(await codes('a', 1), [200], 'a new window');
    } finally {
      await own.close();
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
      // The third value is a valid token behind a scheme name. It is refused, so the token has to
      // be sent bare.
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
    // Both accounts exist before either is read and the reads overlap, so an answer mixed up
    // between the two requests would show in the id or mobile.
    const [a, b] = await Promise.all([register(h), register(h)]);
    const [ia, ib] = await Promise.all([
      h.call('/api/users/info', {}, { token: a.token }),
      h.call('/api/users/info', {}, { token: b.token }),
    ]);
    assert.deepEqual([ia.json.data.id, ia.json.data.mobile], [a.id, a.mobile]);
    assert.deepEqual([ib.json.data.id, ib.json.data.mobile], [b.id, b.mobile]);
  });
});
