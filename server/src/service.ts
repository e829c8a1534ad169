// What both services share: the HTTP server and its socket limits, body parsing, JSON refusals,
// CORS, the loopback-only /dev/ endpoints (fault switch, request log) and the hooks that apply
// faults. Faults and the log can be kept to the requests of one web page's origin (its Origin
// header), so that tools driving pages of different origins at once see only their own.
import http from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { asBody, integer, notJson, optText, text } from './fields.ts';
import { Code, Msg, Refusal, ok, type Reply } from './reply.ts';

export const bodyLimit = 64 * 1024;

export type FaultKind = 'html' | 'non_object' | 'refuse' | 'delay' | 'drop';

const faultKinds: readonly string[] = ['html', 'non_object', 'refuse', 'delay', 'drop'];

export interface Fault {
  kind: FaultKind;
  status: number;
  ms: number;
  /** For non_object: which non-object JSON to answer with. */
  value: 'array' | 'null';
  /** For refuse: the JSON refusal's code and msg. */
  code: number;
  msg: string;
}

export interface ServiceOptions {
  name: string;
  now: () => number;
  log: (line: string) => void;
  /**
   * /dev/ paths that pages in a browser call (the web face stand-in), so they get CORS too and take
   * requests from pages served on loopback.
   */
  browserDevPaths?: readonly string[];
  /** POST paths that take any content type (the captcha page's simple cross-origin requests). */
  anyContentType?: readonly string[];
  /**
   * The address the service listens on. When it is a loopback address other than 127.0.0.1,
   * the /dev/ endpoints take requests that name it too.
   */
  listenHost?: string;
  /** A socket that sends nothing for this long is closed. */
  connectionTimeoutMs?: number;
  /**
   * A request whose head and body have not all arrived this long after it began is answered 408
   * and its socket closed, however steadily it trickles in. Its head alone gets at most 10 s.
   */
  requestTimeoutMs?: number;
  /** Sockets one client address may hold open at once (0: no cap); more are closed at once. */
  connectionLimit?: number;
}

export interface LogEntry {
  path: string;
  at: number;
  /** The Origin of the page that sent the request; tools send none. */
  origin?: string;
}

export interface Service {
  app: FastifyInstance;
  /** Faults by path, for every request. */
  faults: Map<string, Fault>;
  /** Faults by origin, then by path, for the requests of pages of that origin only. */
  pageFaults: Map<string, Map<string, Fault>>;
  requestLog: LogEntry[];
  /** Adds loopback-only endpoints under /dev/ (their paths given without it). */
  devRoutes(add: (dev: FastifyInstance) => void): void;
}

// Room for several pages' requests at once: each keeps what it reads to its own.
const requestLogCap = 10_000;
const maxDelayMs = 10 * 60 * 1000;

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers':
    'user-agent, x-app-id, x-os-version, x-device-name, x-device-id, x-timestamp, x-noncestr, ' +
    'x-app-version, x-platform, x-sign, content-type, authorization',
  'access-control-max-age': '600',
} as const;

/**
 * The key a client address is counted under: an IPv4 address (plain or IPv4-mapped) as it is, an
 * IPv6 address by its /64, the block one subscriber line or one LAN is given, so that the many
 * addresses of one network count as one.
 */
export function addressKey(addr: string | undefined): string {
  if (addr === undefined || addr === '') return '';
  const v4 = addr.startsWith('::ffff:') ? addr.slice('::ffff:'.length) : addr;
  if (!v4.includes(':')) return v4;
  const [head = '', tail = ''] = addr.toLowerCase().split('%')[0]!.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = addr.includes('::')
    ? [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** The path as the router matches it, percent-escapes decoded, so "/api/users/%69nfo" is ".../info". */
export function decodedPathOf(url: string): string {
  const p = pathOf(url);
  try {
    return decodeURIComponent(p);
  } catch {
    return p;
  }
}

function isJsonType(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

const IPV4_LOOPBACK = /^127(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** A loopback address: 127.0.0.0/8 (plain or IPv4-mapped) or ::1. */
export function isLoopbackAddress(addr: string | undefined): boolean {
  if (addr === undefined) return false;
  const v4 = addr.startsWith('::ffff:') ? addr.slice('::ffff:'.length) : addr;
  return addr === '::1' || IPV4_LOOPBACK.test(v4);
}

/** The host name as a Host header writes it: IPv6 addresses in brackets. */
const hostName = (address: string) =>
  address.includes(':') && !address.startsWith('[') ? `[${address}]` : address;

/**
 * A Host header naming loopback: 127.0.0.1, localhost, [::1], or the loopback address the
 * service listens on. Checked on /dev/ so that a page served from some other name that resolves
 * to loopback (DNS rebinding) cannot reach the test endpoints through the victim's browser.
 */
function isLoopbackHost(host: string | undefined, listenHost: string | undefined): boolean {
  if (host === undefined) return false;
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  if (name === '127.0.0.1' || name === 'localhost' || name === '[::1]') return true;
  return (
    listenHost !== undefined &&
    isLoopbackAddress(listenHost.replace(/^\[|\]$/g, '')) &&
    name === hostName(listenHost)
  );
}

/** The origin a fault or a view of the log is kept to: an http(s) origin, as a page's Origin reads. */
function scopeOrigin(v: unknown): string {
  try {
    if (typeof v === 'string' && v.length <= 200) {
      const u = new URL(v);
      if ((u.protocol === 'http:' || u.protocol === 'https:') && u.origin === v) return v;
    }
  } catch {
    // not a URL
  }
  throw new Refusal(Code.invalidParam, '参数错误：origin');
}

/** The origin named by the query, or undefined for every request. */
function queryOrigin(req: FastifyRequest): string | undefined {
  const origin = (req.query as Record<string, unknown>).origin;
  return origin === undefined ? undefined : scopeOrigin(origin);
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const { protocol, hostname } = new URL(origin);
    return (
      (protocol === 'http:' || protocol === 'https:') &&
      (hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]')
    );
  } catch {
    return false;
  }
}

/**
 * A request a browser made for a page of another origin. Browsers name the page's origin in
 * Origin (CORS requests, and every POST) or at least say so in Sec-Fetch-Site; tools send neither.
 * The pages allowed to call the face outcome are the app's own, served on loopback.
 */
function fromOtherPage(req: FastifyRequest, loopbackPagesAllowed: boolean): boolean {
  const origin = req.headers.origin;
  if (loopbackPagesAllowed) return origin !== undefined && !isLoopbackOrigin(origin);
  if (origin !== undefined && origin !== `http://${req.headers.host ?? ''}`) return true;
  const site = req.headers['sec-fetch-site'];
  return site === 'cross-site' || site === 'same-site';
}

export function send(reply: FastifyReply, r: Reply, http = 200): FastifyReply {
  return reply.code(http).header('content-type', 'application/json; charset=utf-8').send(r);
}

function refusalReply(e: Refusal): Reply {
  return e.data === undefined
    ? { code: e.code, msg: e.msg }
    : { code: e.code, msg: e.msg, data: e.data };
}

const faultPage = (status: number): string =>
  `<!doctype html><html><head><title>${status}</title></head>` +
  `<body><h1>${status} Bad Gateway</h1><p>upstream unavailable</p></body></html>`;

/**
 * The answer to a request the HTTP parser or a time-out ended before any handler saw it, in the
 * services' own {code, msg} form: malformed (400), too slow to arrive (408), too large a head (431).
 */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, code, msg]: [number, string, number, string] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', Code.timeout, Msg.timeout]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', Code.headersTooLarge, Msg.headersTooLarge]
        : [400, 'Bad Request', Code.badRequest, Msg.badRequest];
  const body = JSON.stringify({ code, msg });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The answer to a request-target that is not a path: written before any routing. */
const notOriginForm = JSON.stringify({ code: Code.badRequest, msg: Msg.badRequest });

/**
 * The HTTP server under Fastify. Only a request-target in origin form (a path, "/dev/log?x") is
 * handed to the router: the absolute form ("http://127.0.0.1/dev/log"), which the router would
 * route by its path while Host and the checks on the path saw something else, and the
 * authority and asterisk forms get 400 here. Requests that trickle in are cut off by their
 * time-outs, and one client address holds at most `connectionLimit` sockets.
 */
function serverFactory(opts: {
  connectionTimeout: number;
  requestTimeout: number;
  connectionLimit: number;
}): (handler: http.RequestListener) => http.Server {
  return (handler) => {
    const { connectionTimeout, requestTimeout, connectionLimit } = opts;
    const server = http.createServer(
      {
        requestTimeout,
        headersTimeout: Math.min(10_000, requestTimeout),
        // How often Node looks for requests past those two time-outs.
        connectionsCheckingInterval: Math.max(50, Math.min(1_000, requestTimeout / 4)),
      },
      (req, res) => {
        if (req.url?.startsWith('/')) return handler(req, res);
        res.writeHead(400, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(notOriginForm),
          connection: 'close',
        });
        res.end(notOriginForm);
      },
    );
    // An idle kept-alive socket is closed well before the time-out below, and the clients are
    // told so (Keep-Alive: timeout=...), so none of them sends a request on a socket being closed.
    server.keepAliveTimeout = Math.min(5_000, Math.max(1, connectionTimeout / 2));
    server.setTimeout(connectionTimeout);
    if (connectionLimit > 0) {
      const open = new Map<string, number>();
      server.on('connection', (socket: Socket) => {
        const key = addressKey(socket.remoteAddress);
        const n = (open.get(key) ?? 0) + 1;
        if (n > connectionLimit) {
          socket.destroy();
          return;
        }
        open.set(key, n);
        socket.once('close', () => {
          const left = (open.get(key) ?? 1) - 1;
          if (left === 0) open.delete(key);
          else open.set(key, left);
        });
      });
    }
    return server;
  };
}

export function createService(opts: ServiceOptions): Service {
  const connectionTimeout = opts.connectionTimeoutMs ?? 10_000;
  const app = Fastify({
    logger: false,
    bodyLimit,
    forceCloseConnections: true,
    return503OnClosing: true,
    clientErrorHandler,
    serverFactory: serverFactory({
      connectionTimeout,
      requestTimeout: opts.requestTimeoutMs ?? 12_000,
      connectionLimit: opts.connectionLimit ?? 0,
    }),
  });
  const faults = new Map<string, Fault>();
  const pageFaults = new Map<string, Map<string, Fault>>();
  const requestLog: LogEntry[] = [];
  const browserDev = new Set(opts.browserDevPaths ?? []);
  const anyType = new Set(opts.anyContentType ?? []);
  const sleeping = new Set<{ timer: NodeJS.Timeout; wake: () => void }>();

  /**
   * Answers a request for a /dev/ endpoint that may not have it (a peer or a Host other than
   * loopback, a page of another origin) and says whether it did.
   */
  function refusedDev(req: FastifyRequest, reply: FastifyReply, path: string): boolean {
    if (
      !isLoopbackAddress(req.socket.remoteAddress) ||
      !isLoopbackHost(req.headers.host, opts.listenHost)
    ) {
      send(reply, { code: Code.forbidden, msg: Msg.loopbackOnly }, 403);
      return true;
    }
    if (fromOtherPage(req, browserDev.has(path))) {
      send(reply, { code: Code.forbidden, msg: Msg.crossOrigin }, 403);
      return true;
    }
    return false;
  }

  // Every content type is read as text and parsed as JSON: the captcha page posts text/plain to
  // stay a simple cross-origin request, and a body that is not JSON must still get a JSON refusal.
  // Everywhere else the onRequest hook has refused any type but JSON by then.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit }, (_req, body, done) => {
    const s = typeof body === 'string' ? body : body.toString('utf8');
    if (s.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(s));
    } catch {
      done(null, notJson);
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    const path = decodedPathOf(req.url);
    // A /dev/ path, or whatever spelling the router took for one of the /dev/ routes.
    const dev = path.startsWith('/dev/') || (req.routeOptions.url ?? '').startsWith('/dev/');
    if (!dev || browserDev.has(path)) reply.headers(corsHeaders);
    if (dev && refusedDev(req, reply, path)) return reply;
    if (req.method === 'OPTIONS') return;
    // A JSON content type keeps pages of other origins from sending a body without a preflight.
    if (req.method === 'POST' && !anyType.has(path) && !isJsonType(req.headers['content-type']))
      return send(reply, { code: Code.unsupportedType, msg: Msg.notJsonType }, 415);
    if (dev) return;
    const origin = req.headers.origin;
    if (path.startsWith('/api/')) {
      requestLog.push(
        origin === undefined ? { path, at: opts.now() } : { path, at: opts.now(), origin },
      );
      if (requestLog.length > requestLogCap)
        requestLog.splice(0, requestLog.length - requestLogCap);
    }
    const fault =
      (origin === undefined ? undefined : pageFaults.get(origin)?.get(path)) ?? faults.get(path);
    if (fault === undefined) return;
    switch (fault.kind) {
      case 'html':
        return reply
          .code(fault.status)
          .header('content-type', 'text/html; charset=utf-8')
          .send(faultPage(fault.status));
      case 'non_object':
        return reply
          .code(fault.status)
          .header('content-type', 'application/json; charset=utf-8')
          .send(fault.value === 'null' ? 'null' : '[]');
      case 'refuse':
        return send(reply, { code: fault.code, msg: fault.msg }, fault.status);
      case 'delay':
        // The socket stays silent while the reply waits: the time-out is for the whole wait.
        req.raw.socket.setTimeout(fault.ms + connectionTimeout);
        await new Promise<void>((resolve) => {
          const entry = { timer: setTimeout(() => wake(), fault.ms), wake: () => wake() };
          function wake() {
            clearTimeout(entry.timer);
            sleeping.delete(entry);
            resolve();
          }
          sleeping.add(entry);
        });
        return;
      case 'drop':
        reply.hijack();
        req.raw.socket.destroy();
        return reply;
    }
  });

  app.addHook('onClose', async () => {
    for (const s of [...sleeping]) s.wake();
  });

  app.setErrorHandler((err: unknown, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof Refusal) return send(reply, refusalReply(err), err.http);
    const e = err as { code?: string; statusCode?: number; message?: string };
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return send(reply, { code: Code.tooLarge, msg: Msg.tooLarge }, 413);
    }
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      return send(reply, { code: Code.badRequest, msg: Msg.badRequest }, 400);
    }
    opts.log(`[${opts.name}] error on ${decodedPathOf(req.url)}: ${e.message ?? String(err)}`);
    return send(reply, { code: Code.internal, msg: Msg.internal }, 500);
  });

  app.setNotFoundHandler((_req, reply) =>
    send(reply, { code: Code.notFound, msg: Msg.notFound }, 404),
  );

  app.route({ method: 'OPTIONS', url: '*', handler: (_req, reply) => reply.code(204).send() });

  /**
   * Adds /dev/ endpoints (paths given without the prefix). They sit in a plugin of their own whose
   * hook checks every request that reaches them, however its path was spelt.
   */
  function devRoutes(add: (dev: FastifyInstance) => void): void {
    void app.register(
      async (dev) => {
        dev.addHook('onRequest', async (req, reply) => {
          const path = req.routeOptions.url ?? decodedPathOf(req.url);
          if (refusedDev(req, reply, path)) return reply;
        });
        add(dev);
      },
      { prefix: '/dev' },
    );
  }

  devRoutes((dev) => {
    dev.post('/faults', async (req) => {
      const body = asBody(req.body);
      const path = text(body, 'path');
      if (!path.startsWith('/') || path.startsWith('/dev/'))
        throw new Refusal(Code.invalidParam, '参数错误：path');
      const kind = text(body, 'kind');
      if (!faultKinds.includes(kind)) throw new Refusal(Code.invalidParam, '参数错误：kind');
      const answersJson = kind === 'non_object' || kind === 'refuse';
      const status =
        body.status === undefined ? (answersJson ? 200 : 502) : integer(body, 'status');
      if (status < 200 || status > 599) throw new Refusal(Code.invalidParam, '参数错误：status');
      const ms = body.ms === undefined ? 30000 : integer(body, 'ms');
      if (ms < 0 || ms > maxDelayMs) throw new Refusal(Code.invalidParam, '参数错误：ms');
      const value = optText(body, 'value') ?? 'array';
      if (value !== 'array' && value !== 'null')
        throw new Refusal(Code.invalidParam, '参数错误：value');
      // By default the refusal the account service gives for a sign-in that has expired.
      const code = body.code === undefined ? Code.unauthenticated : integer(body, 'code');
      if (kind === 'refuse' && code === 200) throw new Refusal(Code.invalidParam, '参数错误：code');
      const msg = optText(body, 'msg') ?? Msg.unauthenticated;
      if (msg.length > 200) throw new Refusal(Code.invalidParam, '参数错误：msg');
      // With an origin, the fault answers only requests from pages of that origin.
      const origin = body.origin === undefined ? undefined : scopeOrigin(body.origin);
      const fault: Fault = { kind: kind as FaultKind, status, ms, value, code, msg };
      if (origin === undefined) faults.set(path, fault);
      else pageFaults.set(origin, (pageFaults.get(origin) ?? new Map()).set(path, fault));
      return ok({ path, ...fault, ...(origin === undefined ? {} : { origin }) });
    });

    // ?origin= clears only the faults kept to that origin; without it, every fault goes.
    dev.delete('/faults', async (req) => {
      const origin = queryOrigin(req);
      if (origin !== undefined) pageFaults.delete(origin);
      else {
        faults.clear();
        pageFaults.clear();
      }
      return ok();
    });

    // ?origin= reads and clears only the requests from pages of that origin.
    const logged = (origin: string | undefined) => (e: LogEntry) =>
      origin === undefined || e.origin === origin;
    dev.get('/log', async (req) => {
      const mine = logged(queryOrigin(req));
      return ok({ entries: requestLog.filter(mine).map(({ path, at }) => ({ path, at })) });
    });

    dev.delete('/log', async (req) => {
      const mine = logged(queryOrigin(req));
      const kept = requestLog.filter((e) => !mine(e));
      requestLog.splice(0, requestLog.length, ...kept);
      return ok();
    });
  });

  return { app, faults, pageFaults, requestLog, devRoutes };
}
