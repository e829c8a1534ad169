/*
 * Drives real-name verification and the payment password through requests to the account service,
 * checking reply codes, messages and the rows left in the database. A verification takes three
 * steps: certify yields a certify id and a business id, face records an outcome under the first,
 * and rpSuccess redeems the second. Setting a payment password needs a code texted to the
 * account's own mobile. The tests share one harness, hence one database and one clock, so each
 * registers its own accounts and moves the clock forward where a limit or an expiry matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { idCardCheckChar } from '../idcard.ts';
import { register, startHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

/**
 * Shared by the whole file so that no two generated numbers collide; a card already bound to
 * another account is refused with 4092.
 */
let idSeq = 0;
/** A distinct valid ID number per call (check character from the function the table above pins). */
function newIdCard(): string {
  idSeq += 1;
  // Fourteen fixed digits and a three-digit sequence make the 17 that the check character is
  // computed from: the first call gives 11010519900101001. A sequence past 999 would make the
  // string too long.
  const first17 = `11010519900101${String(idSeq).padStart(3, '0')}`;
  return first17 + idCardCheckChar(first17);
}

const meta = JSON.stringify({ os: 'android', platform: 'react-native', deviceId: 'd' });

/**
 * The default ID is evaluated on each call, so two calls without an id certify two different
 * cards. Pass one explicitly to test reuse.
 */
function certify(token: string, id = newIdCard(), name = '张三') {
  return h.call(
    '/api/users/v2/authAndRpToken',
    { rp_type: 1, extra_id: 0, metaInfo: meta, id_card_name: name, id_card_num: id },
    { token },
  );
}

/**
 * The outcome is typed unknown so that a test can post something other than a boolean. The certify
 * id in the body is what selects the certification; no account token is passed.
 */
const face = (certifyId: string, passed: unknown) =>
  h.raw('account', '/dev/face', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ certifyId, passed }),
  });

describe('real-name verification', () => {
  test('certify id and business id, a passed face check, then rpSuccess verifies the account', async () => {
    const user = await register(h);
    const c = await certify(user.token);
    assert.equal(c.json.code, 200, c.text);
    const { token: certifyId, BizId } = c.json.data;
    assert.equal(typeof certifyId, 'string');
    assert.equal(typeof BizId, 'string');

    // The business id is tried before any face outcome exists. This refusal must not use it up,
    // since the same id is redeemed below.
    const before = await h.call('/api/users/v2/rpSuccess', { BizId }, { token: user.token });
    assert.deepEqual([before.json.code, before.json.msg], [4031, '人脸核验尚未完成']);

    assert.equal((await face(certifyId, true)).json.code, 200);
    const r = await h.call('/api/users/v2/rpSuccess', { BizId }, { token: user.token });
    assert.equal(r.json.code, 200);
    const info = await h.call('/api/users/info', {}, { token: user.token });
    assert.deepEqual([info.json.data.auth, info.json.data.auth_desc], [1, '已实名认证']);
    // Generated IDs all start with 110105, so searching a dump of the whole table for that prefix
    // covers every column.
    assert.ok(
      !JSON.stringify(h.stack.db.prepare('SELECT * FROM accounts').all()).includes('110105'),
      'no ID number stored',
    );

    // A verified account is already stopped when it asks for another certification, here with a
    // fresh ID number.
    const again = await certify(user.token);
    assert.deepEqual([again.json.code, again.json.msg], [4091, '已完成实名认证，无需重复提交']);
  });

  test("a failed face check, or another account's business id, does not verify", async () => {
    const [a, b] = await Promise.all([register(h), register(h)]);
    const c = await certify(a.token);
    const { token: certifyId, BizId } = c.json.data;
    assert.equal((await face(certifyId, false)).json.code, 200);
    const failed = await h.call('/api/users/v2/rpSuccess', { BizId }, { token: a.token });
    assert.deepEqual([failed.json.code, failed.json.msg], [4032, '人脸核验未通过，请重新认证']);

    // The outcome is changed to passed first, so that b is refused for not owning the
    // certification. The 200 also shows that the failed receipt left the certification in place,
    // since an unknown certify id gets 404.
    assert.equal((await face(certifyId, true)).json.code, 200);
    const stolen = await h.call('/api/users/v2/rpSuccess', { BizId }, { token: b.token });
    // The same 4041 answers an expired certification, so b cannot tell from it that the business
    // id belongs to someone else.
    assert.deepEqual([stolen.json.code, stolen.json.msg], [4041, '认证记录不存在或已过期']);
    const info = await h.call('/api/users/info', {}, { token: b.token });
    assert.equal(info.json.data.auth, 0);
  });

  test('a business id expires after thirty minutes', async () => {
    const user = await register(h);
    const { token: certifyId, BizId } = (await certify(user.token)).json.data;
    await face(certifyId, true);
    // The face check has passed, which leaves age as the reason for the refusal: 31 minutes are
    // 1,860,000 ms against a limit of 1,800,000. The sign-in session lasts 30 days and outlives
    // the jump.
    h.advance(31 * 60_000);
    const r = await h.call('/api/users/v2/rpSuccess', { BizId }, { token: user.token });
    assert.equal(r.json.code, 4041);
  });

  test('one ID number verifies one account', async () => {
    const [a, b] = await Promise.all([register(h), register(h)]);
    const id = newIdCard();
    const ca = (await certify(a.token, id)).json.data;
    await face(ca.token, true);
    assert.equal(
      (await h.call('/api/users/v2/rpSuccess', { BizId: ca.BizId }, { token: a.token })).json.code,
      200,
    );
    // Lower-casing the last character turns an X into x and leaves a digit alone; both spellings
    // must count as the same card. The refusal comes at this first step, before b has any face
    // check.
    const r = await certify(b.token, id.slice(0, 17) + id.slice(17).toLowerCase());
    assert.deepEqual([r.json.code, r.json.msg], [4092, '该身份证已被其他账号认证']);
  });

  test('a verified account takes no further receipt: its ID card stays bound', async () => {
    const user = await register(h);
    // Both are opened while the account is unverified, because certify answers 4091 afterwards.
    // Each takes a default ID, so the two certifications carry different cards.
    const [first, second] = [await certify(user.token), await certify(user.token)];
    for (const c of [first, second])
      assert.equal((await face(c.json.data.token, true)).json.code, 200);
    const receipt = (c: typeof first) =>
      h.call('/api/users/v2/rpSuccess', { BizId: c.json.data.BizId }, { token: user.token });
    assert.equal((await receipt(first)).json.code, 200);
    // The second certification has passed but was not redeemed and names another card; the first
    // is a replay. Neither may change the account now.
    for (const c of [second, first]) {
      const r = await receipt(c);
      assert.deepEqual([r.json.code, r.json.msg], [4091, '已完成实名认证，无需重复提交']);
    }
    // SQL compares the digest on the account with that of the first certification and yields 1
    // when they are equal. Had the second receipt replaced the card, the result would be 0.
    const bound = h.stack.db
      .prepare(
        'SELECT a.id_card_digest = c.id_card_digest AS same FROM accounts a JOIN certifications c ON c.account_id = a.id WHERE c.biz_id = ?',
      )
      .get(first.json.data.BizId) as { same: number };
    assert.equal(bound.same, 1, 'the first ID card is still the one bound');
  });

  test('concurrent receipts of two passed certifications verify once', async () => {
    const user = await register(h);
    const certs = [await certify(user.token), await certify(user.token)];
    for (const c of certs) await face(c.json.data.token, true);
    const replies = await Promise.all(
      certs.map((c) =>
        h.call('/api/users/v2/rpSuccess', { BizId: c.json.data.BizId }, { token: user.token }),
      ),
    );
    // Either receipt may win, so the codes are sorted before comparing. The default sort compares
    // them as text, which still puts 200 before 4091.
    assert.deepEqual(replies.map((r) => r.json.code).sort(), [200, 4091]);
  });

  test('at most three certifications open at once; expired ones make room', async () => {
    const user = await register(h);
    for (let i = 0; i < 3; i++) assert.equal((await certify(user.token)).json.code, 200);
    const fourth = await certify(user.token);
    assert.deepEqual(
      [fourth.json.code, fourth.json.msg],
      [4290, '认证进行中的次数过多，请稍后再试'],
    );
    // One jump takes all three open certifications past their thirty minutes, so the next request
    // finds room.
    h.advance(31 * 60_000);
    assert.equal((await certify(user.token)).json.code, 200);
    // Counting the rows tells deletion from mere exclusion: a limit that skipped expired rows but
    // kept them would give more than 1 here.
    const rows = h.stack.db
      .prepare('SELECT COUNT(*) AS n FROM certifications WHERE account_id = ?')
      .get(user.id) as { n: number };
    assert.equal(rows.n, 1, 'the expired ones are gone');
  });

  test('refusals of authAndRpToken', async () => {
    const user = await register(h);
    const valid = newIdCard();
    // Picks a check character that is sure to differ: 0 becomes 1, and anything else, X included,
    // becomes 0.
    const wrongCheck = valid.slice(0, 17) + (valid[17] === '0' ? '1' : '0');
    const base = {
      rp_type: 1,
      extra_id: 0,
      metaInfo: meta,
      id_card_name: '张三',
      id_card_num: valid,
    };
    // Each case spreads the valid body and overrides one field, so its refusal can be traced to
    // that field.
    const cases: [string, Record<string, string | number | null>, number, string][] = [
      ['wrong check character', { ...base, id_card_num: wrongCheck }, 4221, '身份证号码不正确'],
      ['17 digits', { ...base, id_card_num: valid.slice(0, 17) }, 4221, '身份证号码不正确'],
      ['name of spaces', { ...base, id_card_name: '   ' }, 4001, '请输入真实姓名'],
      ['rp_type as text', { ...base, rp_type: '1' }, 4001, '参数错误：rp_type'],
      ['metaInfo missing', { ...base, metaInfo: null }, 4001, '参数错误：metaInfo'],
    ];
    for (const [name, body, code, msg] of cases) {
      const r = await h.call('/api/users/v2/authAndRpToken', body, { token: user.token });
      assert.deepEqual([r.json.code, r.json.msg], [code, msg], name);
    }
  });

  test('/dev/face refuses unknown certify ids and a non-boolean outcome', async () => {
    const user = await register(h);
    const { token: certifyId } = (await certify(user.token)).json.data;
    assert.equal((await face('unknown', true)).json.code, 404);
    assert.equal((await face(certifyId, 'yes')).json.code, 4001);
  });
});

describe('payment password', () => {
  // The confirmation follows the password unless a test passes a different one.
  const setPwd = (token: string, code: string, password = '135790', password2 = password) =>
    h.call('/api/users/setPayPwd', { code, password, password2 }, { token });

  // Requests a code for the signed-in account and returns it as read from the message inbox. Every
  // call moves the shared clock by 61 seconds, which also ages the codes sent earlier.
  async function sendCode(token: string, mobile: string): Promise<string> {
    // A minute after the code before it (the registration code, at first): one code a minute.
    h.advance(61_000);
    const r = await h.call('/api/system/logoutSendMsg', {}, { token });
    assert.equal(r.json.code, 200, r.text);
    assert.ok(!r.text.includes(mobile), 'the reply masks the mobile');
    const code = await h.sms(mobile);
    assert.ok(!r.text.includes(code), 'the code reaches the inbox only');
    return code;
  }

  test("set with the latest code sent to the account's own mobile, stored hashed", async () => {
    const user = await register(h);
    const code = await sendCode(user.token, user.mobile);
    const r = await setPwd(user.token, code);
    assert.equal(r.json.code, 200, r.text);
    const info = await h.call('/api/users/info', {}, { token: user.token });
    assert.equal(info.json.data.pay_pwd_set, 1);
    const row = h.stack.db
      .prepare('SELECT pay_pwd_hash FROM accounts WHERE id = ?')
      .get(user.id) as {
      pay_pwd_hash: string;
    };
    assert.match(row.pay_pwd_hash, /^scrypt\$/);
    assert.ok(!row.pay_pwd_hash.includes('135790'));
    // The same code and password succeeded a moment ago, so this refusal shows that a code works
    // once.
    assert.equal((await setPwd(user.token, code)).json.code, 4220, 'the code is used up');
  });

  test('codes that may not set it', async () => {
    const [a, b] = await Promise.all([register(h), register(h)]);
    const first = await sendCode(a.token, a.mobile);
    // No time has passed since the first code, so the one-a-minute limit answers.
    const tooSoon = await h.call('/api/system/logoutSendMsg', {}, { token: a.token });
    assert.deepEqual([tooSoon.json.code, tooSoon.json.msg], [4290, '请求过于频繁，请稍后再试']);
    h.advance(61_000);
    const latest = await sendCode(a.token, a.mobile);
    // Two codes can be equal by chance, and then the earlier one would rightly be accepted. The
    // guards here and below skip the check in that case.
    if (first !== latest)
      assert.equal((await setPwd(a.token, first)).json.code, 4220, 'an earlier code of the device');

    const codeOfB = await sendCode(b.token, b.mobile);
    if (codeOfB !== latest)
      assert.equal((await setPwd(a.token, codeOfB)).json.code, 4220, "another account's code");

    h.advance(61_000);
    const loginCode = await (async () => {
      const r = await h.call('/api/auth/sendMsg', { mobile: a.mobile, type: '1' });
      assert.equal(r.json.code, 200);
      return h.sms(a.mobile);
    })();
    if (loginCode !== latest)
      assert.equal((await setPwd(a.token, loginCode)).json.code, 4220, 'a sign-in code');

    // By now the latest code is 61 + 61 + 300 = 422 seconds old: one wait for b's code, one before
    // the sign-in code, and these five minutes.
    h.advance(5 * 60_000);
    assert.equal((await setPwd(a.token, latest)).json.code, 4220, 'an expired code');
  });

  test('refuses a password that is not six digits or not confirmed', async () => {
    const user = await register(h);
    const code = await sendCode(user.token, user.mobile);
    const cases: [string, string, string, string][] = [
      ['five digits', '12345', '12345', '支付密码必须是 6 位数字'],
      ['letters', '12345a', '12345a', '支付密码必须是 6 位数字'],
      ['confirmation differs', '123456', '123457', '两次输入不一致'],
    ];
    for (const [name, p, p2, msg] of cases) {
      const r = await setPwd(user.token, code, p, p2);
      assert.deepEqual([r.json.code, r.json.msg], [4001, msg], name);
    }
    // The password rules must be checked before the code is consumed; otherwise a typing slip
    // would cost the user a new message and another minute's wait.
    assert.equal(
      (await setPwd(user.token, code)).json.code,
      200,
      'the refusals left the code usable',
    );
  });

  test('two concurrent submissions with one code set it once', async () => {
    const user = await register(h);
    const code = await sendCode(user.token, user.mobile);
    const replies = await Promise.all([
      setPwd(user.token, code, '111111'),
      setPwd(user.token, code, '222222'),
    ]);
    // The code has to be checked and consumed as one step, or both requests could find it unused.
    // Which password wins is left open.
    assert.deepEqual(replies.map((r) => r.json.code).sort(), [200, 4220]);
  });
});
