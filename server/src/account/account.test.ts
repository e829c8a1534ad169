/*
 * Drives the account operations over HTTP through a started harness and checks what they answer:
 * registering, signing in, SMS codes, payment-password codes, guess and request limits, and
 * tokens. The usual path is to ask for a code, read it back, spend it in a second call and compare
 * the reply's own `code` and `msg` fields. Time is moved with `advance` instead of being waited
 * for, so the minute, five-minute, hour and day rules run at once. Suites share one stack and keep
 * apart by using new mobiles; tests that fill counters or need other limits start a stack of their
 * own and close it.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import {
  deviceId,
  newMobile,
  passDemand,
  register,
  requestCode,
  startHarness,
  type Forge,
  type Harness,
  type Res,
} from '../testing/harness.ts';

/**
 * Accounts, log lines, counters and clock moves on this stack carry over from one test to the
 * next. A test using it should therefore assert on its own mobile or on what changed since it
 * began, not on totals.
 */
let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

describe('registration', () => {
  test('issues a token, an account id and a lottery number, and the token signs in', async () => {
    const mobile = newMobile();
    // Type '2' asks for a registration code and '1' for a sign-in code. The mobile is new, so no
    // earlier request can hold this one up.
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
    // The whole data object is compared strictly, so a field added to the account reply fails here
    // until it is listed. The id and lottery number must be the ones the registration reply gave.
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
    // A row holds a label, the request body, and the expected code and message. The rows also fix
    // the order of the checks: malformed numbers and one's own number are refused before the code
    // is looked at, while an unknown referrer is not. With a made-up code that row must answer
    // 4220; the next test shows 4002 for the same referrer once the code is right.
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
    for (const [name, body, code, msg] of cases) {
      const r = await h.call('/api/auth/register', body);
      // The row's label is the assertion message, so a failure in the loop says which case broke.
      assert.deepEqual([r.json.code, r.json.msg], [code, msg], name);
      assert.equal(r.json.data, undefined, name);
    }
  });

  test('a refused referrer leaves the code usable; a known referrer earns both sides a lottery number', async () => {
    const inviter = await register(h);
    const mobile = newMobile();
    const code = await requestCode(h, mobile, '2');
    // Same unknown referrer as in the table above, but with the right code: now the referrer is
    // what gets refused. The code must survive this, since the following call spends the same one.
    const bad = await h.call('/api/auth/register', { mobile, code, referrerMobile: '13000000000' });
    assert.equal(bad.json.code, 4002);
    // The blanks around the inviter's number are deliberate: the reply is 200 only if the number
    // is trimmed before it is checked and looked up.
    const r = await h.call('/api/auth/register', {
      mobile,
      code,
      referrerMobile: ` ${inviter.mobile} `,
    });
    assert.equal(r.json.code, 200, r.text);
    // A plain registration gives one number, so 2 here is one for registering and one for being
    // referred. The inviter likewise goes from 1 to 2.
    assert.equal(r.json.data.lottery_count, 2);
    const info = await h.call('/api/users/info', {}, { token: inviter.token });
    assert.equal(info.json.data.lottery_count, 2);
  });

  test('a code is single use', async () => {
    const user = await register(h);
    // Registering has just used a code request for this mobile, and a sign-in code asked within
    // the same minute answers 4290. Moving 61 seconds on clears that.
    h.advance(61_000);
    const code = await requestCode(h, user.mobile, '1');
    // Both calls send an identical body, and the second starts only after the first has answered,
    // so the one difference between them is that the code has been spent.
    const login = () => h.call('/api/auth/login', { mobile: user.mobile, code, type: '1' });
    assert.equal((await login()).json.code, 200);
    assert.equal((await login()).json.code, 4220);
  });

  test('concurrent registrations of one mobile create one account', async () => {
    const mobile = newMobile();
    const code = await requestCode(h, mobile, '2');
    // Twelve requests go out together with the same valid code, so checking the code, spending it
    // and creating the account must hold up when they interleave.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        h.call('/api/auth/register', { mobile, code, referrerMobile: '' }),
      ),
    );
    const codes = replies.map((r) => r.json.code).sort();
    // Exactly one request may win. The losers may answer 4090 or 4220, so the test pins the set of
    // allowed replies and not how they are split.
    assert.equal(codes.filter((c) => c === 200).length, 1, JSON.stringify(codes));
    assert.ok(
      codes.every((c) => c === 200 || c === 4090 || c === 4220),
      JSON.stringify(codes),
    );
    // Counts in the database itself, because a second account row would not have to show in the
    // replies.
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
    // A rejected request is turned into its message so that it can be matched. Had a code been
    // sent, `regCode` would be six digits and the match would fail. The clock was moved first so
    // that the one-a-minute rule is not what refuses.
    const regCode = await requestCode(h, user.mobile, '2').catch((e: Error) => e.message);
    assert.match(String(regCode), /该手机号已注册，请直接登录/);

    const code = await requestCode(h, user.mobile, '1');
    // The code is right but the type is not the sign-in one. That must answer 4001 without
    // spending the code, as the next call signs in with it.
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
    // Raw reply texts are collected, not parsed fields, so even an extra field or a different
    // order for the registered mobile would fail the comparison.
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
  // Each test has a stack of its own: the guesses of an hour count on the stack.
  let h: Harness;
  // Assigns the suite's own `h`, which shadows the file-level one. `login` and the default
  // argument of `pendingLogin` read it at the time of the call, so they use the stack of the
  // running test.
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(() => h.close());
  // Without a `forge` the request comes from the default device, `deviceId(0)`, which plays the
  // owner in these tests.
  const login = (mobile: string, code: string, forge: Forge = {}) =>
    h.call('/api/auth/login', { mobile, code, type: '1' }, forge);
  // Gives a code sure to differ from the real one: '000000' normally, and '111111' in the one case
  // where the real code is '000000'.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
  const refusedMsg = [4290, '请求过于频繁，请稍后再试'];

  /** A registered mobile with a sign-in code its owner (the default device) asked for. */
  async function pendingLogin(
    harness = h,
  ): Promise<{ mobile: string; code: string; token: string }> {
    // The sign-in code needs the 61 seconds after registering, or it would be refused as the
    // second code in a minute. Callers should count that move in: each call makes codes asked
    // earlier 61 seconds older.
    const user = await register(harness);
    harness.advance(61_000);
    return {
      mobile: user.mobile,
      token: user.token,
      code: await requestCode(harness, user.mobile, '1'),
    };
  }

  test("five wrong guesses from one device kill the code for that device only; the owner's right code still signs in", async () => {
    const { mobile, code } = await pendingLogin();
    const other = { device: deviceId(0xbad) };
    for (let i = 0; i < 5; i++)
      assert.equal((await login(mobile, wrongFor(code), other)).json.code, 4220);
    // The sixth try has the right code and still answers 4220, the same as a wrong one, so the
    // reply does not tell the guesser that its earlier tries used the code up.
    assert.equal((await login(mobile, code, other)).json.code, 4220, 'dead for it');
    const owner = await login(mobile, code);
    assert.equal(owner.json.code, 200, owner.text);
  });

  test('twenty wrong codes from made-up devices lock the owner out of nothing; the guessers are refused, and the next code request asks a captcha', async () => {
    const { mobile, code, token } = await pendingLogin(h);
    const guessers = [1, 2, 3, 4].map((n) => ({ device: deviceId(0x6e55 + n) }));
    // Four devices taking turns make five guesses each, twenty in all. The twentieth is still
    // answered as a wrong code; the refusals start with the tries after it.
    for (let i = 0; i < 20; i++)
      assert.equal((await login(mobile, wrongFor(code), guessers[i % 4])).json.code, 4220);

    const cases: [string, string, Forge][] = [
      ['a guessing device, with the right code', code, guessers[0]!],
      [
        'a new device from the guessing address, with the right code',
        code,
        { device: deviceId(0x6e77) },
      ],
    ];
    // Each row signs in twice, once for the code and once for the message, so the refusal must
    // also stay the same when repeated.
    for (const [name, c, forge] of cases)
      assert.deepEqual(
        [(await login(mobile, c, forge)).json.code, (await login(mobile, c, forge)).json.msg],
        refusedMsg,
        name,
      );
    // The owner sends from the same default address as the guessers. What lets it through is its
    // device, the one that asked for this code.
    const owner = await login(mobile, code);
    assert.equal(
      owner.json.code,
      200,
      `the owner's device, which asked for the code: ${owner.text}`,
    );

    // The payment password: the owner's code checks go on too.
    const pay = await h.call('/api/system/logoutSendMsg', {}, { token });
    assert.equal(pay.json.code, 200, pay.text);
    // Reads the latest code sent to the mobile, which is now the payment-password code and no
    // longer the sign-in one.
    const payCode = await h.sms(mobile);
    const set = await h.call(
      '/api/users/setPayPwd',
      { code: payCode, password: '135790', password2: '135790' },
      { token },
    );
    assert.equal(set.json.code, 200, set.text);

    // Step-up: the mobile under attack asks a captcha of its next code request, even under
    // the "never" policy of these tests; passed, the code is sent.
    h.advance(61_000);
    const next = await h.call('/api/auth/sendMsg', { mobile, type: '1' });
    assert.equal(next.json.code, 4050, next.text);
    // Answers the captcha named in the 4050 reply. The request after it is the same as the refused
    // one and carries no proof, so the pass has to be remembered on the server's side.
    await passDemand(h, mobile, '1', next.json.data.captcha_id);
    assert.equal((await h.call('/api/auth/sendMsg', { mobile, type: '1' })).json.code, 200);
    const fresh = await h.sms(mobile);
    assert.equal((await login(mobile, fresh)).json.code, 200, 'the owner signs in again');

    h.advance(60 * 60_000);
    // An hour on, the first guessing device asks for a code of its own. It must also be the one to
    // use it, since a code works only from the device that asked.
    assert.equal((await requestCode(h, mobile, '1', guessers[0])).length, 6);
    const after = await login(mobile, await h.sms(mobile), guessers[0]);
    assert.equal(after.json.code, 200, 'after the hour, the lock is gone');
  });

  test('registration: the device that asked for the code registers, whoever guessed at it', async () => {
    const mobile = newMobile();
    const code = await requestCode(h, mobile, '2');
    // Twenty guesses from twenty different devices, one each, all at the owner's address. No
    // device comes near five, so this puts the load on the mobile and the address.
    for (let i = 0; i < 20; i++) {
      const r = await h.call(
        '/api/auth/register',
        { mobile, code: wrongFor(code), referrerMobile: '' },
        { device: deviceId(0x7e60 + i) },
      );
      assert.equal(r.json.code, 4220);
    }
    const r = await h.call('/api/auth/register', { mobile, code, referrerMobile: '' });
    assert.equal(r.json.code, 200, r.text);
  });

  test('the lock counts per device, and per client address', async () => {
    // The lock is lowered to 4 so that four wrong guesses fill it. The `finally` below closes this
    // extra stack even when an assertion throws.
    const own = await startHarness({ guessLock: 4 });
    try {
      // One device guessing at many mobiles is refused everywhere, its own sign-in too.
      const mine = await pendingLogin(own);
      const guesser = { device: deviceId(0xd1) };
      // One guess at each of four mobiles: no single code is worn out, but the device reaches
      // four. Its next try carries a right code and must be refused with 4290, not 4220.
      for (let i = 0; i < 4; i++) {
        const other = await pendingLogin(own);
        assert.equal(
          (
            await own.call(
              '/api/auth/login',
              { mobile: other.mobile, code: '000000', type: '1' },
              guesser,
            )
          ).json.code,
          4220,
        );
      }
      const elsewhere = await own.call(
        '/api/auth/login',
        { mobile: mine.mobile, code: mine.code, type: '1' },
        guesser,
      );
      assert.deepEqual([elsewhere.json.code, elsewhere.json.msg], refusedMsg, 'a guessing device');

      // An address whose devices guessed: only a device the mobile knows, or that asked for its
      // code, is still checked from there; other addresses are not touched.
      const victim = await pendingLogin(own);
      // A second loopback address starts with no guesses, apart from those already made at the
      // default 127.0.0.1.
      const outside = '127.0.0.2';
      // Here the device changes with each guess, so each has one while the address reaches four.
      // Each `pendingLogin` also moves the clock 61 seconds: the victim's code is 4 × 61 = 244
      // seconds old afterwards, inside its 300 seconds of life. A fifth round would make it 305
      // and break the owner's sign-in below.
      for (let i = 0; i < 4; i++) {
        const other = await pendingLogin(own);
        const r = await own.call(
          '/api/auth/login',
          { mobile: other.mobile, code: '000000', type: '1' },
          { device: deviceId(0xa0 + i), from: outside },
        );
        assert.equal(r.json.code, 4220);
      }
      const rotated = await own.call(
        '/api/auth/login',
        { mobile: victim.mobile, code: victim.code, type: '1' },
        { device: deviceId(0xaf), from: outside },
      );
      assert.deepEqual(
        [rotated.json.code, rotated.json.msg],
        refusedMsg,
        'a new device id from the guessing address',
      );
      // No device is named, so this is the default one, which registered the victim's mobile and
      // asked for the code. It passes from the address that has just refused a new device.
      const owner = await own.call(
        '/api/auth/login',
        { mobile: victim.mobile, code: victim.code, type: '1' },
        { from: outside },
      );
      assert.equal(owner.json.code, 200, `the owner behind the same address: ${owner.text}`);
      const control = await register(own);
      const elsewhereDevice = { device: deviceId(0xc0), from: '127.0.0.3' };
      // No clock move is needed after registering: this request comes from another device and
      // another address, and the minute is counted for those.
      const controlCode = await requestCode(own, control.mobile, '1', elsewhereDevice);
      const fromHere = await own.call(
        '/api/auth/login',
        { mobile: control.mobile, code: controlCode, type: '1' },
        elsewhereDevice,
      );
      assert.equal(fromHere.json.code, 200, 'a device that has not guessed, at another address');
    } finally {
      await own.close();
    }
  });
});

describe('SMS codes', () => {
  test("one per minute per mobile and purpose; only a device's latest counts; five minutes of life", async () => {
    const mobile = newMobile();
    const first = await requestCode(h, mobile, '2');
    const tooSoon = await h.call('/api/auth/sendMsg', { mobile, type: '2' });
    assert.deepEqual([tooSoon.json.code, tooSoon.json.msg], [4290, '请求过于频繁，请稍后再试']);

    // Exactly 60 seconds, not 61: a request is allowed again as soon as the full minute has
    // passed.
    h.advance(60_000);
    const second = await requestCode(h, mobile, '2');
    // Two random codes can be equal. In that rare case the old code is also the valid one and
    // would register, so the check is skipped.
    if (first !== second) {
      const old = await h.call('/api/auth/register', { mobile, code: first, referrerMobile: '' });
      assert.equal(
        old.json.code,
        4220,
        "an earlier code is void once the device's new one is sent",
      );
    }
    // Another device's code, asked later, leaves this device's latest standing until it expires.
    await requestCode(h, mobile, '2', { device: deviceId(0x5e1), from: '127.0.0.2' });
    // One second past five minutes, so the device's latest code fails because of its age and not
    // because a newer one replaced it.
    h.advance(5 * 60_000 + 1000);
    const stale = await h.call('/api/auth/register', { mobile, code: second, referrerMobile: '' });
    assert.equal(stale.json.code, 4220);
  });

  test('one log line per code sent, and the inbox answers 404 for a mobile without codes', async () => {
    const mobile = newMobile();
    const code = await requestCode(h, mobile, '2');
    // Both sides of the rule are checked: one line mentions the mobile, and a line holding the
    // mobile also holds the code.
    assert.equal(h.lines.filter((l) => l.includes(mobile)).length, 1);
    assert.ok(h.lines.some((l) => l.includes(mobile) && l.includes(code)));
    const none = await h.raw('account', `/dev/sms?mobile=${newMobile()}`);
    assert.equal(none.json.code, 404);
  });

  test('sendMsg refuses a type other than "1" and "2", names of object members too', async () => {
    // Names that any plain JavaScript object inherits. Looking up a type in an object literal
    // without an own-key check would find something for them and let them through.
    const members = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];
    // The stack is shared, so the log already has lines from other tests. Remembering its length
    // lets the last assertion look at new lines only.
    const before = h.lines.length;
    for (const type of ['3', '', 1, ...members]) {
      const r = await h.call('/api/auth/sendMsg', {
        mobile: newMobile(),
        type,
      });
      // Refusals travel in the body: the HTTP status stays 200 while `code` says 4001. The list
      // includes the number 1, which must not pass for the string '1', and `JSON.stringify` keeps
      // the two apart in the message.
      assert.deepEqual([r.status, r.json.code], [200, 4001], `type ${JSON.stringify(type)}`);
    }
    assert.deepEqual(h.lines.slice(before), [], 'nothing logged');
  });

  test("sign-in codes and the signed-in owner's payment-password codes each have their own one a minute", async () => {
    const user = await register(h);
    // Deliberately no clock move: the code sent for registering counts against a sign-in code for
    // the same number, so this one is too soon.
    const soon = await h.call('/api/auth/sendMsg', { mobile: user.mobile, type: '1' });
    assert.deepEqual([soon.json.code, soon.json.msg], [4290, '请求过于频繁，请稍后再试']);
    // This path sends the payment-password code. The mobile is not in the body; it comes from the
    // account behind the token.
    const pay = await h.call('/api/system/logoutSendMsg', {}, { token: user.token });
    assert.equal(
      pay.json.code,
      200,
      'the payment-password code is not held up by the sign-in code',
    );
    const again = await h.call('/api/system/logoutSendMsg', {}, { token: user.token });
    assert.deepEqual([again.json.code, again.json.msg], [4290, '请求过于频繁，请稍后再试']);
    assert.ok(h.lines.includes(`[sms] ${user.mobile} paypwd refused: one a minute per number`));
    h.advance(60_000);
    assert.equal(
      (await h.call('/api/system/logoutSendMsg', {}, { token: user.token })).json.code,
      200,
    );
    assert.equal(
      (await h.call('/api/auth/sendMsg', { mobile: user.mobile, type: '1' })).json.code,
      200,
    );
  });

  test("only each device's latest code of a mobile and purpose is kept, and expired ones go", async () => {
    const user = await register(h);
    const other = { device: deviceId(0x5e2), from: '127.0.0.2' };
    // Counts the stored codes per purpose and device. Each row is copied into a plain object
    // because the strict `deepEqual` also compares prototypes, and a database row need not have
    // the ordinary one.
    const rows = () =>
      h.stack.db
        .prepare(
          `SELECT purpose, device_id AS device, COUNT(*) AS n FROM sms_codes WHERE mobile = ?
           GROUP BY purpose, device_id ORDER BY purpose, device_id`,
        )
        .all(user.mobile)
        .map((r) => ({ ...(r as object) }));
    // Three requests 61 seconds apart must still leave one row for the device, each new code
    // replacing the one before. The other device then adds a row of its own.
    for (let i = 0; i < 3; i++) {
      h.advance(61_000);
      await requestCode(h, user.mobile, '1');
    }
    await requestCode(h, user.mobile, '1', other);
    assert.deepEqual(rows(), [
      { purpose: 'login', device: deviceId(0), n: 1 },
      { purpose: 'login', device: other.device, n: 1 },
      { purpose: 'register', device: deviceId(0), n: 1 },
    ]);
    // By now the registration code is 3 × 61 + 301 = 484 seconds old and has expired too. It stays
    // in the expected rows because a new sign-in code clears expired codes of its own purpose
    // only.
    h.advance(5 * 60_000 + 1000);
    await requestCode(h, user.mobile, '1');
    assert.deepEqual(
      rows(),
      [
        { purpose: 'login', device: deviceId(0), n: 1 },
        { purpose: 'register', device: deviceId(0), n: 1 },
      ],
      "a new code of the purpose takes other devices' expired ones with it",
    );
  });

  test("an outsider's code requests for the owner's number leave the owner's code standing", async () => {
    const owner = await register(h);
    h.advance(61_000);
    const ownCode = await requestCode(h, owner.mobile, '1');
    // An outsider solving what it must, on a device and an address of its own, once a minute.
    const outsider = { device: deviceId(0x5e3), from: '127.0.0.2' };
    let theirs = '';
    // The first round needs no wait, as the outsider has its own device and address. The two moves
    // add 122 seconds, which keeps the owner's code within its five minutes.
    for (let i = 0; i < 3; i++) {
      if (i > 0) h.advance(61_000);
      theirs = await requestCode(h, owner.mobile, '1', outsider);
    }
    assert.equal(await h.sms(owner.mobile), theirs, 'the inbox shows the latest code sent');
    const login = (code: string, forge: Forge = {}) =>
      h.call('/api/auth/login', { mobile: owner.mobile, code, type: '1' }, forge);
    // If both random codes happen to be equal, each side would hold a valid code and the two
    // refusals would not apply.
    if (theirs !== ownCode) {
      assert.equal((await login(theirs)).json.code, 4220, "the outsider's code, from the owner");
      assert.equal((await login(ownCode, outsider)).json.code, 4220, "the owner's, from outside");
    }
    const r = await login(ownCode);
    assert.equal(r.json.code, 200, `the owner signs in with the code it asked for: ${r.text}`);
  });

  test('a code asked by one device is refused from another, for every purpose', async () => {
    // Neither device sets an address, so both share the default one and the device id alone tells
    // them apart.
    const [a, b] = [{ device: deviceId(0x5ea) }, { device: deviceId(0x5eb) }];
    const account = await register(h);
    h.advance(61_000);
    // Device b signs in too, so that both hold a session of the account.
    const bLogin = await h.call(
      '/api/auth/login',
      { mobile: account.mobile, code: await requestCode(h, account.mobile, '1', b), type: '1' },
      b,
    );
    assert.equal(bLogin.json.code, 200, bLogin.text);
    const tokenOfB = bLogin.json.data.token as string;
    // The sign-in case below asks for another code for this same number from the same address, so
    // the minute used by device b has to pass first.
    h.advance(61_000);
    // Moves the clock itself before asking, so it does not depend on which cases ran before it.
    const payCode = async (forge: Forge) => {
      h.advance(61_000);
      const r = await h.call('/api/system/logoutSendMsg', {}, forge);
      assert.equal(r.json.code, 200, r.text);
      return h.sms(account.mobile);
    };
    const registering = newMobile();
    // A case is a label, a function that asks for a code from device a, and one that tries a code
    // from a given device. The payment-password case picks the token belonging to the trying
    // device, so a refusal is due to the code and not to a foreign session.
    const cases: [string, () => Promise<string>, (code: string, forge: Forge) => Promise<Res>][] = [
      [
        'registration',
        () => requestCode(h, registering, '2', a),
        (code, forge) =>
          h.call('/api/auth/register', { mobile: registering, code, referrerMobile: '' }, forge),
      ],
      [
        'sign-in',
        () => requestCode(h, account.mobile, '1', a),
        (code, forge) =>
          h.call('/api/auth/login', { mobile: account.mobile, code, type: '1' }, forge),
      ],
      [
        'payment password',
        () => payCode({ ...a, token: account.token }),
        (code, forge) =>
          h.call(
            '/api/users/setPayPwd',
            { code, password: '135790', password2: '135790' },
            { ...forge, token: forge.device === b.device ? tokenOfB : account.token },
          ),
      ],
    ];
    for (const [name, ask, use] of cases) {
      const code = await ask();
      // The other device goes first, since a successful use would spend the code. Its two tries
      // stay under the five that kill a code for a device, and must not affect device a.
      assert.deepEqual(
        [(await use(code, b)).json.code, (await use(code, b)).json.msg],
        [4220, '验证码错误或已过期'],
        `${name}: from the other device`,
      );
      const r = await use(code, a);
      assert.equal(r.json.code, 200, `${name}: from the device that asked: ${r.text}`);
    }
  });
});

describe('limits', () => {
  const refused = [4290, '请求过于频繁，请稍后再试'];

  test("an outsider's code requests spend the outsider's allowance, not the owner's", async () => {
    const own = await startHarness({ smsDailyCap: 3, smsMobileCap: 6 });
    try {
      const owner = await register(own);
      own.advance(61_000);
      const { mobile } = owner;
      const send = (forge: Forge) => own.call('/api/auth/sendMsg', { mobile, type: '1' }, forge);
      // The number selects the device and the second argument the address, so a test can vary
      // either one and hold the other.
      const outsider = (n: number, from = '127.0.0.2') => ({ device: deviceId(0x0e00 + n), from });
      // Sends one after another, not together, because which request is refused depends on the
      // order.
      const codes = async (forges: Forge[]) => {
        const out = [];
        for (const f of forges) out.push((await send(f)).json.code);
        return out;
      };

      assert.deepEqual(
        await codes([outsider(1, '127.0.0.1'), {}]),
        [200, 200],
        "the owner's one a minute is the owner's, even behind the outsider's address",
      );
      // The first is sent. The second is refused for its device; the third has a new device but
      // the same address, so the address rule refuses it. The log lines checked at the end tell
      // the two apart.
      assert.deepEqual(
        await codes([outsider(2), outsider(2), outsider(3)]),
        [200, 4290, 4290],
        'one a minute per number and device, and per number and address',
      );
      for (let i = 0; i < 2; i++) {
        own.advance(61_000);
        assert.equal((await send(outsider(10 + i))).json.code, 200);
      }
      own.advance(61_000);
      assert.deepEqual(await codes([outsider(20)]), [4290], 'three a day per number and address');
      // Devices new to the mobile share six a day for it (the owner's registration code, asked
      // before the device knew the mobile, among them); the owner's devices are not counted.
      assert.deepEqual(
        await codes([outsider(30, '127.0.0.3'), outsider(31, '127.0.0.4')]),
        [200, 4290],
      );
      assert.deepEqual(await codes([{}]), [200], 'the owner still gets codes');
      // All refusals answer with the same 4290, so the log is where the reason shows. Comparing
      // the full list also proves the order and that nothing else was refused for this mobile's
      // sign-in codes.
      const said = own.lines.filter((l) => l.startsWith(`[sms] ${mobile} login refused: `));
      assert.deepEqual(said, [
        `[sms] ${mobile} login refused: one a minute per number and device`,
        `[sms] ${mobile} login refused: one a minute per number and address`,
        `[sms] ${mobile} login refused: three a day per number and address`,
        `[sms] ${mobile} login refused: six a day per number from devices new to it`,
      ]);
      own.advance(24 * 3600_000);
      assert.equal((await send(outsider(20))).json.code, 200, 'a new day');
    } finally {
      await own.close();
    }
  });

  test('code requests for one mobile at once, from many devices of one address: one is sent', async () => {
    const own = await startHarness();
    try {
      const mobile = newMobile();
      // Ten devices at one address, so the device rule cannot refuse any of them. The rule per
      // number and address has to count correctly while the requests overlap.
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          own.call('/api/auth/sendMsg', { mobile, type: '2' }, { device: deviceId(0x5e00 + i) }),
        ),
      );
      const codes = replies.map((r) => r.json.code as number).sort();
      assert.deepEqual(codes, [200, ...Array<number>(9).fill(4290)]);
      assert.equal(
        own.lines.filter((l) => l.startsWith(`[sms] ${mobile} register code `)).length,
        1,
      );
    } finally {
      await own.close();
    }
  });

  test('requests per device and per client address to sign in, register and send codes', async () => {
    const own = await startHarness({ deviceLimit: 3, addressLimit: 5 });
    try {
      // `codes` walks through these in turn, with a new mobile each time, so the limits per mobile
      // stay out of the way. With nothing else wrong, a round answers 200, 4220, 4220.
      const ops: [string, (m: string) => Record<string, string>][] = [
        ['/api/auth/sendMsg', (mobile) => ({ mobile, type: '2' })],
        ['/api/auth/login', (mobile) => ({ mobile, code: '123456', type: '1' })],
        ['/api/auth/register', (mobile) => ({ mobile, code: '123456', referrerMobile: '' })],
      ];
      const codes = async (device: number, n: number, first = 0) => {
        const out = [];
        for (let i = first; i < first + n; i++) {
          const [path, body] = ops[i % ops.length]!;
          out.push(
            (await own.call(path, body(newMobile()), { device: deviceId(device) })).json.code,
          );
        }
        return out;
      };
      // The fourth request goes over the device limit of 3 but still counts for the address. Those
      // four plus the first from device 0xb make five, the address limit, so its second and third
      // are refused below.
      assert.deepEqual(await codes(0xa, 4), [200, 4220, 4220, 4290], 'the device limit');
      const shown = own.lines.filter((l) =>
        / register refused: too many requests from this device$/.test(l),
      );
      assert.equal(shown.length, 1, 'the refused code request is shown, with its reason');

      // Over the address's limit, sign-in and registration from a device without a captcha pass
      // are refused, and a code request is asked a captcha: passed, the device goes on.
      assert.deepEqual(await codes(0xb, 3), [200, 4290, 4290], 'the address limit');
      const mobile = newMobile();
      const demand = await own.call(
        '/api/auth/sendMsg',
        { mobile, type: '2' },
        { device: deviceId(0xb) },
      );
      assert.equal(demand.json.code, 4050, demand.text);
      await passDemand(own, mobile, '2', demand.json.data.captcha_id, { device: deviceId(0xb) });
      // The same request that was asked a captcha is now sent a code, and the registration after
      // it passes as well although the address is still over its limit.
      const sent = await own.call(
        '/api/auth/sendMsg',
        { mobile, type: '2' },
        { device: deviceId(0xb) },
      );
      assert.equal(sent.json.code, 200, sent.text);
      const code = await own.sms(mobile);
      const reg = await own.call(
        '/api/auth/register',
        { mobile, code, referrerMobile: '' },
        { device: deviceId(0xb) },
      );
      assert.equal(reg.json.code, 200, reg.text);
      const token = reg.json.data.token as string;

      // Requests for operations that need a token, sent without a live one, share the limit.
      const info = await own.call('/api/users/info', {}, { device: deviceId(0xc) });
      assert.deepEqual([info.json.code, info.json.msg], refused, 'no token, over the limit');
      const signedIn = await own.call('/api/users/info', {}, { device: deviceId(0xc), token });
      assert.equal(signedIn.json.code, 200, 'a live token is not counted');

      // Past twice its limit, the address is refused outright.
      let last = 0;
      // New devices and mobiles each time leave only the address count to grow. Other replies are
      // accepted until the first 4290, and the bound of ten ends the loop if none comes.
      for (let i = 0; i < 10 && last !== 4290; i++)
        last = (
          await own.call(
            '/api/auth/sendMsg',
            { mobile: newMobile(), type: '2' },
            { device: deviceId(0xd0 + i) },
          )
        ).json.code;
      assert.equal(last, 4290);
      const other = await own.call(
        '/api/auth/sendMsg',
        { mobile: newMobile(), type: '2' },
        { device: deviceId(0xe), from: '127.0.0.2' },
      );
      assert.equal(other.json.code, 200, 'another address');
      // Ten minutes open a new window. Device 0xa, refused at the start of the test, can send
      // again.
      own.advance(10 * 60_000);
      assert.deepEqual(await codes(0xa, 1), [200], 'a new window');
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
    // The body is empty even where the operation needs fields, so answering 4010 shows that the
    // token is checked before the body.
    for (const path of paths) {
      // The last value is a live token behind a scheme name. It must be refused because the
      // header's whole value is taken as the token, with no prefix removed.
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
    // The two accounts are made and read at the same time, so details mixed up between overlapping
    // requests would show as a wrong id or mobile.
    const [a, b] = await Promise.all([register(h), register(h)]);
    const [ia, ib] = await Promise.all([
      h.call('/api/users/info', {}, { token: a.token }),
      h.call('/api/users/info', {}, { token: b.token }),
    ]);
    assert.deepEqual([ia.json.data.id, ia.json.data.mobile], [a.id, a.mobile]);
    assert.deepEqual([ib.json.data.id, ib.json.data.mobile], [b.id, b.mobile]);
  });
});
