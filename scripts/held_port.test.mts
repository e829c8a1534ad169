// The web port npm run dev holds while the stack starts.
//   node --import tsx --test scripts/held_port.test.mts
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:net';
import { test } from 'node:test';

import { holdPort } from './held_port.mts';

/**
 * Resolves with the listening server or with the error that stopped it, never rejecting, so the
 * test can read a refusal as a value.
 */
const listen = (port: number) =>
  new Promise<Server | NodeJS.ErrnoException>((ok) => {
    const s = createServer();
    s.once('error', ok);
    s.listen(port, '127.0.0.1', () => ok(s));
  });
const close = (s: Server) => new Promise((done) => s.close(done));

test('a held port is nobody else’s until released, and a taken one is not held', async () => {
  // Asking for 0 lets the system pick a free port, so the test relies on no fixed number.
  const held = await holdPort(0);
  assert.ok(held && held.port > 0);
  const meanwhile = await listen(held.port);
  assert.equal((meanwhile as NodeJS.ErrnoException).code, 'EADDRINUSE');
  assert.equal(await holdPort(held.port), undefined);

  await held.release();
  // The second call gets the first one's promise back, so releasing twice is harmless.
  await held.release();
  const after = await listen(held.port);
  assert.ok('address' in after, `port ${held.port} is free once released`);
  await close(after);
});
