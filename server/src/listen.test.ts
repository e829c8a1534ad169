/*
 * Checks which address the stack listens on and how the addresses of its peers are classified. The
 * first suite starts one real stack on a second loopback address, shares it among its tests and
 * closes it afterwards; its services are then reached over HTTP. The two table tests call the
 * address helpers directly and need no stack.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { addressKey, isLoopbackAddress } from './service.ts';
import { readSettings } from './settings.ts';
import { startStack, type Stack } from './stack.ts';

/** The status of a GET sent with this Host header. */
function getStatus(url: string, host: string): Promise<number> {
  // The URL decides where the socket connects and the header is set apart from it, so a request
  // can reach the stack under a foreign name.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { headers: { host } }, (res) => {
      // The body is not needed, but it has to be drained for the response to end and free its
      // socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the address the stack listens on', () => {
  test('loopback unless TAVO_LISTEN_HOST names another', () => {
    assert.equal(readSettings({}).listenHost, '127.0.0.1');
    // An empty variable counts as unset.
    assert.equal(readSettings({ TAVO_LISTEN_HOST: '' }).listenHost, '127.0.0.1');
    assert.equal(readSettings({ TAVO_LISTEN_HOST: '0.0.0.0' }).listenHost, '0.0.0.0');
  });

  // 127.0.0.2 stands in for a LAN address: another address of this machine, not 127.0.0.1.
  let stack: Stack;
  before(async () => {
    stack = await startStack({ listenHost: '127.0.0.2', log: () => {} });
  });
  after(() => stack.close());

  test('the services answer there, and their URLs name it; /dev/ answers a tool there', async () => {
    for (const e of [stack.account, stack.backend]) {
      assert.equal(e.url, `http://127.0.0.2:${e.port}`);
      const r = await fetch(`${e.url}/dev/log`);
      assert.equal(r.status, 200, 'a tool on the loopback address the stack listens on');
      // One of these is itself a loopback address, so being loopback is not enough: the name must
      // fit the address listened on.
      for (const host of ['attacker.example', '127.0.0.3', '10.0.0.2']) {
        const foreign = await getStatus(`${e.url}/dev/log`, `${host}:${e.port}`);
        assert.equal(foreign, 403, `Host ${host}`);
      }
    }
    const api = await fetch(`${stack.account.url}/api/users/info`, {
      method: 'POST',
      body: '{}',
    });
    assert.notEqual(api.status, 403);
  });

  test('nothing listens on 127.0.0.1 then', async () => {
    // Any HTTP status, even 403, would resolve the fetch, so a rejection means that no connection
    // was made.
    await assert.rejects(fetch(`http://127.0.0.1:${stack.account.port}/dev/log`));
  });
});

test('loopback peers are 127.0.0.0/8 and ::1, plain or IPv4-mapped; no other', () => {
  const cases: [string | undefined, boolean][] = [
    ['127.0.0.1', true],
    ['127.0.0.2', true],
    ['127.255.255.254', true],
    ['::ffff:127.0.0.2', true],
    ['::1', true],
    ['128.0.0.1', false],
    ['10.0.0.2', false],
    ['192.0.2.2', false],
    ['::ffff:10.0.0.2', false],
    ['127.0.0.256', false],
    ['127.0.0.1.example', false],
    ['fd00::2', false],
    [undefined, false],
  ];
  for (const [addr, loopback] of cases) assert.equal(isLoopbackAddress(addr), loopback, addr);
});

test('a client address is counted as it is, an IPv6 one by its /64', () => {
  const cases: [string, string][] = [
    ['10.0.0.2', '10.0.0.2'],
    ['::ffff:10.0.0.2', '10.0.0.2'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ];
  // The "::" is expanded before four groups are kept, so "2001:db8::1" gives two zero groups;
  // case, leading zeros and a zone name drop out.
  for (const [addr, key] of cases) assert.equal(addressKey(addr), key, addr);
});
