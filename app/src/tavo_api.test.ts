/*
 * Checks the API client at two levels: its pure helpers and header list are called directly, while
 * its operations run against a real HTTP server on the loopback interface, so the bytes on the
 * wire are what is compared. One server serves the whole run. A test that cares about the answer
 * sets `handler` before it calls the client, then reads what arrived from `received`; both are
 * reset before each test. Nonces are random, so signatures are recomputed from the nonce and
 * timestamp the client actually sent.
 */
import { createHash } from 'crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';

import { config } from './config';
import { TimeoutError } from './platform/http';
import { md5Hex } from './platform/md5';
import { issuedToken, SignInEndedError, TavoApiClient, type Body } from './tavo_api';

describe('sign string', () => {
  // Rows are body, then expected string. Order follows character codes, not the alphabet: "B" is
  // 0x42, "_" 0x5f and "a" 0x61, so BizId comes before _x, and _x before a_b. Between a_b and ab
  // the second character decides, 0x5f against 0x62. A locale-aware sort would order these
  // differently and change the signature.
  it.each<[string, Body, string]>([
    [
      'sorts by code unit and joins pairs',
      { mobile: '13800000000', code: '1234', type: '1' },
      'code=1234&mobile=13800000000&type=1',
    ],
    ['leaves out empty text and null, keeps 0', { a: '', b: null, c: 0, d: 'x' }, 'c=0&d=x'],
    [
      'puts upper case before "_" before lower case',
      { b: '1', BizId: 'z', _x: '2', a_b: '3', ab: '4' },
      'BizId=z&_x=2&a_b=3&ab=4&b=1',
    ],
    [
      'puts a prefix before its extensions',
      { password2: 'p', password: 'p', pass: 'q' },
      'pass=q&password=p&password2=p',
    ],
    ['escapes nothing', { q: 'a&b=c d%' }, 'q=a&b=c d%'],
    ['is empty for an empty body', {}, ''],
    [
      'renders integers in decimal',
      { rp_type: 1, extra_id: 0, metaInfo: 'm' },
      'extra_id=0&metaInfo=m&rp_type=1',
    ],
  ])('%s', (_, body, want) => {
    expect(TavoApiClient.buildSignStr(body)).toBe(want);
  });
});

describe('MD5 (RFC 1321 test suite)', () => {
  // MD5 works in 64-byte blocks and appends at least 9 bytes, a marker and an 8-byte length. The
  // 62-character row (62 + 9 = 71) and the 80-character row (89) therefore both need a second
  // block, while the shorter ones fit in one.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    [
      'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
      'd174ab98d277d9f5a5611c2c9f419d9f',
    ],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('md5(%j)', (input, want) => {
    expect(md5Hex(input)).toBe(want);
  });

  it.each([55, 56, 57, 63, 64, 65, 119, 120, 1000])(
    'matches a reference digest at %d bytes, across the padding and block edges',
    (n) => {
      // Alternates a one-byte and a three-byte character, so a digest taken over UTF-16 units
      // instead of UTF-8 bytes would not match Node's own.
      const text = 'x塔'.repeat(n).slice(0, n);
      expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    },
  );

  it('hashes the UTF-8 bytes of non-ASCII text', () => {
    // md5 of the three UTF-8 bytes e5 a1 94 of "塔"
    expect(md5Hex('塔')).toBe(createHash('md5').update('塔', 'utf8').digest('hex'));
  });
});

describe('signature and nonce', () => {
  it('signs sign string, app id, secret, nonce and timestamp in that order', () => {
    // Built by hand with Node's crypto, so neither `makeSign` nor `md5Hex` vouches for itself. The
    // five parts are joined without separators, and app id and secret come from the config, so the
    // test holds for whatever values that carries.
    const want = createHash('md5')
      .update(`code=1&mobile=2${config.appId}${config.appSecret}Ab3xYz1700000000`)
      .digest('hex');
    expect(TavoApiClient.makeSign('code=1&mobile=2', 'Ab3xYz', '1700000000')).toBe(want);
  });

  it('draws 6 characters from the 62-letter alphabet, all of it in use', () => {
    const seen = new Set<string>();
    // 400 nonces give 2400 characters, about 39 for each of the 62 letters if the draw is even.
    // The chance that one is missing by luck is then far below one in a billion, so a size under
    // 62 points to a letter that cannot be drawn.
    for (let i = 0; i < 400; i++) {
      const n = TavoApiClient.randomNonce();
      expect(n).toMatch(/^[A-Za-z0-9]{6}$/);
      for (const c of n) seen.add(c);
    }
    expect(seen.size).toBe(62);
  });
});

describe('headers', () => {
  // A fixed clock in milliseconds, one short of the next second: cutting down gives 1700000123,
  // rounding would give 1700000124. The timestamp header has to show the former.
  const now = () => 1_700_000_123_999;

  it('lists the twelve headers in order, signed over the body', () => {
    const api = new TavoApiClient('0f8fad5b-d9cb-469f-a165-70867728950e', {
      now,
      userAgent: 'UA/1',
      token: () => 'tok-1',
    });
    const body = { mobile: '13800000000', type: '2' };
    const h = api.headers(body);
    // `headers` returns name and value pairs in a list, so their order can be checked here; a
    // plain comparison of an object's keys and values would not show it.
    expect(h.map(([k]) => k)).toEqual([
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
    ]);
    // A name that is not in the list makes this throw, so a missing header fails the test at once.
    const get = (k: string) => h.find(([n]) => n === k)![1];
    expect(get('user-agent')).toBe('UA/1');
    expect(get('x-app-id')).toBe(config.appId);
    expect(get('x-os-version')).toBe('10');
    expect(get('x-device-name')).toBe('TavoClient');
    expect(get('x-device-id')).toBe('0f8fad5b-d9cb-469f-a165-70867728950e');
    expect(get('x-timestamp')).toBe('1700000123');
    expect(get('x-app-version')).toBe('1.1.6');
    expect(get('x-platform')).toBe('2');
    expect(get('content-type')).toBe('application/json');
    expect(get('authorization')).toBe('tok-1');
    // The nonce is drawn inside `headers`, so it is read back from the result. The body is passed
    // without `signStr`: `headers` derives the sign string by itself, in sorted order.
    expect(get('x-sign')).toBe(
      TavoApiClient.makeSign('mobile=13800000000&type=2', get('x-noncestr'), '1700000123'),
    );
  });

  // Without a token the name itself is left out of the list; it is not listed with a blank value.
  it.each([undefined, ''])('sends no authorization for token %j', (token) => {
    const api = new TavoApiClient('d', { now, token: () => token });
    expect(api.headers({}).map(([k]) => k)).not.toContain('authorization');
  });

  it('draws a fresh nonce for every request', () => {
    const api = new TavoApiClient('d', { now });
    // Entry 6 is `x-noncestr`, by the order pinned in the test above; moving a header in front of
    // it breaks this index.
    const nonces = new Set(Array.from({ length: 20 }, () => api.headers({})[6]![1]));
    // At least 16 different values of 20, which tolerates up to four chance repeats. A nonce drawn
    // once per client would give a size of 1.
    expect(nonces.size).toBeGreaterThan(15);
  });
});

/** A real listener on 127.0.0.1 whose answer each test sets; it records what it received. */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;
/**
 * Shared by the tests below. The server's callback looks up `handler` when a request has come in,
 * so assigning a new one takes effect without restarting the server.
 */
let server: Server;
let handler: Handler;
let base: string;
/**
 * Requests in order of arrival, the first at index 0. It is emptied in place, since the server's
 * callback pushes to this same array.
 */
const received: {
  url?: string;
  headers: IncomingMessage['headers'];
  rawHeaders: string[];
  body: string;
}[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Lets the stream join a multi-byte character split across two chunks; decoding each chunk
    // alone would garble Chinese text in a body.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // Recorded before the handler answers, so once a client call has resolved its request is
      // already in the list. It also records requests whose handler leaves them unanswered.
      received.push({ url: req.url, headers: req.headers, rawHeaders: req.rawHeaders, body });
      handler(req, res, body);
    });
  });
  // Port 0 lets the system choose a free port, which is known only after listening has begun;
  // hence the wait before `base` is composed.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The callback comes once the server has stopped listening and its remaining connections have
// ended, so the run does not finish with a socket open.
afterAll(() => new Promise<void>((r) => server.close(() => r())));
// The default answer is a bare success, enough for tests that look only at the request. Resetting
// it also keeps one test's handler from answering the next test's call.
beforeEach(() => {
  received.length = 0;
  handler = (_q, res) => res.end('{"code":200}');
});

/**
 * Makes a handler with a fixed answer. A null content type sends no such header at all. Text goes
 * out as UTF-8, so rows in Latin-1 or GBK pass their bytes as a Buffer.
 */
const reply =
  (status: number, contentType: string | null, body: Buffer | string): Handler =>
  (_q, res) => {
    res.statusCode = status;
    if (contentType) res.setHeader('content-type', contentType);
    res.end(body);
  };

describe('transport', () => {
  // A function, not a constant: `base` is still unset while the tests are being collected, and is
  // filled in by `beforeAll`.
  const api = () => new TavoApiClient('dev-1', { baseUrl: base, userAgent: 'UA/1' });

  it('posts compact UTF-8 JSON with signStr after the body entries', async () => {
    await api().register('13800000000', '123456', '');
    const [r] = received;
    expect(r!.url).toBe('/api/auth/register');
    // Compared as text, not as parsed JSON, so key order and spacing count too. The body keeps the
    // order the client built it in, while `signStr` lists its pairs sorted: code before mobile.
    expect(r!.body).toBe(
      '{"mobile":"13800000000","code":"123456","referrerMobile":"","signStr":"code=123456&mobile=13800000000"}',
    );
    // The sent header names the charset, though `headers` lists plain `application/json`.
    expect(r!.headers['content-type']).toBe('application/json; charset=utf-8');
    // Signs the very string posted as `signStr`, with the nonce and timestamp that arrived beside
    // it.
    expect(r!.headers['x-sign']).toBe(
      TavoApiClient.makeSign(
        'code=123456&mobile=13800000000',
        String(r!.headers['x-noncestr']),
        String(r!.headers['x-timestamp']),
      ),
    );
  });

  // An answer that is not a JSON object becomes `{ code, msg }`. The code is the HTTP status, but
  // -1 for a 200 or 204, so a captive portal's page cannot pass for a success. The message is an
  // HTML page's title, else its text, else "HTTP 503" or the like; any other body is kept as it
  // stands. A declared charset decides the decoding; with none, bytes that are not valid UTF-8 are
  // read as Latin-1.
  it.each<[string, Handler, Record<string, unknown>]>([
    [
      'a 502 HTML page without a title: its text',
      reply(502, 'text/html', '<html><body>Bad Gateway</body></html>'),
      { code: 502, msg: 'Bad Gateway' },
    ],
    [
      "a gateway's 502 page: its title",
      reply(
        502,
        'text/html; charset=utf-8',
        '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>',
      ),
      { code: 502, msg: '502 Bad Gateway' },
    ],
    [
      'an HTML page with 200 and no declared type (a captive portal): never 200',
      reply(
        200,
        null,
        '<!DOCTYPE html>\n<html><head><title>Sign in to Wi-Fi</title></head></html>',
      ),
      { code: -1, msg: 'Sign in to Wi-Fi' },
    ],
    [
      'an HTML page without a word in it',
      reply(503, 'text/html', '<html><body><img src="x.png"></body></html>'),
      { code: 503, msg: 'HTTP 503' },
    ],
    [
      'a JSON array with 200: never 200',
      reply(200, 'application/json', '[1,2]'),
      { code: -1, msg: '[1,2]' },
    ],
    ['an empty JSON array with 200', reply(200, 'application/json', '[]'), { code: -1, msg: '[]' }],
    ['JSON null with 200', reply(200, 'application/json', 'null'), { code: -1, msg: 'null' }],
    [
      'a JSON array with 500: the status',
      reply(500, 'application/json', '[]'),
      { code: 500, msg: '[]' },
    ],
    [
      'invalid UTF-8, no charset: Latin-1',
      reply(200, 'application/json', Buffer.from([0x7b, 0xff, 0x7d])),
      { code: -1, msg: '{\u00ff}' },
    ],
    [
      'a Latin-1 body',
      reply(500, 'text/plain', Buffer.from('Erreur: caf\u00e9', 'latin1')),
      { code: 500, msg: 'Erreur: caf\u00e9' },
    ],
    [
      'a declared UTF-8 text body',
      reply(503, 'text/plain; charset=UTF-8', '服务不可用'),
      { code: 503, msg: '服务不可用' },
    ],
    [
      'a plain-text body that mentions markup: as it stands',
      reply(400, 'text/plain', 'expected <json>'),
      { code: 400, msg: 'expected <json>' },
    ],
    [
      'a GBK text page from a Chinese gateway',
      // "服务器错误" in GBK.
      reply(502, 'text/plain; charset=GBK', Buffer.from('b7fecef1c6f7b4edcef3', 'hex')),
      { code: 502, msg: '服务器错误' },
    ],
    [
      'a GBK error page from a Chinese gateway: its words',
      // "<h1>502 服务器错误</h1>" in GBK.
      reply(
        502,
        'text/html; charset=GBK',
        Buffer.from('3c68313e35303220b7fecef1c6f7b4edcef33c2f68313e', 'hex'),
      ),
      { code: 502, msg: '502 服务器错误' },
    ],
    ['an empty body with 204', reply(204, null, ''), { code: -1, msg: '' }],
  ])('folds %s into a result map', async (_, h, want) => {
    // `userInfo` serves as a sample call. It resolves for error statuses as well, so callers tell
    // the outcome from the map's code, not from a rejection.
    handler = h;
    await expect(api().userInfo()).resolves.toEqual(want);
  });

  // No folding here: the reply's own code and message come back, and further fields such as `data`
  // are kept, null included.
  it('returns a JSON object as it stands whatever the status', async () => {
    handler = reply(401, 'application/json', '{"code":401,"msg":"请先登录","data":null}');
    await expect(api().userInfo()).resolves.toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('fails with a time-out when the server never answers', async () => {
    handler = () => undefined; // never answers
    // 150 ms keeps the wait short; the server holds the request open without an answer, so the
    // client's own limit has to end it.
    const slow = new TavoApiClient('d', { baseUrl: base, timeoutMs: 150 });
    await expect(slow.userInfo()).rejects.toBeInstanceOf(TimeoutError);
  });

  // The status line, headers and the first bytes do arrive here. The time limit must therefore
  // cover reading the body as well; one that stopped at the headers would leave this call hanging.
  it('times out a reply whose body never completes', async () => {
    handler = (_q, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"code":');
    };
    const slow = new TavoApiClient('d', { baseUrl: base, timeoutMs: 150 });
    await expect(slow.userInfo()).rejects.toBeInstanceOf(TimeoutError);
  });

  // With no HTTP answer to fold there is no result map: the call rejects, under a name that sets
  // it apart from a time-out.
  it('raises a network failure when nothing listens', async () => {
    const dead = new TavoApiClient('d', { baseUrl: 'http://127.0.0.1:1' });
    await expect(dead.userInfo()).rejects.toMatchObject({ name: 'NetworkError' });
  });
});

describe('operations', () => {
  // Each row is a name, the call, the path and the exact body. Fields with null stay in the JSON
  // but drop out of `signStr`, as `gen_time` does in the first geetestCheck row. Some fields come
  // from the client and not the caller: `setPayPwd` repeats its password as `password2`, and
  // `authAndRpToken` adds `rp_type` 1 and `extra_id` 0, sent as numbers and signed as decimal
  // text.
  const ops: [string, (a: TavoApiClient) => Promise<unknown>, string, string][] = [
    [
      'login',
      (a) => a.login('13800000000', '1234'),
      '/api/auth/login',
      '{"mobile":"13800000000","code":"1234","type":"1","signStr":"code=1234&mobile=13800000000&type=1"}',
    ],
    [
      'register',
      (a) => a.register('13800000000', '1234', '13900000000'),
      '/api/auth/register',
      '{"mobile":"13800000000","code":"1234","referrerMobile":"13900000000","signStr":"code=1234&mobile=13800000000&referrerMobile=13900000000"}',
    ],
    [
      'sendMsg default',
      (a) => a.sendMsg('13800000000'),
      '/api/auth/sendMsg',
      '{"mobile":"13800000000","type":"2","signStr":"mobile=13800000000&type=2"}',
    ],
    [
      'sendMsg login',
      (a) => a.sendMsg('13800000000', { type: '1' }),
      '/api/auth/sendMsg',
      '{"mobile":"13800000000","type":"1","signStr":"mobile=13800000000&type=1"}',
    ],
    [
      'geetestCheck without gen_time',
      (a) =>
        a.geetestCheck('13800000000', { lot_number: 'L', captcha_output: 'C', pass_token: 'P' }),
      '/api/geetest/check',
      '{"type":"register","mobile":"13800000000","lot_number":"L","captcha_output":"C","pass_token":"P","gen_time":null,"signStr":"captcha_output=C&lot_number=L&mobile=13800000000&pass_token=P&type=register"}',
    ],
    [
      'geetestCheck login',
      (a) =>
        a.geetestCheck(
          '13800000000',
          { lot_number: 'L', captcha_output: 'C', pass_token: 'P', gen_time: '17' },
          { type: 'login' },
        ),
      '/api/geetest/check',
      '{"type":"login","mobile":"13800000000","lot_number":"L","captcha_output":"C","pass_token":"P","gen_time":"17","signStr":"captcha_output=C&gen_time=17&lot_number=L&mobile=13800000000&pass_token=P&type=login"}',
    ],
    ['userInfo', (a) => a.userInfo(), '/api/users/info', '{"signStr":""}'],
    [
      'authAndRpToken',
      (a) => a.authAndRpToken('张三', '11010519491231002X', 'meta'),
      '/api/users/v2/authAndRpToken',
      '{"rp_type":1,"extra_id":0,"metaInfo":"meta","id_card_name":"张三","id_card_num":"11010519491231002X","signStr":"extra_id=0&id_card_name=张三&id_card_num=11010519491231002X&metaInfo=meta&rp_type=1"}',
    ],
    [
      'rpSuccess',
      (a) => a.rpSuccess('biz-9'),
      '/api/users/v2/rpSuccess',
      '{"BizId":"biz-9","signStr":"BizId=biz-9"}',
    ],
    [
      'setPayPwd',
      (a) => a.setPayPwd('12345', '654321'),
      '/api/users/setPayPwd',
      '{"code":"12345","password":"654321","password2":"654321","signStr":"code=12345&password=654321&password2=654321"}',
    ],
    ['logoutSendMsg', (a) => a.logoutSendMsg(), '/api/system/logoutSendMsg', '{"signStr":""}'],
  ];

  // The rows take the client as an argument because it can be built only now, with the server's
  // address known. The paths and bodies are literals, so renaming or reordering a field in the
  // client shows up here.
  it.each(ops)('%s posts its body to its path', async (_, call, path, body) => {
    await call(new TavoApiClient('d', { baseUrl: base }));
    expect(received[0]!.url).toBe(path);
    expect(received[0]!.body).toBe(body);
  });

  it('signs an empty body over app id, secret, nonce and timestamp alone', async () => {
    await new TavoApiClient('d', { baseUrl: base }).logoutSendMsg();
    const h = received[0]!.headers;
    // The four parts are spelled out instead of calling `makeSign`: nothing stands in for the
    // absent pairs, and the digest starts straight at the app id.
    expect(h['x-sign']).toBe(
      md5Hex(`${config.appId}${config.appSecret}${h['x-noncestr']}${h['x-timestamp']}`),
    );
  });

  // A token counts only beside the number 200. A refusal with code 400 yields none even when it
  // carries one, and neither does "200" as text.
  it.each<[string, string, string | undefined]>([
    ['issues data.token on 200', '{"code":200,"data":{"token":"new"}}', 'new'],
    ['issues none without data', '{"code":200}', undefined],
    ['issues none when data has none', '{"code":200,"data":{}}', undefined],
    ['issues none for data.token null', '{"code":200,"data":{"token":null}}', undefined],
    [
      'issues none on a refusal carrying one',
      '{"code":400,"msg":"x","data":{"token":"new"}}',
      undefined,
    ],
    ['issues none when code is text', '{"code":"200","data":{"token":"new"}}', undefined],
  ])('a login reply %s', async (_, answer, want) => {
    handler = reply(200, 'application/json', answer);
    const r = await new TavoApiClient('d', { baseUrl: base }).login('13800000000', '1234');
    // `login` hands the reply back unchanged and does not take the token out; the caller gets it
    // by passing the reply to `issuedToken`.
    expect(r).toEqual(JSON.parse(answer));
    expect(issuedToken(r)).toBe(want);
  });

  // Unlike null, which counts as no token, a value of another type throws. The row's text is
  // placed in the JSON unquoted, so 42 arrives as a number and not as "42".
  it.each(['42', '{"t":1}', 'true'])('a non-text token %s is refused', (tok) => {
    expect(() => issuedToken(JSON.parse(`{"code":200,"data":{"token":${tok}}}`))).toThrow(
      TypeError,
    );
  });

  it('sends the token its source holds as each request is built', async () => {
    handler = reply(200, 'application/json', '{"code":200,"data":{}}');
    let token: string | undefined;
    // The client is given a function, not a value, so one built before sign-in picks up the token
    // later without being rebuilt.
    const api = new TavoApiClient('d', { baseUrl: base, token: () => token });
    await api.userInfo();
    token = 'T-9';
    await api.userInfo();
    expect(received[0]!.headers.authorization).toBeUndefined();
    expect(received[1]!.headers.authorization).toBe('T-9');
  });

  it("sends nothing for a sign-in's client once that sign-in has ended", async () => {
    handler = reply(200, 'application/json', '{"code":200,"data":{}}');
    let open = true;
    // `forSignIn` derives a client bound to a check of whether its sign-in still stands. The check
    // is asked again for later calls, so flipping `open` affects the client already in use.
    const api = new TavoApiClient('dev-9', { baseUrl: base, token: () => 'T-1' }).forSignIn(
      () => open,
    );
    await api.userInfo();
    open = false;
    await expect(api.logoutSendMsg()).rejects.toBeInstanceOf(SignInEndedError);
    // Comparing the whole list shows that the second call was rejected before anything reached the
    // server. The device id shows that the derived client kept the one it was made from.
    expect(received.map((r) => [r.url, r.headers['x-device-id']])).toEqual([
      ['/api/users/info', 'dev-9'],
    ]);
  });
});
