import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Msg } from '../reply.ts';
import {
  newMobile,
  nonce,
  register,
  signString,
  startHarness,
  type Forge,
  type Harness,
} from '../testing/harness.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

const now = () => Math.floor(h.nowMs() / 1000);

describe('request signature', () => {
  test('forgeries of each part are refused; the window edge is accepted', async () => {
    const cases: [string, (m: string) => Forge, number, string][] = [
      ['as the app signs', () => ({}), 200, '验证码已发送'],
      ['timestamp 299 s old', () => ({ timestamp: String(now() - 299) }), 200, '验证码已发送'],
      ['other app id', () => ({ appId: 'otherapp1' }), 401, '应用标识无效'],
      ['other secret', () => ({ secret: 'x'.repeat(32) }), 401, '签名校验失败'],
      ['signature in upper case', () => ({ sign: 'A'.repeat(32) }), 401, '签名校验失败'],
      ['no signStr', () => ({ signStr: null }), 401, '签名校验失败'],
      ['signStr not matching the body', (m) => ({ signStr: `mobile=${m}` }), 401, '签名校验失败'],
      ['keys not sorted', (m) => ({ canonical: `type=2&mobile=${m}` }), 401, '签名校验失败'],
      [
        'signed for another mobile',
        () => ({ canonical: signString({ mobile: '13000000000', type: '2' }) }),
        401,
        '签名校验失败',
      ],
      ['empty nonce', () => ({ nonce: '' }), 401, '签名校验失败'],
      ['nonce of five', () => ({ nonce: 'abc12' }), 401, '签名校验失败'],
      ['nonce of seven', () => ({ nonce: 'abc1234' }), 401, '签名校验失败'],
      ['nonce with a dash', () => ({ nonce: 'abc-12' }), 401, '签名校验失败'],
      [
        'timestamp 301 s old',
        () => ({ timestamp: String(now() - 301) }),
        401,
        '请求时间无效，请校准手机时间后重试',
      ],
      [
        'timestamp 301 s ahead',
        () => ({ timestamp: String(now() + 301) }),
        401,
        '请求时间无效，请校准手机时间后重试',
      ],
      [
        'timestamp in milliseconds',
        () => ({ timestamp: String(h.nowMs()) }),
        401,
        '请求时间无效，请校准手机时间后重试',
      ],
      [
        'timestamp not digits',
        () => ({ timestamp: '17e8' }),
        401,
        '请求时间无效，请校准手机时间后重试',
      ],
    ];
    // The window edges are a second apart: the stack must read the second the case was made in.
    const release = h.freeze();
    try {
      for (const [name, forge, code, msg] of cases) {
        const mobile = newMobile();
        const r = await h.call('/api/auth/sendMsg', { mobile, type: '2' }, forge(mobile));
        assert.deepEqual([r.json.code, r.json.msg], [code, msg], name);
        assert.equal(r.status, code === 200 ? 200 : 401, name);
      }
    } finally {
      release();
    }
  });

  test('a nonce is accepted once', async () => {
    const n = nonce();
    const first = await h.call(
      '/api/auth/sendMsg',
      { mobile: newMobile(), type: '2' },
      { nonce: n },
    );
    assert.equal(first.json.code, 200);
    const replay = await h.call(
      '/api/auth/sendMsg',
      { mobile: newMobile(), type: '2' },
      { nonce: n },
    );
    assert.deepEqual([replay.json.code, replay.json.msg], [401, '请求重复，请重试']);
  });

  test('a request stamped at the far edge of the window is not accepted twice', async () => {
    const release = h.freeze();
    try {
      const n = nonce();
      const forge = { nonce: n, timestamp: String(now() + 300) };
      const body = { mobile: newMobile(), type: '2' };
      assert.equal((await h.call('/api/auth/sendMsg', body, forge)).json.code, 200);
      // Accepted while the clock reads at most timestamp + 300 s: the nonce must outlive that.
      h.advance(600_000 + (1000 - (h.nowMs() % 1000)) - 1);
      assert.equal(now(), Number(forge.timestamp) + 300);
      const replay = await h.call('/api/auth/sendMsg', body, forge);
      assert.deepEqual([replay.json.code, replay.json.msg], [401, '请求重复，请重试']);
      h.advance(1);
      const late = await h.call('/api/auth/sendMsg', body, forge);
      assert.deepEqual(
        [late.json.code, late.json.msg],
        [401, '请求时间无效，请校准手机时间后重试'],
      );
    } finally {
      release();
    }
  });

  test('refuses a request without an identifying header, or with a body type other than JSON', async () => {
    const cases: [string, Record<string, string | null>, number, number, string][] = [
      // fetch puts in a user-agent of its own when the request has none, so that one is sent empty.
      ['empty user-agent', { 'user-agent': '' }, 400, 400, '缺少请求头：user-agent'],
      ...(
        ['x-os-version', 'x-device-name', 'x-device-id', 'x-app-version', 'x-platform'] as const
      ).map((name): [string, Record<string, string | null>, number, number, string] => [
        `no ${name}`,
        { [name]: null },
        400,
        400,
        `缺少请求头：${name}`,
      ]),
      ['empty x-device-id', { 'x-device-id': '' }, 400, 400, '缺少请求头：x-device-id'],
      // The app's device id is a lower-case UUID; no other text names a device.
      ...[
        'e2e-device',
        '0F8FAD5B-D9CB-469F-A165-70867728950E',
        '0f8fad5b-d9cb-469f-a165-70867728950',
        '0f8fad5bd9cb469fa16570867728950e0000',
        '0f8fad5b-d9cb-469f-a165-70867728950e0',
      ].map((id): [string, Record<string, string | null>, number, number, string] => [
        `x-device-id ${JSON.stringify(id)}`,
        { 'x-device-id': id },
        400,
        400,
        '请求头无效：x-device-id',
      ]),
      [
        'a lower-case UUID',
        { 'x-device-id': '0f8fad5b-d9cb-469f-a165-70867728950e' },
        200,
        200,
        '验证码已发送',
      ],
      ['text/plain', { 'content-type': 'text/plain' }, 415, 415, Msg.notJsonType],
      ['form', { 'content-type': 'application/x-www-form-urlencoded' }, 415, 415, Msg.notJsonType],
      ['no content type', { 'content-type': null }, 415, 415, Msg.notJsonType],
      ['JSON in capitals', { 'content-type': 'Application/JSON' }, 200, 200, '验证码已发送'],
    ];
    for (const [name, headers, status, code, msg] of cases) {
      const r = await h.call('/api/auth/sendMsg', { mobile: newMobile(), type: '2' }, { headers });
      assert.deepEqual([r.status, r.json.code, r.json.msg], [status, code, msg], name);
    }
  });

  test('empty texts and nulls are left out of the sign string, 0 stays in, keys sort by code unit', async () => {
    // Literal sign strings, so that the server and the test client cannot share a mistake.
    const user = await register(h);
    const mobile = newMobile();
    const regBody = { mobile, code: '123456', referrerMobile: '' };
    assert.equal(signString(regBody), `code=123456&mobile=${mobile}`);
    const withEmpty = await h.call('/api/auth/register', regBody, {
      canonical: `code=123456&mobile=${mobile}&referrerMobile=`,
    });
    assert.equal(withEmpty.json.code, 401, 'an empty value must not be signed');
    const proper = await h.call('/api/auth/register', regBody, {
      canonical: `code=123456&mobile=${mobile}`,
    });
    assert.equal(proper.json.code, 4220, 'past the signature check, refused for the code');

    const rp = {
      rp_type: 1,
      extra_id: 0,
      metaInfo: 'm',
      id_card_name: 'n',
      id_card_num: '1',
      BizId: 'b',
    };
    const canonical = 'BizId=b&extra_id=0&id_card_name=n&id_card_num=1&metaInfo=m&rp_type=1';
    assert.equal(signString(rp), canonical);
    const r = await h.call('/api/users/v2/authAndRpToken', rp, { token: user.token, canonical });
    assert.equal(r.json.code, 4221, 'past the signature check, refused for the ID number');

    const geetest = {
      type: 'login',
      mobile,
      lot_number: 'l',
      captcha_output: 'o',
      pass_token: 'p',
      gen_time: null,
    };
    const g = await h.call('/api/geetest/check', geetest, {
      canonical: `captcha_output=o&lot_number=l&mobile=${mobile}&pass_token=p&type=login`,
    });
    assert.equal(g.json.code, 4060, 'null left out; refused for the proof');

    const info = await h.call('/api/users/info', {}, { token: user.token, canonical: '' });
    assert.equal(info.json.code, 200, 'an empty body signs the empty text');
  });

  test('nested values in a signed body are refused as malformed', async () => {
    const nested = { mobile: { a: 1 }, type: '2' } as unknown as Record<string, string>;
    const r = await h.call('/api/auth/sendMsg', nested);
    assert.deepEqual([r.status, r.json.code, r.json.msg], [400, 400, '请求格式错误']);
  });
});
