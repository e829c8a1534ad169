// The loopback endpoint that hands out ID-card numbers for walks through verification.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, test } from 'node:test';
import { isValidIdCard } from '../idcard.ts';
import { register, startHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

async function handedOut(): Promise<string> {
  const r = await h.raw('account', '/dev/idcard');
  assert.equal(r.json?.code, 200, r.text);
  const id = r.json.data.id_card_num as string;
  assert.ok(isValidIdCard(id), id);
  return id;
}

/** Verifies `token`'s account with `id`: the form, a passed face check and the receipt. */
async function verify(token: string, id: string) {
  const metaInfo = JSON.stringify({ os: 'android', platform: 'react-native', deviceId: 'd' });
  const c = await h.call(
    '/api/users/v2/authAndRpToken',
    { rp_type: 1, extra_id: 0, metaInfo, id_card_name: '张三', id_card_num: id },
    { token },
  );
  if (c.json.code !== 200) return c.json;
  await h.raw('account', '/dev/face', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ certifyId: c.json.data.token, passed: true }),
  });
  return (await h.call('/api/users/v2/rpSuccess', { BizId: c.json.data.BizId }, { token })).json;
}

test('each number handed out verifies an account; a number in use is refused to the next', async () => {
  const [a, b] = [await register(h), await register(h)];
  const first = await handedOut();
  assert.equal((await verify(a.token, first)).code, 200);
  assert.deepEqual(await verify(b.token, first).then((r) => [r.code, r.msg]), [
    4092,
    '该身份证已被其他账号认证',
  ]);
  const second = await handedOut();
  assert.notEqual(second, first);
  assert.equal((await verify(b.token, second)).code, 200);
});

test('only to tools on loopback: not to another Host, not to pages of other origins', async () => {
  const viaHost = await new Promise<number>((resolve, reject) => {
    const req = http.request(
      `${h.stack.account.url}/dev/idcard`,
      { headers: { host: 'attacker.example:8787' } },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
  assert.equal(viaHost, 403);
  const pages: Record<string, string>[] = [
    { origin: 'https://attacker.example' },
    { origin: 'http://localhost:8081' },
    { 'sec-fetch-site': 'cross-site' },
  ];
  for (const headers of pages) {
    const r = await h.raw('account', '/dev/idcard', { headers });
    assert.deepEqual([r.status, r.json?.data], [403, undefined], JSON.stringify(headers));
    assert.equal(r.headers.get('access-control-allow-origin'), null);
  }
});
