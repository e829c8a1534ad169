import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { pruneStatements } from './account/captcha.ts';
import { pruneNonces } from './account/guard.ts';
import { pruneCounts } from './account/limits.ts';
import { pruneSessions, sessionLifetimeMs } from './account/store.ts';
import { newMobile, register, startHarness, type Harness } from './testing/harness.ts';
import { exchange } from './testing/wire.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

const services = [
  ['account', '/api/users/info'],
  ['backend', '/api/v1/session'],
] as const;

const post = (
  base: 'account' | 'backend',
  p: string,
  body = '{}',
  headers: Record<string, string> = {},
) =>
  h.raw(base, p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });

const setFault = (base: 'account' | 'backend', fault: Record<string, unknown>) =>
  post(base, '/dev/faults', JSON.stringify(fault));

describe('fault switch', () => {
  test('each kind on each service, until cleared', async () => {
    for (const [base, p] of services) {
      assert.equal((await setFault(base, { path: p, kind: 'html', status: 502 })).json.code, 200);
      const html = await post(base, p);
      assert.equal(html.status, 502, base);
      assert.match(html.headers.get('content-type') ?? '', /text\/html/);
      assert.match(html.text, /<html>/);
      assert.equal(
        html.headers.get('access-control-allow-origin'),
        '*',
        'a browser may read the status',
      );

      await setFault(base, { path: p, kind: 'non_object' });
      const arr = await post(base, p);
      assert.deepEqual([arr.status, arr.json], [200, []]);
      await setFault(base, { path: p, kind: 'non_object', status: 500, value: 'null' });
      const nul = await post(base, p);
      assert.deepEqual([nul.status, nul.json, nul.text], [500, null, 'null']);

      await setFault(base, { path: p, kind: 'refuse' });
      const refused = await post(base, p);
      assert.deepEqual(
        [refused.status, refused.json],
        [200, { code: 4010, msg: '登录已失效，请重新登录' }],
      );
      await setFault(base, { path: p, kind: 'refuse', status: 401, code: 4999, msg: '令牌无效' });
      const chosen = await post(base, p);
      assert.deepEqual([chosen.status, chosen.json], [401, { code: 4999, msg: '令牌无效' }]);

      await setFault(base, { path: p, kind: 'delay', ms: 250 });
      const t0 = Date.now();
      const slow = await post(base, p);
      assert.ok(Date.now() - t0 >= 240, `${base} answered after ${Date.now() - t0} ms`);
      assert.equal(typeof slow.json.code, 'number', 'then answers normally');
      assert.notEqual(slow.json.code, 200);

      await setFault(base, { path: p, kind: 'drop' });
      await assert.rejects(post(base, p), base);

      const preflight = await h.raw(base, p, { method: 'OPTIONS' });
      assert.equal(preflight.status, 204, 'preflights are never faulted');

      assert.equal((await h.raw(base, '/dev/faults', { method: 'DELETE' })).json.code, 200);
      const normal = await post(base, p);
      assert.equal(normal.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.equal(typeof normal.json.msg, 'string');
    }
  });

  test('refuses malformed fault descriptions', async () => {
    const bad = [
      { kind: 'html' },
      { path: 'api/x', kind: 'html' },
      { path: '/dev/sms', kind: 'drop' },
      { path: '/api/x', kind: 'explode' },
      { path: '/api/x', kind: 'html', status: 99 },
      { path: '/api/x', kind: 'delay', ms: -1 },
      { path: '/api/x', kind: 'non_object', value: 'object' },
      { path: '/api/x', kind: 'refuse', code: 200 },
      { path: '/api/x', kind: 'refuse', code: 'x' },
      { path: '/api/x', kind: 'refuse', msg: 'x'.repeat(201) },
      { path: '/api/x', kind: 'html', origin: 'http://127.0.0.1:5000/' },
      { path: '/api/x', kind: 'html', origin: 'null' },
      { path: '/api/x', kind: 'html', origin: 'file:///x' },
      { path: '/api/x', kind: 'html', origin: 5000 },
    ];
    for (const f of bad)
      assert.equal((await setFault('account', f)).json.code, 4001, JSON.stringify(f));
    assert.equal(h.stack.db.open, true);
  });

  test('closing the stack does not wait for a delayed reply', async () => {
    const own = await startHarness();
    await own.raw('account', '/dev/faults', {
      method: 'POST',
      body: JSON.stringify({ path: '/api/users/info', kind: 'delay', ms: 30000 }),
    });
    const pending = own
      .raw('account', '/api/users/info', { method: 'POST', body: '{}' })
      .catch(() => 'closed');
    await new Promise((r) => setTimeout(r, 50));
    const t0 = Date.now();
    await own.close();
    assert.ok(Date.now() - t0 < 2000);
    await pending;
  });
});

describe('CORS', () => {
  test('preflight and replies allow any origin and the headers the app sends', async () => {
    for (const [base, p] of services) {
      const r = await h.raw(base, p, {
        method: 'OPTIONS',
        headers: {
          origin: 'null',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'x-sign,authorization,content-type',
        },
      });
      assert.equal(r.status, 204);
      assert.equal(r.headers.get('access-control-allow-origin'), '*');
      const allowed = (r.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
      for (const name of [
        'user-agent',
        'x-app-id',
        'x-os-version',
        'x-device-name',
        'x-device-id',
        'x-timestamp',
        'x-noncestr',
        'x-app-version',
        'x-platform',
        'x-sign',
        'content-type',
        'authorization',
      ]) {
        assert.ok(allowed.includes(name), `${base} allows ${name}`);
      }
      assert.match(r.headers.get('access-control-allow-methods') ?? '', /POST/);
      const reply = await post(base, p, '{}', { origin: 'http://localhost:8081' });
      assert.equal(reply.headers.get('access-control-allow-origin'), '*');
    }
    const captcha = await h.raw('account', '/captcha/load?captcha_id=x', {
      headers: { origin: 'null' },
    });
    assert.equal(captcha.headers.get('access-control-allow-origin'), '*');
  });

  test('of the /dev/ endpoints only the face outcome is open to pages', async () => {
    const face = await h.raw('account', '/dev/face', { method: 'OPTIONS' });
    assert.equal(face.headers.get('access-control-allow-origin'), '*');
    for (const p of ['/dev/sms', '/dev/faults', '/dev/log']) {
      const r = await h.raw('account', p, { method: 'OPTIONS' });
      assert.equal(r.headers.get('access-control-allow-origin'), null, p);
    }
  });
});

describe('request log', () => {
  test('API paths in arrival order, with time only; clearable', async () => {
    await h.raw('account', '/dev/log', { method: 'DELETE' });
    await h.raw('backend', '/dev/log', { method: 'DELETE' });
    const user = await register(h);
    await h.call('/api/users/info', {}, { token: user.token });
    await h.raw('account', '/api/users/info', { method: 'OPTIONS' });
    await h.backend('/api/v1/session', {
      mobile: user.mobile,
      upstream_uid: 0,
      token: user.token,
      device_id: 'd',
    });

    const account = (await h.raw('account', '/dev/log')).json.data.entries;
    assert.deepEqual(
      account.map((e: { path: string }) => e.path),
      ['/api/auth/sendMsg', '/api/auth/register', '/api/users/info'],
    );
    for (const e of account) {
      assert.deepEqual(Object.keys(e).sort(), ['at', 'path']);
      assert.equal(typeof e.at, 'number');
    }
    assert.ok(account[0].at <= account[2].at);
    const backend = (await h.raw('backend', '/dev/log')).json.data.entries;
    assert.deepEqual(
      backend.map((e: { path: string }) => e.path),
      ['/api/v1/session'],
    );
    assert.ok(!JSON.stringify(account).includes(user.token));
    await h.raw('backend', '/dev/log', { method: 'DELETE' });
    assert.deepEqual((await h.raw('backend', '/dev/log')).json.data.entries, []);
  });
});

describe("faults and the log kept to one page's origin", () => {
  const pageA = 'http://127.0.0.1:5001';
  const pageB = 'http://127.0.0.1:5002';
  const from = (origin: string | undefined): Record<string, string> => (origin ? { origin } : {});
  const statusFrom = async (origin: string | undefined) =>
    (await post('account', '/api/users/info', '{}', from(origin))).status;
  const logOf = async (query = '') =>
    (await h.raw('account', `/dev/log${query}`)).json.data.entries.map(
      (e: { path: string }) => e.path,
    );

  test('a fault kept to an origin answers only the pages of that origin; a fault for all answers them too', async () => {
    // An unsigned request, refused as such when no fault answers it.
    const plain = await statusFrom(undefined);
    assert.equal(plain, 400);
    try {
      await setFault('account', { path: '/api/users/info', kind: 'html', origin: pageA });
      assert.deepEqual(
        [await statusFrom(pageA), await statusFrom(pageB), await statusFrom(undefined)],
        [502, plain, plain],
      );
      await setFault('account', { path: '/api/users/info', kind: 'refuse', status: 401 });
      assert.deepEqual(
        [await statusFrom(pageA), await statusFrom(pageB), await statusFrom(undefined)],
        [502, 401, 401],
        "the page's own fault comes first",
      );
      // Clearing one origin's faults leaves the others'.
      await setFault('account', {
        path: '/api/users/info',
        kind: 'html',
        status: 503,
        origin: pageB,
      });
      await h.raw('account', `/dev/faults?origin=${encodeURIComponent(pageA)}`, {
        method: 'DELETE',
      });
      assert.deepEqual([await statusFrom(pageA), await statusFrom(pageB)], [401, 503]);
    } finally {
      await h.raw('account', '/dev/faults', { method: 'DELETE' });
    }
    assert.deepEqual([await statusFrom(pageA), await statusFrom(pageB)], [plain, plain]);
  });

  test("each origin reads and clears only its own pages' requests; without one, all", async () => {
    await h.raw('account', '/dev/log', { method: 'DELETE' });
    await post('account', '/api/users/info', '{}', from(pageA));
    await post('account', '/api/auth/login', '{}', from(pageB));
    await post('account', '/api/auth/sendMsg', '{}');
    const a = `?origin=${encodeURIComponent(pageA)}`;
    const b = `?origin=${encodeURIComponent(pageB)}`;
    assert.deepEqual(await logOf(a), ['/api/users/info']);
    assert.deepEqual(await logOf(b), ['/api/auth/login']);
    assert.deepEqual(await logOf(), ['/api/users/info', '/api/auth/login', '/api/auth/sendMsg']);
    await h.raw('account', `/dev/log${a}`, { method: 'DELETE' });
    assert.deepEqual(await logOf(a), []);
    assert.deepEqual(await logOf(), ['/api/auth/login', '/api/auth/sendMsg']);
    for (const bad of ['null', 'http%3A%2F%2F127.0.0.1%3A5001%2Fpath', 'x'])
      assert.equal((await h.raw('account', `/dev/log?origin=${bad}`)).json.code, 4001, bad);
  });
});

describe('bad input', () => {
  test('a JSON refusal with a readable msg, never a crash or a stack trace', async () => {
    const big = JSON.stringify({ mobile: '1'.repeat(70 * 1024) });
    const cases: [string, RequestInit & { path?: string }, number, number][] = [
      ['not JSON', { body: '{"mobile":' }, 400, 400],
      ['a JSON array', { body: '[1,2]' }, 400, 400],
      ['JSON null', { body: 'null' }, 400, 400],
      ['empty body', { body: '' }, 400, 400],
      ['invalid UTF-8', { body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }, 400, 400],
      ['no content type', { body: new Blob(['{}']), headers: {} }, 415, 415],
      ['text/plain', { body: '{}', headers: { 'content-type': 'text/plain' } }, 415, 415],
      ['oversized', { body: big }, 413, 413],
      ['unknown path', { body: '{}', path: '/api/nope' }, 404, 404],
      ['GET on an operation', { method: 'GET', body: undefined }, 404, 404],
    ];
    for (const [base, p] of services) {
      for (const [name, init, status, code] of cases) {
        const { path: other, ...rest } = init;
        const r = await h.raw(base, other ?? p, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          ...rest,
        });
        assert.equal(r.status, status, `${base} ${name}`);
        assert.equal(r.json?.code, code, `${base} ${name}: ${r.text}`);
        assert.equal(typeof r.json.msg, 'string');
        assert.doesNotMatch(r.text, /at .*\.ts|Error:|stack/, `${base} ${name}`);
      }
    }
    const alive = await h.call('/api/auth/sendMsg', { mobile: newMobile(), type: '2' });
    assert.equal(alive.json.code, 200);
  });

  test('mistyped fields are refused by name', async () => {
    const cases: [string, Record<string, unknown>, number][] = [
      ['mobile as number', { mobile: 13800000000, type: '2' }, 4001],
      ['type missing', { mobile: newMobile() }, 4001],
      ['type as number', { mobile: newMobile(), type: 2 }, 4001],
    ];
    for (const [name, body, code] of cases) {
      const r = await h.call('/api/auth/sendMsg', body as Record<string, string | number>);
      assert.equal(r.json.code, code, name);
      assert.ok(r.json.msg.length > 0);
    }
  });
});

describe('concurrency', () => {
  test('many registrations at once each get their own account and lottery number', async () => {
    const users = await Promise.all(Array.from({ length: 30 }, () => register(h)));
    assert.equal(new Set(users.map((u) => u.id)).size, 30);
    const infos = await Promise.all(
      users.map((u) => h.call('/api/users/info', {}, { token: u.token })),
    );
    assert.deepEqual(
      infos.map((i) => i.json.data.mobile),
      users.map((u) => u.mobile),
    );
    assert.equal(new Set(infos.map((i) => i.json.data.lottery_no)).size, 30);
  });
});

describe('loopback only', () => {
  test('/dev/ refuses a Host header that does not name loopback', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        `${h.stack.account.url}/dev/sms?mobile=13800000000`,
        { headers: { host: 'attacker.example:8787' } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    assert.equal(status, 403);
  });
});

describe('the /dev/ endpoints and pages of other origins', () => {
  const devPost = (p: string, body: unknown, headers: Record<string, string>) =>
    h.raw('account', p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  const fault = { path: '/api/users/info', kind: 'html' };

  test('no fault is set, nor outcome reported, from a page of another origin or without JSON', async () => {
    const cases: [string, string, Record<string, string>, number][] = [
      ['fault from another site', '/dev/faults', { origin: 'https://attacker.example' }, 403],
      ['fault from a loopback page', '/dev/faults', { origin: 'http://127.0.0.1:8081' }, 403],
      ['fault, no-cors from a framed page', '/dev/faults', { origin: 'null' }, 403],
      ['fault, cross-site without Origin', '/dev/faults', { 'sec-fetch-site': 'cross-site' }, 403],
      ['fault as text/plain', '/dev/faults', { 'content-type': 'text/plain' }, 415],
      [
        'fault as a form',
        '/dev/faults',
        { 'content-type': 'application/x-www-form-urlencoded' },
        415,
      ],
      ['face outcome from another site', '/dev/face', { origin: 'https://attacker.example' }, 403],
      ['face outcome as text/plain', '/dev/face', { 'content-type': 'text/plain' }, 415],
    ];
    for (const [name, p, headers, status] of cases) {
      const body = p === '/dev/face' ? { certifyId: 'none', passed: true } : fault;
      const r = await devPost(p, body, headers);
      assert.deepEqual([r.status, r.json.code], [status, status], name);
      assert.notEqual((await post('account', '/api/users/info')).status, 502, `${name}: no fault`);
    }
  });

  test("the app's pages on loopback may report a face outcome; tools may set faults", async () => {
    const face = await devPost(
      '/dev/face',
      { certifyId: 'none', passed: true },
      { origin: 'http://localhost:8081', 'sec-fetch-site': 'cross-site' },
    );
    assert.equal(face.json.code, 404, 'reached the handler');
    assert.equal((await devPost('/dev/faults', fault, {})).json.code, 200);
    assert.equal((await post('account', '/api/users/info')).status, 502);
    await h.raw('account', '/dev/faults', { method: 'DELETE' });
  });

  test('faults, the request log and the loopback check go by the decoded path', async () => {
    await h.raw('account', '/dev/log', { method: 'DELETE' });
    assert.equal((await devPost('/dev/faults', fault, {})).json.code, 200);
    try {
      const escaped = await post('account', '/api/users/%69nfo');
      assert.equal(escaped.status, 502);
    } finally {
      await h.raw('account', '/dev/faults', { method: 'DELETE' });
    }
    const log = (await h.raw('account', '/dev/log')).json.data.entries;
    assert.deepEqual(
      log.map((e: { path: string }) => e.path),
      ['/api/users/info'],
    );
    const foreign = await devPost('/%64ev/faults', fault, { origin: 'https://attacker.example' });
    assert.equal(foreign.status, 403);
  });
});

describe('sockets', () => {
  /** Resolves once the stack closed a socket that sent `send`, with the time it took. */
  const closedAfter = (port: number, send: string) =>
    new Promise<{ ms: number; got: string }>((resolve, reject) => {
      const t0 = Date.now();
      let got = '';
      const socket = net.connect(port, '127.0.0.1', () => socket.write(send));
      socket.setEncoding('utf8').on('data', (d: string) => (got += d));
      socket.on('error', reject);
      socket.on('close', () => resolve({ ms: Date.now() - t0, got }));
    });

  test('a socket that sends nothing is closed after the time-out; a delayed reply still arrives', async () => {
    const own = await startHarness({ connectionTimeoutMs: 300 });
    try {
      const silent = await closedAfter(own.stack.account.port, '');
      assert.ok(silent.ms >= 250, `closed after ${silent.ms} ms`);
      assert.equal(silent.got, '');
      const half = await closedAfter(own.stack.backend.port, 'POST /api/v1/session HTTP/1.1\r\n');
      assert.ok(half.ms >= 250, `a request that stops half-way: closed after ${half.ms} ms`);

      await own.raw('account', '/dev/faults', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/api/users/info', kind: 'delay', ms: 900 }),
      });
      const slow = await own.raw('account', '/api/users/info', { method: 'POST', body: '{}' });
      assert.equal(typeof slow.json.code, 'number', 'the reply waited past the time-out');
    } finally {
      await own.close();
    }
  });
});

describe('slow and many sockets', () => {
  /** Opens a socket and resolves once it is connected. */
  const connected = (port: number, localAddress?: string) =>
    new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
      socket.on('error', reject);
    });
  /** Resolves with what the stack wrote once it closed the socket. */
  const untilClosed = (socket: net.Socket) =>
    new Promise<string>((resolve) => {
      let got = '';
      socket.setEncoding('utf8').on('data', (d: string) => (got += d));
      socket.on('error', () => {});
      socket.on('close', () => resolve(got));
    });

  test('a request that trickles in is answered 408 and closed once its time is up', async () => {
    // Each byte comes well within the idle time-out, so only the time for the whole request ends it.
    const own = await startHarness({ connectionTimeoutMs: 2_000, requestTimeoutMs: 1_000 });
    try {
      const cases: [string, string, string][] = [
        [
          'a body',
          'POST /api/v1/session HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
            'Content-Length: 60000\r\n\r\n',
          '{',
        ],
        ['the headers', 'POST /api/v1/session HTTP/1.1\r\n', 'x'],
      ];
      for (const [name, head, drip] of cases) {
        const socket = await connected(own.stack.backend.port);
        const closed = untilClosed(socket);
        const t0 = Date.now();
        socket.write(head);
        const timer = setInterval(() => socket.writable && socket.write(drip), 100);
        try {
          const got = await closed;
          assert.ok(Date.now() - t0 >= 900, `${name}: closed after ${Date.now() - t0} ms`);
          assert.match(got, /^HTTP\/1\.1 408 /, name);
          assert.match(got, /"code":408,"msg":"请求超时"/, name);
        } finally {
          clearInterval(timer);
        }
      }
      const whole = await own.backend('/api/v1/session', {});
      assert.equal(whole.json.code, 4001, 'a request that arrives in time is answered');
    } finally {
      await own.close();
    }
  });

  test('one client address holds a few sockets at once; more are closed unanswered', async () => {
    const own = await startHarness({ connectionLimit: 3 });
    const request =
      'POST /api/v1/session HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json';
    const held: net.Socket[] = [];
    try {
      const port = own.stack.backend.port;
      for (let i = 0; i < 3; i++) {
        const s = await connected(port);
        s.write('POST /api/v1/session HTTP/1.1\r\n'); // half a request: the socket stays open
        held.push(s);
      }
      const over = await connected(port);
      const overClosed = untilClosed(over);
      over.write(`${request}\r\nConnection: close\r\nContent-Length: 2\r\n\r\n{}`);
      assert.equal(await overClosed, '', 'the fourth socket of the address');
      const elsewhere = await exchange(
        { host: '127.0.0.1', port, localAddress: '127.0.0.2' },
        request,
        '{}',
      );
      assert.equal(elsewhere.json.code, 4001, 'another address has sockets of its own');

      held.pop()!.destroy();
      let again = 0;
      for (let tries = 0; again === 0 && tries < 200; tries++)
        again = (await exchange({ host: '127.0.0.1', port }, request, '{}')).status;
      assert.equal(again, 200, 'a socket closed makes room for another');
    } finally {
      for (const s of held) s.destroy();
      await own.close();
    }
  });
});

describe('expired rows', () => {
  const plan = (sql: string) =>
    (h.stack.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(0) as { detail: string }[])
      .map((r) => r.detail)
      .join('; ');

  test('every pruning statement finds its rows by an index', () => {
    const statements = [pruneNonces, pruneSessions, pruneCounts, ...Object.values(pruneStatements)];
    for (const sql of statements) {
      assert.match(plan(sql), /USING (COVERING )?INDEX/, sql);
      assert.doesNotMatch(plan(sql), /\bSCAN\b/, sql);
    }
  });

  test('expired sessions go as new ones open', async () => {
    const own = await startHarness();
    try {
      const sessions = () =>
        (own.stack.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
      const old = await register(own);
      assert.equal(sessions(), 1);
      own.advance(sessionLifetimeMs);
      const fresh = await register(own);
      assert.equal(sessions(), 1);
      assert.equal((await own.call('/api/users/info', {}, { token: old.token })).json.code, 4010);
      assert.equal((await own.call('/api/users/info', {}, { token: fresh.token })).json.code, 200);
    } finally {
      await own.close();
    }
  });

  test('nonces and captcha rows go once expired, as the stack takes new ones', async () => {
    const c = await startHarness({ captchaPolicy: 'always' });
    try {
      const count = (table: string) =>
        (c.stack.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      for (let i = 0; i < 5; i++) {
        const r = await c.call('/api/auth/sendMsg', { mobile: newMobile(), type: '2' });
        assert.equal(r.json.code, 4050);
        await c.raw('account', `/captcha/load?captcha_id=${r.json.data.captcha_id}`);
      }
      assert.deepEqual([count('nonces'), count('captcha_ids'), count('captcha_lots')], [5, 5, 5]);
      c.advance(31 * 60_000);
      const r = await c.call('/api/auth/sendMsg', { mobile: newMobile(), type: '2' });
      assert.equal(r.json.code, 4050);
      assert.deepEqual([count('nonces'), count('captcha_ids'), count('captcha_lots')], [1, 1, 0]);
    } finally {
      await c.close();
    }
  });
});

describe('command-line entry', () => {
  test('prints one address line per service, serves, and stops on SIGTERM', async () => {
    const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, TAVO_ACCOUNT_PORT: '0', TAVO_BACKEND_PORT: '0', TAVO_DB: ':memory:' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const urls: Record<string, string> = {};
      const lines = createInterface({ input: child.stdout! });
      for await (const line of lines) {
        const m = /^(account|backend) (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
        if (m) urls[m[1]!] = m[2]!;
        if (urls.account && urls.backend) break;
      }
      assert.ok(urls.account && urls.backend);
      const r = await fetch(`${urls.backend}/dev/log`);
      assert.equal(((await r.json()) as { code: number }).code, 200);
      const exit = new Promise<number | null>((resolve) =>
        child.once('exit', (code) => resolve(code)),
      );
      child.kill('SIGTERM');
      assert.equal(await exit, 0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});
