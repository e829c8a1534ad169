import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';

import { TavoBackend } from './backend_api';
import { TimeoutError } from './platform/http';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let server: Server;
let handler: Handler;
const received: { url?: string; headers: IncomingMessage['headers']; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      received.push({ url: req.url, headers: req.headers, body });
      handler(req, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  TavoBackend.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  received.length = 0;
  handler = (_q, res) => res.end('{"code":200,"msg":"ok","data":{}}');
});

const reply =
  (status: number, body: string | Buffer): Handler =>
  (_q, res) => {
    res.statusCode = status;
    res.end(body);
  };

describe('backend operations', () => {
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'syncSession',
      () => TavoBackend.syncSession('dev-1', '13800000000', 'tok', 0),
      '/api/v1/session',
      '{"mobile":"13800000000","upstream_uid":0,"token":"tok","device_id":"dev-1"}',
    ],
    [
      'reportVerify with everything',
      () => TavoBackend.reportVerify(1, '已认证', 't-7', '13800000000', 99),
      '/api/v1/verify',
      '{"tavo_uid":"t-7","mobile":"13800000000","upstream_uid":99,"auth":1,"auth_desc":"已认证"}',
    ],
    [
      'reportVerify without account id, mobile, uid or text',
      () => TavoBackend.reportVerify(0, undefined, undefined, undefined, undefined),
      '/api/v1/verify',
      '{"tavo_uid":"","mobile":null,"upstream_uid":null,"auth":0,"auth_desc":null}',
    ],
    [
      'savePayPassword from the shell (no upstream id)',
      () => TavoBackend.savePayPassword('t-7', undefined, '123456', undefined),
      '/api/v1/paypwd',
      '{"tavo_uid":"t-7","pay_password":"123456","mobile":null,"upstream_uid":null}',
    ],
  ])('%s posts its body', async (_, call, path, body) => {
    await call();
    expect(received[0]!.url).toBe(path);
    expect(received[0]!.body).toBe(body);
  });

  it('sends only a JSON content type: no signature, no token header', async () => {
    await TavoBackend.syncSession('d', '13800000000', 'secret-token', 1);
    const h = received[0]!.headers;
    expect(h['content-type']).toBe('application/json; charset=utf-8');
    expect(Object.keys(h).filter((k) => k.startsWith('x-') || k === 'authorization')).toEqual([]);
  });

  it.each<[string, Handler, Record<string, unknown>]>([
    [
      'a 500 HTML page',
      reply(500, '<h1>Internal Server Error</h1>'),
      { code: 500, msg: 'bad response' },
    ],
    ['JSON null with 200: never 200', reply(200, 'null'), { code: -1, msg: 'bad response' }],
    [
      'a JSON array with 200: never 200',
      reply(200, '[{"code":200}]'),
      { code: -1, msg: 'bad response' },
    ],
    ['a JSON array with 502', reply(502, '[]'), { code: 502, msg: 'bad response' }],
    [
      'invalid UTF-8',
      reply(200, Buffer.from([0x7b, 0xc3, 0x7d])),
      { code: -1, msg: 'bad response' },
    ],
    [
      'an object with an error status',
      reply(409, '{"code":409,"msg":"冲突"}'),
      { code: 409, msg: '冲突' },
    ],
  ])('decodes %s', async (_, h, want) => {
    handler = h;
    await expect(TavoBackend.reportVerify(1, '', 't', undefined, undefined)).resolves.toEqual(want);
  });

  it('fails with a time-out when the backend never answers', async () => {
    handler = () => undefined;
    const before = TavoBackend.timeoutMs;
    TavoBackend.timeoutMs = 120;
    try {
      await expect(TavoBackend.syncSession('d', 'm', 't', 0)).rejects.toBeInstanceOf(TimeoutError);
    } finally {
      TavoBackend.timeoutMs = before;
    }
  });
});
