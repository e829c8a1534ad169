/*
 * Checks who may use the /dev/ endpoints, which can read out SMS codes and set faults. One suite
 * calls from loopback with request-targets that are not paths; the other calls both services from
 * a network address with many spellings of the paths. Each starts its own harness and first has a
 * real code sent, so that a leak would show as that code in a reply. After the attempts to set a
 * fault, ordinary API calls check that none took hold.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newMobile, startHarness, type Harness } from './testing/harness.ts';
import { exchange, lanAddress } from './testing/wire.ts';

/**
 * Names the path that is called afterwards on the account service, so a fault that did get set
 * would show in that reply.
 */
const fault = JSON.stringify({ path: '/api/users/info', kind: 'html', status: 502 });
const json = 'Content-Type: application/json';

/** Sends a code to a new mobile and answers the mobile and the code, read from the database. */
async function pendingCode(h: Harness): Promise<{ mobile: string; code: string }> {
  // Goes through the real API, so the code is stored as it would be for the app. The mobile is new
  // and has one row, so the query needs no order.
  const mobile = newMobile();
  const sent = await h.call('/api/auth/sendMsg', { mobile, type: '2' });
  assert.equal(sent.json.code, 200, sent.text);
  const row = h.stack.db.prepare('SELECT code FROM sms_codes WHERE mobile = ?').get(mobile) as {
    code: string;
  };
  return { mobile, code: row.code };
}

describe('a request-target that is not a path', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  test('gets 400 before routing, whatever it names; the same request as a path is answered', async () => {
    const { mobile, code } = await pendingCode(h);
    const to = { host: '127.0.0.1', port: h.stack.account.port };
    // Each case is a name, the request line and a body. The POST cases carry their content type
    // after the request line; the loop appends the Host header.
    const cases: [string, string, string][] = [
      ['absolute form', `GET http://127.0.0.1:${to.port}/dev/sms?mobile=${mobile} HTTP/1.1`, ''],
      [
        'absolute form, another host',
        `GET http://evil.example/dev/sms?mobile=${mobile} HTTP/1.1`,
        '',
      ],
      ['absolute form in capitals', `GET HTTP://127.0.0.1/dev/sms?mobile=${mobile} HTTP/1.1`, ''],
      ['absolute form, a fault set', `POST http://127.0.0.1/dev/faults HTTP/1.1\r\n${json}`, fault],
      [
        'absolute form of an API path',
        `POST http://127.0.0.1/api/users/info HTTP/1.1\r\n${json}`,
        '{}',
      ],
      ['authority form', `GET 127.0.0.1:${to.port} HTTP/1.1`, ''],
      ['asterisk form', 'OPTIONS * HTTP/1.1', ''],
    ];
    for (const [name, line, body] of cases) {
      const r = await exchange(to, `${line}\r\nHost: 127.0.0.1:${to.port}`, body);
      // The whole body is compared, so each form gets the same refusal and nothing besides.
      assert.deepEqual([r.status, r.json], [400, { code: 400, msg: '请求格式错误' }], name);
    }
    const info = await h.call('/api/users/info');
    assert.equal(info.json.code, 4010, 'no fault was set');

    // The control: the same query as a plain path returns the code, so the refusals above are due
    // to the form of the target and not to a missing row or route.
    const control = await exchange(to, `GET /dev/sms?mobile=${mobile} HTTP/1.1\r\nHost: 127.0.0.1`);
    assert.deepEqual([control.status, control.json.data.code], [200, code]);
    // The Host header counts as well: a loopback peer that names another host is refused.
    const otherHost = await exchange(
      to,
      `GET /dev/sms?mobile=${mobile} HTTP/1.1\r\nHost: evil.example`,
    );
    assert.equal(otherHost.status, 403);
    assert.ok(!otherHost.text.includes(code));
  });
});

const lan = lanAddress();

// `skip` is either false or the reason to report, so a machine with only loopback passes over the
// suite. That is also why `lan!` is sound inside it.
describe(
  'a peer that is not on loopback',
  { skip: lan === undefined && 'no address but loopback' },
  () => {
    // The stack listens on an address of this machine other than loopback, and the test's sockets
    // leave from it: the stack sees a peer on the network, as a phone on the LAN would be.
    let h: Harness;
    before(async () => {
      h = await startHarness({ listenHost: lan });
    });
    after(() => h.close());

    test('reaches no /dev/ endpoint, however the path is spelt', async () => {
      const { mobile, code } = await pendingCode(h);
      for (const base of ['account', 'backend'] as const) {
        const to = { host: lan!, port: h.stack[base].port, localAddress: lan };
        // Here %64 is "d" and %73 is "s", so the escaped paths decode to /dev/sms. A guard that
        // compared the raw text while the router decoded it would let them through; the extra
        // slashes try the same gap.
        const reads = [
          `/dev/sms?mobile=${mobile}`,
          `/%64ev/sms?mobile=${mobile}`,
          `/dev/%73ms?mobile=${mobile}`,
          `/dev/sms/?mobile=${mobile}`,
          `/dev//sms?mobile=${mobile}`,
          '/dev/log',
          '/dev/idcard',
        ];
        for (const p of reads) {
          for (const line of [`GET ${p} HTTP/1.1`, `GET http://127.0.0.1${p} HTTP/1.1`]) {
            // The Host header names loopback each time, so it gives no ground for refusal: the
            // peer's address has to.
            const r = await exchange(to, `${line}\r\nHost: 127.0.0.1`);
            // 404 is accepted because a spelling may match no route at all.
            assert.ok([400, 403, 404].includes(r.status), `${base} ${line}: ${r.status}`);
            assert.ok(!r.text.includes(code), `${base} ${line}`);
            // Looks at the body too, since these services can send a refusal with HTTP status 200,
            // as the session call below does.
            assert.notEqual(r.json?.code, 200, `${base} ${line}`);
          }
        }
        for (const p of [
          '/dev/faults',
          '/%64ev/faults',
          '/dev/%66aults',
          'http://127.0.0.1/dev/faults',
        ]) {
          const r = await exchange(to, `POST ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\n${json}`, fault);
          // Stricter than for the reads: 404 does not pass here.
          assert.ok([400, 403].includes(r.status), `${base} POST ${p}: ${r.status}`);
        }
        // Shows that the guard does not shut out the peer altogether. On the backend, `{}` is a
        // valid body but has no mobile, so the session handler refuses it with 4001 under HTTP
        // 200.
        const api = await exchange(
          to,
          `POST ${base === 'account' ? '/api/users/info' : '/api/v1/session'} HTTP/1.1\r\nHost: ${lan}\r\n${json}`,
          '{}',
        );
        // The API answers the peer (here with its refusal of a request without the app's headers
        // or fields), and no fault was set.
        assert.deepEqual(
          [api.status, api.json?.code],
          base === 'account' ? [400, 400] : [200, 4001],
          `${base}: ${api.text}`,
        );
      }
    });
  },
);
