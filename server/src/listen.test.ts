import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { readSettings } from './settings.ts';
import { startStack, type Stack } from './stack.ts';

describe('the address the stack listens on', () => {
  test('loopback unless TAVO_LISTEN_HOST names another', () => {
    assert.equal(readSettings({}).listenHost, '127.0.0.1');
    assert.equal(readSettings({ TAVO_LISTEN_HOST: '' }).listenHost, '127.0.0.1');
    assert.equal(readSettings({ TAVO_LISTEN_HOST: '0.0.0.0' }).listenHost, '0.0.0.0');
  });

  // 127.0.0.2 stands in for a LAN address: another address of this machine, not 127.0.0.1.
  let stack: Stack;
  before(async () => {
    stack = await startStack({ listenHost: '127.0.0.2', log: () => {} });
  });
  after(() => stack.close());

  test('the services answer there, and their URLs name it', async () => {
    for (const e of [stack.account, stack.backend]) {
      assert.equal(e.url, `http://127.0.0.2:${e.port}`);
      const r = await fetch(`${e.url}/dev/log`);
      // Reached, and refused: the /dev/ endpoints are for loopback names only.
      assert.equal(r.status, 403);
    }
    const api = await fetch(`${stack.account.url}/api/users/info`, {
      method: 'POST',
      body: '{}',
    });
    assert.notEqual(api.status, 403);
  });

  test('nothing listens on 127.0.0.1 then', async () => {
    await assert.rejects(fetch(`http://127.0.0.1:${stack.account.port}/dev/log`));
  });
});
