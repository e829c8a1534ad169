import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { loadPage } from '../testing/fake_page.ts';
import {
  deviceId,
  newMobile,
  solveCaptcha,
  startHarness,
  type Harness,
} from '../testing/harness.ts';

/**
 * Absent proof fields are sent as null, because JSON would drop undefined and the key with it. The
 * type here is a word such as 'register', unlike the '1' and '2' of sendMsg.
 */
const check = (h: Harness, mobile: string, proof: Record<string, unknown>, type = 'register') =>
  h.call('/api/geetest/check', {
    type,
    mobile,
    lot_number: (proof.lot_number as string) ?? null,
    captcha_output: (proof.captcha_output as string) ?? null,
    pass_token: (proof.pass_token as string) ?? null,
    gen_time: (proof.gen_time as string) ?? null,
  });

/**
 * Serves both as a check that a captcha is required and as the source of a captcha id. Each call
 * issues another id tied to this mobile, and a proof is accepted for that mobile alone.
 */
async function demand(h: Harness, mobile: string, type = '2'): Promise<string> {
  const r = await h.call('/api/auth/sendMsg', { mobile, type });
  assert.deepEqual([r.json.code, r.json.msg], [4050, '请先完成安全验证'], r.text);
  assert.equal(typeof r.json.data.captcha_id, 'string');
  return r.json.data.captcha_id as string;
}

describe('captcha policy "first"', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ captchaPolicy: 'first' });
  });
  after(() => h.close());

  test('challenge, answer, proof, check, then the code is sent; the mobile stays cleared for ten minutes', async () => {
    const mobile = newMobile();
    const captchaId = await demand(h, mobile);
    // The first id is the one solved below, so a later demand must not void an earlier one.
    assert.equal(
      (await demand(h, mobile)) === captchaId,
      false,
      'every demand names a new captcha',
    );
    const proof = await solveCaptcha(h, captchaId);
    assert.deepEqual(Object.keys(proof).sort(), [
      'captcha_output',
      'gen_time',
      'lot_number',
      'pass_token',
    ]);
    const ok = await check(h, mobile, proof);
    assert.equal(ok.json.code, 200);
    assert.equal((await h.call('/api/auth/sendMsg', { mobile, type: '2' })).json.code, 200);

    // Nine minutes after the check the pass still counts, and two more make eleven, beyond the ten
    // of clearanceMs. Sending codes in between neither uses up the pass under this policy nor
    // extends it.
    h.advance(9 * 60_000);
    assert.equal((await h.call('/api/auth/sendMsg', { mobile, type: '2' })).json.code, 200);
    h.advance(2 * 60_000);
    await demand(h, mobile);
  });

  test('only proofs the host issued, once, for a captcha demanded for the same mobile', async () => {
    const mobile = newMobile();
    const proof = await solveCaptcha(h, await demand(h, mobile));
    // The first five rows spoil a single field each; the last sends an intact proof for a mobile
    // that the captcha was not demanded for.
    const cases: [string, string, Record<string, unknown>][] = [
      ['forged output', mobile, { ...proof, captcha_output: 'x'.repeat(64) }],
      ['forged pass token', mobile, { ...proof, pass_token: '0'.repeat(64) }],
      ['other gen_time', mobile, { ...proof, gen_time: '1' }],
      ['unknown lot', mobile, { ...proof, lot_number: 'f'.repeat(32) }],
      ['missing gen_time', mobile, { ...proof, gen_time: undefined }],
      ['another mobile', newMobile(), proof],
    ];
    for (const [name, m, p] of cases) {
      const r = await check(h, m, p);
      assert.deepEqual([r.json.code, r.json.msg], [4060, '安全验证未通过，请重试'], name);
    }
    // The same proof still works after six refusals, because check marks a lot as used only once
    // all its comparisons have passed.
    assert.equal((await check(h, mobile, proof)).json.code, 200);
    assert.equal((await check(h, mobile, proof)).json.code, 4060, 'a proof is single use');
  });

  test("a pass is the device's that earned it: another device asking for the same mobile solves its own", async () => {
    const mobile = newMobile();
    const proof = await solveCaptcha(h, await demand(h, mobile));
    const other = { device: deviceId(0x07e4) };
    const stolen = await h.call(
      '/api/geetest/check',
      { type: 'register', mobile, ...proof },
      other,
    );
    assert.equal(stolen.json.code, 4060, 'a proof checked from another device');
    assert.equal((await check(h, mobile, proof)).json.code, 200);
    assert.equal((await h.call('/api/auth/sendMsg', { mobile, type: '2' })).json.code, 200);
    const theirs = await h.call('/api/auth/sendMsg', { mobile, type: '2' }, other);
    assert.equal(theirs.json.code, 4050, "the owner's pass clears no other device");
  });

  test('the host refuses unknown captcha ids and wrong or repeated answers', async () => {
    const unknown = await h.raw('account', '/captcha/load?captcha_id=nope');
    assert.equal(unknown.json.code, 4060);
    const captchaId = await demand(h, newMobile());
    const load = await h.raw('account', `/captcha/load?captcha_id=${captchaId}`);
    const { lot_number, challenge } = load.json.data;
    // Posts to the host directly, so that a wrong answer or a foreign captcha id can be sent with
    // a real lot number.
    const answer = (a: string, id = captchaId) =>
      h.raw('account', '/captcha/verify', {
        method: 'POST',
        body: JSON.stringify({ captcha_id: id, lot_number, answer: a }),
      });
    // A wrong answer writes nothing to the lot, so the challenge stays open and the right answer
    // two lines on is still accepted.
    assert.equal((await answer('wrong')).json.code, 4060);
    // The answer is right but the lot belongs to another captcha id, which is enough to refuse it.
    assert.equal((await answer(challenge, 'other')).json.code, 4060);
    assert.equal((await answer(challenge)).json.code, 200);
    assert.equal((await answer(challenge)).json.code, 4060);
  });

  test('loading again hands out the challenge still waiting for its answer; a few in all per captcha', async () => {
    const captchaId = await demand(h, newMobile());
    // Counts the stored rows, since the replies alone would not show whether repeated loads add
    // any.
    const lots = () =>
      (
        h.stack.db
          .prepare('SELECT COUNT(*) AS n FROM captcha_lots WHERE captcha_id = ?')
          .get(captchaId) as { n: number }
      ).n;
    const load = () => h.raw('account', `/captcha/load?captcha_id=${captchaId}`);
    const first = (await load()).json.data;
    // The challenge is still unanswered and within its five minutes, so load finds it waiting and
    // returns it without inserting a row.
    for (let i = 0; i < 50; i++) assert.deepEqual((await load()).json.data, first);
    assert.equal(lots(), 1);

    // Each answered challenge makes way for a new one, up to five.
    const seen = new Set<string>();
    // The first round gets the challenge loaded above, which is still open, and the next four get
    // new ones: 1 + 4 = 5, the value of maxLotsPerId. Answered lots still count, so the load after
    // the loop is refused.
    for (let i = 0; i < 5; i++) {
      const { lot_number, challenge } = (await load()).json.data;
      seen.add(lot_number);
      const r = await h.raw('account', '/captcha/verify', {
        method: 'POST',
        body: JSON.stringify({ captcha_id: captchaId, lot_number, answer: challenge }),
      });
      assert.equal(r.json.code, 200);
    }
    assert.equal(seen.size, 5);
    const spent = await load();
    assert.deepEqual([spent.json.code, spent.json.msg], [4060, '验证已失效，请重新获取验证码']);
    assert.equal(lots(), 5);
  });
});

describe('captcha policies "always" and "never"', () => {
  test('"always": every code request needs its own pass', async () => {
    const h = await startHarness({ captchaPolicy: 'always' });
    try {
      const mobile = newMobile();
      // Reads from the inside out: demand a captcha, solve it, then check the proof.
      assert.equal(
        (await check(h, mobile, await solveCaptcha(h, await demand(h, mobile)))).json.code,
        200,
      );
      assert.equal((await h.call('/api/auth/sendMsg', { mobile, type: '2' })).json.code, 200);
      // Gets past the one-minute wait between codes. The pass is far younger than ten minutes, so
      // the new demand must come from its having been spent.
      h.advance(61_000);
      await demand(h, mobile);
    } finally {
      await h.close();
    }
  });

  test('"always": a request refused for coming too soon keeps its pass for the next one', async () => {
    const h = await startHarness({ captchaPolicy: 'always' });
    try {
      const mobile = newMobile();
      const pass = async () =>
        assert.equal(
          (await check(h, mobile, await solveCaptcha(h, await demand(h, mobile)))).json.code,
          200,
        );
      await pass();
      assert.equal((await h.call('/api/auth/sendMsg', { mobile, type: '2' })).json.code, 200);
      // The mobile is still in its one-minute wait, yet the demand inside pass gets 4050 and not
      // 4290, so the captcha is looked at before the wait.
      await pass();
      const soon = await h.call('/api/auth/sendMsg', { mobile, type: '2' });
      assert.equal(soon.json.code, 4290);
      // The wait is over and the kept pass is 61 seconds old, inside its ten minutes. Had the
      // refused request spent it, the answer would be 4050.
      h.advance(61_000);
      const next = await h.call('/api/auth/sendMsg', { mobile, type: '2' });
      assert.equal(next.json.code, 200, next.text);
    } finally {
      await h.close();
    }
  });

  test('"never": no demand at all', async () => {
    // Under this policy clearance returns before it looks for a pass, so a mobile that has none
    // gets its code at the first request.
    const h = await startHarness({ captchaPolicy: 'never' });
    try {
      assert.equal(
        (await h.call('/api/auth/sendMsg', { mobile: newMobile(), type: '2' })).json.code,
        200,
      );
    } finally {
      await h.close();
    }
  });
});

describe('the captcha client script', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ captchaPolicy: 'first' });
  });
  after(() => h.close());

  /** Starts the captcha the way the fallback page does and resolves with the first outcome. */
  function run(captchaId: string, act: (page: ReturnType<typeof loadPage>) => void) {
    // Every run gets a page of its own, so the buttons and recorded requests of one run do not
    // reach the next.
    const page = loadPage(`${h.stack.account.url}/`);
    // A promise settles once, so the first of success, error and close decides the result and
    // later events are ignored.
    return new Promise<{ kind: string; value: unknown; page: typeof page }>((resolve) => {
      page.window.initGeetest4({ captchaId, product: 'bind', protocol: 'https://' }, (captcha) => {
        const chained = captcha
          .onSuccess((v: unknown) =>
            resolve({ kind: 'success', value: v || captcha.getValidate(), page }),
          )
          .onError((e: { msg?: string }) => resolve({ kind: 'error', value: e, page }))
          .onClose(() => resolve({ kind: 'close', value: null, page }));
        assert.equal(chained, captcha, 'the handlers chain');
        // Registered before showCaptcha, so the ready event cannot be missed; act then clicks a
        // button that exists by that time.
        captcha.onReady(() => act(page));
        captcha.showCaptcha();
      });
    });
  }

  test('"点击完成验证" yields a proof that passes the check and lets sendMsg through', async () => {
    const mobile = newMobile();
    const out = await run(await demand(h, mobile, '1'), (p) => p.button('点击完成验证').click());
    assert.equal(out.kind, 'success');
    const proof = out.value as Record<string, string>;
    assert.equal(typeof proof.captcha_output, 'string');
    // The recorded requests must all go to the captcha paths of the service the page was loaded
    // from, whatever the protocol option says.
    assert.ok(out.page.requests.every((r) => r.url.startsWith(`${h.stack.account.url}/captcha/`)));
    assert.equal(out.page.body.children.length, 0, 'the overlay is gone');
    assert.equal((await check(h, mobile, proof, 'login')).json.code, 200);
    const send = await h.call('/api/auth/sendMsg', { mobile, type: '1' });
    assert.equal(send.json.code, 4040, 'past the captcha; this mobile has no account');
  });

  test('"模拟失败" reports an error with msg "模拟失败"; "关闭" reports close', async () => {
    const failed = await run(await demand(h, newMobile()), (p) => p.button('模拟失败').click());
    assert.deepEqual([failed.kind, (failed.value as { msg: string }).msg], ['error', '模拟失败']);
    const closed = await run(await demand(h, newMobile()), (p) => p.button('关闭').click());
    assert.equal(closed.kind, 'close');
  });

  test("an unknown captcha id ends in an error with the host's message", async () => {
    // No button is clicked, so the error has to come from the failed load itself; without it the
    // promise would stay pending.
    const out = await run('unknown-id', () => undefined);
    assert.deepEqual(
      [out.kind, (out.value as { msg: string }).msg],
      ['error', '验证已失效，请重新获取验证码'],
    );
  });

  test('initGeetest4 without a captcha id throws, as the page expects of a failed start', () => {
    const page = loadPage(`${h.stack.account.url}/`);
    // The throw must happen during the call itself, since assert.throws does not see an error that
    // arrives later through a callback or promise.
    assert.throws(() => page.window.initGeetest4({}, () => undefined), /captchaId/);
  });

  test('the account service serves the script', async () => {
    const r = await h.raw('account', '/gt4.js');
    assert.equal(r.status, 200);
    // A missing header becomes an empty string, which fails the match with a plain assertion
    // error.
    assert.match(r.headers.get('content-type') ?? '', /javascript/);
    assert.match(r.text, /initGeetest4/);
  });
});
