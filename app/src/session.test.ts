/*
 * Drives TavoAppState through start, sign-in, refresh, backend sync and logout, and checks what it
 * shows, stores and sends. Constructing a state already starts reading the store, so the usual
 * order is to build it over an in-memory store, replace the remote calls before the first await,
 * wait for `restoring` and then act. The fakes log their calls into one list, which turns the
 * order of remote calls into something a test can compare. Later groups swap in a local HTTP
 * server, a store shared by two tabs, a store with faults, or replies held back until the test
 * releases them, to cover work that ends after its sign-in has.
 */
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';

import type { Backend } from './backend_api';
import type { Preferences } from './platform/preferences';
import {
  ACCOUNT_ARRAY_200,
  ACCOUNT_HTML_502,
  BACKEND_ARRAY_200,
  BACKEND_HTML_502,
} from './testing/replies_fixture';
import type { ResultMap } from './result_map';
import { TavoAppState, type SessionSnapshot } from './session';
import { SIGN_IN_NOT_REMEMBERED } from './session_work';
import { SignInEndedError, type TavoApiClient } from './tavo_api';

/** A signed-in account A, with its backend id stored. */
const SIGNED_IN_A = { token: 'tokA', tavo_uid: 'tvA', login_mobile: '13900000001' };

/**
 * An in-memory store that can be told to fail: every operation (`failing`), or single ones, named
 * as "get token", "set token", "remove tavo_uid".
 */
function memoryPrefs(initial: Record<string, string> = {}) {
  // A copy, so that writes made by one test do not leak into a shared constant such as
  // SIGNED_IN_A.
  const data = new Map(Object.entries(initial));
  const faults = new Set<string>();
  // Reads the flags at the time of each call, which lets a test start with a working store and
  // break it halfway. Using `prefs` before its declaration is fine because nothing calls this
  // until the object exists.
  const check = (op: string, k: string) => {
    if (prefs.failing || faults.has(`${op} ${k}`)) throw new Error('store down');
  };
  // The extra members are the test's back door: reading or writing `data` directly passes no fault
  // check and raises no event, which is how tests imitate a write by someone else.
  const prefs: Preferences & { data: Map<string, string>; failing: boolean; faults: Set<string> } =
    {
      data,
      failing: false,
      faults,
      // Being async, a fault surfaces as a rejected promise and not as a synchronous throw. An
      // empty string is returned as it is; null stands only for a key that is absent.
      async getString(k) {
        check('get', k);
        return data.get(k) ?? null;
      },
      // The check comes before the write, so a refused write leaves the earlier value in place.
      async setString(k, v) {
        check('set', k);
        data.set(k, v);
      },
      // A refused removal likewise keeps the old value, which is what forces the session to
      // overwrite it with an empty string in the tests further down.
      async remove(k) {
        check('remove', k);
        data.delete(k);
      },
    };
  return prefs;
}

/**
 * A map is resolved as the reply, an Error is thrown as a failed call.
 */
type Answer = ResultMap | Error;

/** Signs in as the login page does: the service issues `token`, the session takes and stores it. */
async function signInAs(state: TavoAppState, token: string, mobile = '13800000000') {
  // The replacement stays on the client, so a later login in the same test gets this token too
  // unless it is replaced again. The fake ignores the code it is given.
  state.api.login = async () => ({ code: 200, data: { token } });
  // Goes through the real login of the session, so storing, refreshing and syncing run as they do
  // in the app, and have finished by the time this resolves in the tests that answer at once.
  await state.login(mobile, '123456');
}

/** The token the client's requests carry. */
const tokenOf = (api: TavoApiClient) => api.headers({}).find(([k]) => k === 'authorization')?.[1];

/** A session over fakes that logs every remote call in order. */
function setup({
  stored = {},
  info = { code: 200, data: {} },
  sync = { code: 200, data: { tavo_uid: 'T1' } },
}: { stored?: Record<string, string>; info?: Answer; sync?: Answer } = {}) {
  // One array for all fakes. Tests empty it with `calls.length = 0`, since the fakes hold this
  // very array and a new one would not be seen by them.
  const calls: string[] = [];
  // The async wrapper turns an Error into a rejection, as a failed request would be.
  const answer = async (a: Answer) => {
    if (a instanceof Error) throw a;
    return a;
  };
  // Logs at the moment of the call, before the answer settles, so the list gives the order in
  // which calls start.
  const userInfo = jest.fn(() => {
    calls.push('userInfo');
    return answer(info);
  });
  // Both logged methods take their real parameter types, which lets tests inspect the arguments by
  // position. savePayPassword is not logged and returns undefined.
  const backend: jest.Mocked<Backend> = {
    syncSession: jest.fn((..._args: Parameters<Backend['syncSession']>) => {
      calls.push('syncSession');
      return answer(sync);
    }),
    reportVerify: jest.fn((..._args: Parameters<Backend['reportVerify']>) => {
      calls.push('reportVerify');
      return answer({ code: 200 });
    }),
    savePayPassword: jest.fn(),
  };
  // Returned to the test as well, so the stored values can be compared with what the session
  // shows.
  const prefs = memoryPrefs(stored);
  const newDeviceId = jest.fn(() => 'fresh-device-id');
  // The constructor begins the restore by itself. No step in this helper may await between here
  // and the replacement of userInfo, or the restore could go on with the client's real method.
  const state = new TavoAppState({ preferences: prefs, backend, newDeviceId });
  // Before the stored session is read, so that the start's refresh takes it already.
  const api = state.api;
  // Set on the session's own client, so that the calls of the restore, the refresh and the sync
  // all pass through the same mock and can be counted.
  api.userInfo = userInfo;
  return { state, api, prefs, backend, calls, userInfo, newDeviceId };
}

describe('restore', () => {
  // With an empty store there is no token, so the restore has only the device id to settle; the
  // empty call log proves that being signed out costs no request.
  it('on first start makes and stores a device id and shows the signed-out display, with no remote call', async () => {
    const { state, prefs, calls, newDeviceId } = setup();
    await state.restoring;
    expect(state.getSnapshot()).toMatchObject({ restored: true, loggedIn: false, mobile: '' });
    expect(calls).toEqual([]);
    expect(newDeviceId).toHaveBeenCalledTimes(1);
    expect(prefs.data.get('device_id')).toBe('fresh-device-id');
  });

  // The store hands back '' and not null here, so the session has to test for an empty value and
  // not just for a missing one.
  it('treats an empty stored token as signed out and sends no authorization', async () => {
    const { state, api, calls } = setup({ stored: { token: '' } });
    await state.restoring;
    expect(state.loggedIn).toBe(false);
    // Looks for the header's name, not its value: an authorization entry with empty text would
    // fail this too.
    expect(api.headers({}).some(([k]) => k === 'authorization')).toBe(false);
    expect(calls).toEqual([]);
  });

  it('shows the signed-in display before any remote call', async () => {
    const { state, calls } = setup({ stored: { token: 'tok' } });
    const seen: string[][] = [];
    // Copies the log at each notification. Keeping the array itself would show later calls in the
    // earlier entries, as it is the same object that goes on growing.
    state.subscribe(() => seen.push([...calls]));
    await state.restoring;
    // The first notification came while the log was still empty, so the display did not wait for
    // the network.
    expect(seen[0]).toEqual([]);
    expect(state.getSnapshot().loggedIn).toBe(true);
  });

  // Each row gives the stored values, the reply of user info and the calls expected from one
  // start. In the second row the refresh makes the first two calls; the missing backend id then
  // starts a sync, which asks for user info again, syncs, and reports once more now that the id is
  // known. Without a numeric auth both reports drop out, which leaves three of the five calls.
  it.each<[string, Record<string, string>, ResultMap, string[]]>([
    [
      'token and backend id stored: no session sync',
      { token: 'tok', tavo_uid: 'T0', login_mobile: '13800000000' },
      { code: 200, data: { auth: 1, mobile: '13800000000' } },
      ['userInfo', 'reportVerify'],
    ],
    [
      'token without backend id: report, then user info, sync and a second report',
      { token: 'tok', login_mobile: '13800000000' },
      { code: 200, data: { auth: 0, mobile: '13800000000', id: 5 } },
      ['userInfo', 'reportVerify', 'userInfo', 'syncSession', 'reportVerify'],
    ],
    [
      'auth unknown: no report at all',
      { token: 'tok' },
      { code: 200, data: { mobile: '13800000000' } },
      ['userInfo', 'userInfo', 'syncSession'],
    ],
  ])('%s', async (_, stored, info, order) => {
    const { state, calls } = setup({ stored, info });
    await state.restoring;
    // Compares the whole list, so an extra, missing or swapped call fails the row.
    expect(calls).toEqual(order);
  });
});

describe('the device id', () => {
  // The account service's stand-in: every request answered with success, its device id noted.
  let server: Server;
  // Known only once the server listens, so it has to be read inside a test and not while the
  // tables are being built.
  let baseUrl = '';
  const seen: string[] = [];
  // A real server instead of a replaced method, because the header must be seen as the client
  // really sends it.
  beforeAll(async () => {
    server = createServer((req, res) => {
      // A missing header is noted as the text 'undefined', so such a request still counts and
      // fails the comparison.
      seen.push(String(req.headers['x-device-id']));
      // The body has to be drained with resume(), otherwise 'end' would not fire for a request
      // with unread content and the reply would never be sent.
      req.resume().on('end', () => {
        res.setHeader('content-type', 'application/json');
        res.end('{"code":200}');
      });
    });
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    // The cast is needed because address() may also be a string or null by its type; for a
    // listening TCP server it is an object with the port.
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // Waits for the close callback, so the port is released before the test run goes on.
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));
  // Empties the list in place, as the server's handler holds it; `void` keeps the hook from
  // returning the removed entries.
  beforeEach(() => void seen.splice(0));

  // Leaves the client's methods real and passes no backend. The rows store no token, so the start
  // itself sends nothing and the noted headers belong to the test's own three requests.
  function served(stored: Record<string, string>) {
    const prefs = memoryPrefs(stored);
    const newDeviceId = jest.fn(() => 'fresh-device-id');
    const state = new TavoAppState({ preferences: prefs, newDeviceId, apiOptions: { baseUrl } });
    return { state, prefs, newDeviceId };
  }

  // The last column is how often an id may be made: once if none or an empty one is stored, and
  // not at all if a usable one is there.
  it.each([
    ['none stored: made at the start and stored', {}, 'fresh-device-id', 1],
    ['an empty stored one is replaced', { device_id: '' }, 'fresh-device-id', 1],
    ['a stored one is kept', { device_id: 'old-device' }, 'old-device', 0],
  ])('%s', async (_, stored, want, made) => {
    const { state, prefs, newDeviceId } = served(stored);
    await state.restoring;
    // The id is already stored when the restore resolves, before the first request needs it.
    expect(prefs.data.get('device_id')).toBe(want);
    // Two requests at once, from a page's client and the session's own: one id for both.
    await Promise.all([state.clientFor(0).sendMsg('13800000000'), state.api.userInfo()]);
    await state.clientFor(0).sendMsg('13800000000');
    // Three entries for three requests, all with the wanted id: a second id made for the
    // simultaneous pair would show up here.
    expect(seen).toEqual([want, want, want]);
    expect(prefs.data.get('device_id')).toBe(want);
    // Counted after all requests, so it also covers an id made anew by one of the clients.
    expect(newDeviceId).toHaveBeenCalledTimes(made);
  });
});

describe('persist', () => {
  // Only the length separates the rows: a number of 10 or 12 characters leaves 13900000000 from
  // the store in force, both in memory and stored.
  it.each([
    ['an 11-character mobile is taken', '13800000000', '13800000000'],
    ['a 10-character mobile is ignored', '1380000000', '13900000000'],
    ['a 12-character mobile is ignored', '138000000000', '13900000000'],
  ])('%s', async (_, given, want) => {
    const { state, prefs } = setup({ stored: { login_mobile: '13900000000' } });
    await state.restoring;
    // The sign-in itself goes through in every row; just the mobile that comes with it may be
    // turned down.
    await signInAs(state, 'tok', given);
    expect(state.mobile).toBe(want);
    expect(prefs.data.get('login_mobile')).toBe(want);
  });

  // Starts from a leftover backend id 'OLD' without a token. A start with a token and a stored id
  // skips the sync, but a sign-in must not, or the new account would go on with the old id.
  it('after a sign-in stores the session, switches at once, then always syncs', async () => {
    const { state, prefs, calls } = setup({
      stored: { tavo_uid: 'OLD' },
      info: { code: 200, data: { auth: 2, auth_desc: '已认证', id: '77', pay_pwd_set: 1 } },
      sync: { code: 200, data: { tavo_uid: 88 } },
    });
    await state.restoring;
    const shown: boolean[] = [];
    // Subscribed after the restore, so the first value noted belongs to the sign-in.
    state.subscribe(() => shown.push(state.getSnapshot().loggedIn));
    await signInAs(state, 'new-token', '13800000000');
    expect(shown[0]).toBe(true);
    // The first pair is the refresh, the other three are the sync with its closing report,
    // although a backend id was stored beforehand.
    expect(calls).toEqual(['userInfo', 'reportVerify', 'userInfo', 'syncSession', 'reportVerify']);
    expect(prefs.data.get('token')).toBe('new-token');
    // The reply held the number 88 and the store takes text, so it is kept as '88'. The account id
    // goes the other way: the text '77' becomes the number 77.
    expect(prefs.data.get('tavo_uid')).toBe('88');
    expect(state.getSnapshot()).toMatchObject({
      loggedIn: true,
      verified: true,
      payPasswordSet: true,
      tavoUid: '88',
      auth: 2,
      authDesc: '已认证',
      upstreamUid: 77,
      syncError: undefined,
    });
  });

  // The refusal carries a token on purpose: the session must go by the code and not by the mere
  // presence of a token.
  it.each<[string, ResultMap]>([
    ['a refusal', { code: 4001, msg: '验证码错误', data: { token: 'x' } }],
    ['a success without a token', { code: 200, data: {} }],
  ])('a login answered with %s stores no sign-in', async (_, reply) => {
    const { state, prefs, api, calls } = setup();
    await state.restoring;
    api.login = async () => reply;
    // The very same object comes back, so the login page can read the code and message of a
    // refusal.
    expect(await state.login('13800000000', '123456')).toBe(reply);
    expect(prefs.data.has('token')).toBe(false);
    expect(state.getSnapshot().loggedIn).toBe(false);
    expect(calls).toEqual([]);
  });

  // The login is held open while the store changes hands, which makes its reply belong to a
  // situation that no longer exists.
  it('a login whose reply comes after another tab signed in takes nothing of it', async () => {
    const { state, prefs, api } = setup({ stored: { device_id: 'dev' } });
    await state.restoring;
    const reply = deferred<ResultMap>();
    api.login = () => reply.promise;
    // Not awaited: it cannot finish until the held reply is released below.
    const login = state.login('13800000000', '123456');
    prefs.data.set('token', 'tok-other');
    // Takes over the other tab's token before the late reply arrives; this order is what the test
    // is about.
    await state.followStore();
    reply.resolve({ code: 200, data: { token: 'tok-late' } });
    await login;
    expect(prefs.data.get('token')).toBe('tok-other');
    // The store alone would not prove it: the client could still carry the late token in its
    // headers.
    expect(tokenOf(api)).toBe('tok-other');
  });
});

describe('refreshInfo', () => {
  // No token is stored, so the restore makes no call and the refresh asked for here is the only
  // source of the values under test.
  async function refreshed(data: unknown, before: Partial<TavoAppState> = {}) {
    const { state, backend } = setup({ info: { code: 200, data } as ResultMap });
    await state.restoring;
    // Puts values straight onto the state, as if an earlier refresh had left them.
    Object.assign(state, before);
    await state.refreshInfo();
    return { state, backend };
  }

  // Shows how strictly fields are typed: auth and pay_pwd_set count only as numbers, while the id
  // may also be text made of digits, so '123' gives 123 and 'abc' gives undefined.
  it.each<[string, unknown, Partial<SessionSnapshot>]>([
    ['auth as text is not taken', { auth: '1' }, { auth: undefined, verified: false }],
    ['id as text digits is parsed', { auth: 0, id: '123' }, { upstreamUid: 123 }],
    ['non-numeric id gives none', { auth: 0, id: 'abc' }, { upstreamUid: undefined }],
    ['missing auth_desc reads as empty text', { auth: 0 }, { authDesc: '' }],
    ['pay_pwd_set 1 is set', { pay_pwd_set: 1 }, { payPasswordSet: true }],
    ['pay_pwd_set "1" is not', { pay_pwd_set: '1' }, { payPasswordSet: false }],
  ])('%s', async (_, data, want) => {
    const { state } = await refreshed(data);
    expect(state.getSnapshot()).toMatchObject(want);
  });

  // The text '2' is not taken, so auth 1 and its description stay. The verified flag is still
  // worked out anew and ends up false.
  it('keeps an earlier auth when the new one is text, and still reports it', async () => {
    const { state, backend } = await refreshed(
      { auth: '2', mobile: '13800000000' },
      { auth: 1, authDesc: 'x', verified: true },
    );
    expect(state.auth).toBe(1);
    expect(state.verified).toBe(false);
    // The arguments are auth, description, backend id, mobile and account id. The two ids are
    // undefined because neither the store nor the reply had one; the mobile comes from the reply.
    expect(backend.reportVerify).toHaveBeenCalledWith(1, 'x', undefined, '13800000000', undefined);
  });

  // A reply may fill an empty mobile but not replace a full one. Neither case writes login_mobile,
  // which the final check proves.
  it.each([
    ['an empty mobile takes the reply’s, in memory only', '', '13800000000'],
    ['an 11-character mobile is never replaced', '13900000000', '13900000000'],
  ])('%s', async (_, mine, want) => {
    const { state, prefs } = setup({ info: { code: 200, data: { mobile: '13800000000' } } });
    await state.restoring;
    // Set after the restore, so the refresh meets exactly this value.
    state.mobile = mine;
    await state.refreshInfo();
    expect(state.mobile).toBe(want);
    expect(prefs.data.has('login_mobile')).toBe(false);
  });

  // Covers the ways a reply can be unusable: thrown, refused, of the wrong shape, or with a code
  // that is text. The refusal with data would switch all flags off if its data were read despite
  // the code 500.
  it.each<[string, Answer]>([
    ['a network failure', new Error('offline')],
    ['data that is not a map', { code: 200, data: 'oops' }],
    ['a refusal (an expired sign-in)', { code: 4010, msg: '登录已过期，请重新登录' }],
    [
      'a refusal that carries data',
      { code: 500, msg: '服务繁忙', data: { auth: 0, pay_pwd_set: 0, mobile: '13900000000' } },
    ],
    ['an HTML error page, as the client folds it', ACCOUNT_HTML_502],
    ['JSON that is not an object, status 200, as the client folds it', ACCOUNT_ARRAY_200],
    ['code 200 without data', { code: 200, msg: 'ok' }],
    ['a code that is text', { code: '200', data: { auth: 0, pay_pwd_set: 0 } }],
  ])('leaves every value as it stands on %s, and reports nothing', async (_, info) => {
    // The first refresh, made by the start, succeeds and gives values worth losing; the failing
    // reply is swapped in afterwards.
    const { state, backend } = setup({
      stored: SIGNED_IN_A,
      info: { code: 200, data: { auth: 2, auth_desc: '已认证', id: 7, pay_pwd_set: 1 } },
    });
    await state.restoring;
    // Kept as a reference and compared by identity at the end, which shows that the failed refresh
    // did not even build a new snapshot.
    const shown = state.getSnapshot();
    const before = {
      verified: true,
      payPasswordSet: true,
      auth: 2,
      authDesc: '已认证',
      upstreamUid: 7,
      tavoUid: 'tvA',
    };
    expect(shown).toMatchObject(before);
    // An empty mobile would take a reply's 11-character one: not from a failed reply.
    state.mobile = '';
    // The start's successful refresh has already reported once; without clearing that call the
    // last check would fail.
    backend.reportVerify.mockClear();
    state.api.userInfo = async () => {
      if (info instanceof Error) throw info;
      return info;
    };
    // The failure is absorbed: a caller of the refresh needs no catch of its own.
    await expect(state.refreshInfo()).resolves.toBeUndefined();
    // Checks the state and not the snapshot, because the mobile was emptied directly on the state.
    expect(state).toMatchObject({ ...before, mobile: '' });
    expect(state.getSnapshot()).toBe(shown);
    expect(backend.reportVerify).not.toHaveBeenCalled();
  });
});

describe('the last known account state', () => {
  // The reply whose values match the record built by `known` below, so one can be compared with
  // the other.
  const VERIFIED = { code: 200, data: { auth: 2, auth_desc: '已认证', id: 7, pay_pwd_set: 1 } };
  // Builds the stored record as text; `over` replaces single fields to make it wrong in just one
  // respect.
  const known = (over: Record<string, unknown> = {}) =>
    JSON.stringify({
      mobile: SIGNED_IN_A.login_mobile,
      auth: 2,
      authDesc: '已认证',
      upstreamUid: 7,
      verified: true,
      payPasswordSet: true,
      ...over,
    });

  it('is kept after a successful refresh, without a secret, and removed at logout', async () => {
    const { state, prefs } = setup({ stored: SIGNED_IN_A, info: VERIFIED });
    await state.restoring;
    const kept = prefs.data.get('account_state');
    // Both sides are parsed, so the order of the keys does not matter, yet an extra or missing
    // field would fail.
    expect(JSON.parse(kept!)).toEqual(JSON.parse(known()));
    // Searches the raw text, which would also find the token under a field name nobody expected.
    expect(kept).not.toContain(SIGNED_IN_A.token);
    // The four keys of the session stay as they are.
    expect(Object.fromEntries(prefs.data)).toMatchObject(SIGNED_IN_A);
    await state.logout();
    expect(prefs.data.has('account_state')).toBe(false);
  });

  // The flags can come from the stored record alone, as no row gives a reply that may be used.
  it.each<[string, Answer]>([
    ["a gateway's HTML page", ACCOUNT_HTML_502],
    ['a JSON array with 200', ACCOUNT_ARRAY_200],
    ['a network failure', new Error('offline')],
  ])('shows a cold start the stored state while the refresh answers %s', async (_, info) => {
    const { state } = setup({
      stored: { ...SIGNED_IN_A, account_state: known() },
      info,
    });
    await state.restoring;
    expect(state.getSnapshot()).toMatchObject({
      verified: true,
      payPasswordSet: true,
      auth: 2,
      authDesc: '已认证',
      upstreamUid: 7,
    });
  });

  it('shows it from the first frame, before the refresh answers', async () => {
    const { state, api } = setup({ stored: { ...SIGNED_IN_A, account_state: known() } });
    // A promise that never settles holds the refresh open, so the restore must not be awaited
    // here; the test waits for the first notification instead.
    api.userInfo = () => new Promise(() => undefined);
    const first = await new Promise<SessionSnapshot>((resolve) => {
      // Unsubscribes at once so that later notifications are not looked at. This relies on
      // subscribe not calling the listener straight away, since `off` has no value until it
      // returns.
      const off = state.subscribe(() => {
        off();
        resolve(state.getSnapshot());
      });
    });
    expect(first).toMatchObject({ restored: true, verified: true, payPasswordSet: true });
  });

  // A single wrong part discards the whole record: in the third row payPasswordSet is a proper
  // true, yet it is not shown because verified is text.
  it.each([
    ['about another account', known({ mobile: '13900000002' })],
    ['not JSON', '{oops'],
    ['without its flags', known({ verified: 'yes' })],
  ])('takes nothing of a record %s', async (_, record) => {
    // The refresh fails on purpose, or its reply could hide what was taken from the record.
    const { state } = setup({
      stored: { ...SIGNED_IN_A, account_state: record },
      info: new Error('offline'),
    });
    await state.restoring;
    expect(state.getSnapshot()).toMatchObject({ verified: false, payPasswordSet: false });
  });

  // The stored record says verified and the reply says auth 0, so the two cannot be confused:
  // whatever is false afterwards came from the reply.
  it('a successful refresh replaces it, on screen and in the store', async () => {
    const { state, prefs } = setup({
      stored: { ...SIGNED_IN_A, account_state: known() },
      info: { code: 200, data: { auth: 0, pay_pwd_set: 0, id: 7 } },
    });
    await state.restoring;
    expect(state.getSnapshot()).toMatchObject({ verified: false, payPasswordSet: false });
    // The record is rewritten as well, otherwise the next cold start would show the outdated flags
    // again.
    expect(JSON.parse(prefs.data.get('account_state')!)).toMatchObject({
      verified: false,
      payPasswordSet: false,
      auth: 0,
    });
  });

  // The backend id is stored, so the start makes one user-info call and no sync; that makes the
  // counts below exact.
  it('refreshes again on the return to the foreground after a failed refresh, and only then', async () => {
    const { state, userInfo } = setup({ stored: SIGNED_IN_A, info: ACCOUNT_HTML_502 });
    await state.restoring;
    expect(userInfo).toHaveBeenCalledTimes(1);
    // Changes the answer of the mock already in place, which keeps its call count.
    userInfo.mockImplementation(async () => VERIFIED);
    await state.resumed();
    expect(userInfo).toHaveBeenCalledTimes(2);
    expect(state.getSnapshot()).toMatchObject({ verified: true, payPasswordSet: true });
    await state.resumed();
    // Still two: after a refresh that succeeded, a further return to the foreground asks for
    // nothing.
    expect(userInfo).toHaveBeenCalledTimes(2);
  });

  it('does not refresh on the return to the foreground when signed out', async () => {
    const { state, userInfo } = setup({ stored: SIGNED_IN_A, info: ACCOUNT_HTML_502 });
    await state.restoring;
    await state.logout();
    await state.resumed();
    // The one call is the failed refresh of the start. It would have been repeated on the return,
    // had the logout not ended the sign-in.
    expect(userInfo).toHaveBeenCalledTimes(1);
  });
});

describe('two tabs on one store', () => {
  /** One store that two app instances share; each hears the other's writes, as tabs do. */
  function sharedStore(initial: Record<string, string>) {
    // Both tabs work on this one map, while each gets its own Preferences object over it.
    const data = new Map(Object.entries(initial));
    const watchers: { owner: number; listener: (key: string | null) => void }[] = [];
    // Skips the writer, as the browser's storage event does not reach the tab that made the
    // change. Listeners run synchronously inside the write.
    const notify = (owner: number, key: string) => {
      for (const w of watchers) if (w.owner !== owner) w.listener(key);
    };
    const tab = (owner: number): Preferences => ({
      getString: async (k) => data.get(k) ?? null,
      // The value is written before the others are told, so a listener that reads at once finds
      // the new one.
      setString: async (k, v) => {
        data.set(k, v);
        notify(owner, k);
      },
      remove: async (k) => {
        data.delete(k);
        notify(owner, k);
      },
      // Returns the function that ends the watch; it removes the entry by identity, so a tab can
      // have several.
      watch: (listener) => {
        const w = { owner, listener };
        watchers.push(w);
        return () => void watchers.splice(watchers.indexOf(w), 1);
      },
    });
    return { data, tab };
  }

  const U1 = { token: 'tok-u1', tavo_uid: 'tv-u1', login_mobile: '13900000001' };
  // Returns a function that can stand in for userInfo directly; the mobile and id tell the
  // accounts apart.
  const info =
    (mobile: string, id: number): (() => Promise<ResultMap>) =>
    async () => ({ code: 200, data: { auth: 0, mobile, id, pay_pwd_set: 0 } });

  // One app instance on the shared store. The sync answer is left to the caller, since that is
  // where the tests differ.
  function tabOf(
    store: ReturnType<typeof sharedStore>,
    owner: number,
    syncAnswer: Backend['syncSession'],
  ) {
    const backend: Backend = {
      syncSession: syncAnswer,
      reportVerify: async () => ({ code: 200 }),
      savePayPassword: async () => ({ code: 200 }),
    };
    const state = new TavoAppState({
      preferences: store.tab(owner),
      backend,
      // The same id for both tabs, so that the device id plays no part in the differences.
      newDeviceId: () => 'dev-shared',
    });
    state.api.userInfo = info('13900000001', 1);
    return { state, api: state.api };
  }

  // A change heard from the other tab starts work that no call hands back, so there is nothing to
  // await. Forty turns of the microtask queue let the chains of these fakes run out without a
  // timer.
  const settle = async () => {
    for (let i = 0; i < 40; i++) await Promise.resolve();
  };

  it('a tab follows a logout and a sign-in made in the other, and the store never mixes them', async () => {
    const store = sharedStore({ device_id: 'dev-shared', ...U1 });
    // The backend answers each account's own id.
    const byToken = async (_d: string, _m: string, token: string) => ({
      code: 200,
      data: { tavo_uid: token.replace('tok-', 'tv-') },
    });
    const a = tabOf(store, 1, byToken);
    const b = tabOf(store, 2, byToken);
    // Both must be signed in as u1 before one of them logs out, or there would be nothing to
    // follow.
    await Promise.all([a.state.restoring, b.state.restoring]);

    await b.state.logout();
    // Gives tab A time to react to the removals; the logout awaited above is only tab B's.
    await settle();
    expect(a.state.getSnapshot()).toMatchObject({ loggedIn: false, tavoUid: undefined });
    expect(tokenOf(a.api)).toBeUndefined();

    // Both tabs get u2's reply before the sign-in, because tab A may ask for it as soon as it
    // hears of the new token.
    b.api.userInfo = info('13900000002', 2);
    a.api.userInfo = info('13900000002', 2);
    await signInAs(b.state, 'tok-u2', '13900000002');
    await settle();
    expect(tokenOf(a.api)).toBe('tok-u2');
    expect(a.state.getSnapshot()).toMatchObject({
      loggedIn: true,
      mobile: '13900000002',
      tavoUid: 'tv-u2',
    });
    // Token, id and mobile are checked together: all three have to belong to the same account.
    expect(Object.fromEntries(store.data)).toMatchObject({
      token: 'tok-u2',
      tavo_uid: 'tv-u2',
      login_mobile: '13900000002',
    });
  });

  it('a tab that missed the other’s sign-in writes nothing of its own over it', async () => {
    const store = sharedStore({ device_id: 'dev-shared', ...U1 });
    const a = tabOf(store, 1, async () => ({ code: 200, data: { tavo_uid: 'tv-u1' } }));
    await a.state.restoring;
    // Another tab signed in as u2 without tab A hearing of it (its event still on its way).
    store.data.set('token', 'tok-u2');
    // Written to the map directly, so no listener is called and tab A still believes in u1.
    store.data.set('tavo_uid', 'tv-u2');
    store.data.set('login_mobile', '13900000002');
    a.api.userInfo = info('13900000002', 2);

    // Tab A's refresh after its payment password was set: it takes the store's session instead.
    await a.state.persist();
    await settle();
    expect(Object.fromEntries(store.data)).toMatchObject({
      token: 'tok-u2',
      tavo_uid: 'tv-u2',
      login_mobile: '13900000002',
    });
    expect(tokenOf(a.api)).toBe('tok-u2');
    // Tab A has not merely refrained from writing; it has also gone over to u2 on its own display.
    expect(a.state.getSnapshot()).toMatchObject({ mobile: '13900000002', tavoUid: 'tv-u2' });
  });

  it('a sync of the earlier sign-in that answers after the other tab signed in stores nothing', async () => {
    const store = sharedStore({
      device_id: 'dev-shared',
      token: 'tok-u1',
      login_mobile: '13900000001',
    });
    // Filled in when the sync is called, hence the definite-assignment mark: calling it any
    // earlier would fail.
    let answer!: (r: ResultMap) => void;
    const a = tabOf(store, 1, () => new Promise<ResultMap>((resolve) => (answer = resolve)));
    // Kept without awaiting, because the restore waits for the sync and the sync waits for
    // `answer`.
    const restoring = a.state.restoring;
    // Lets the restore get as far as the sync. No backend id is stored, which is what makes it
    // sync at all.
    await settle();
    // Meanwhile the store changes hands without tab A hearing of it.
    store.data.set('token', 'tok-u2');
    store.data.set('tavo_uid', 'tv-u2');
    // The late reply names u1's id at a time when the store already holds u2's token and id.
    answer({ code: 200, data: { tavo_uid: 'tv-u1' } });
    await restoring;
    expect(store.data.get('tavo_uid')).toBe('tv-u2');
  });
});

describe('syncBackend', () => {
  // The stored id 'keep' stops the start from syncing, so the sync asked for below is the only
  // one. Options are spread last and may replace the stored values.
  async function synced(opts: Parameters<typeof setup>[0], mobile = '13800000000') {
    const s = setup({ stored: { token: 'tok', tavo_uid: 'keep' }, ...opts });
    await s.state.restoring;
    // Set after the restore and directly on the state, which makes the mobile sent independent of
    // the store.
    s.state.mobile = mobile;
    await s.state.syncBackend();
    return s;
  }

  // A message in the reply becomes the error text; without one the text is 同步失败, and a thrown
  // failure gives 后端不可用. A code 200 is not enough for success: it needs a tavo_uid that is not
  // empty.
  it.each<[string, Answer, string]>([
    ['200 without tavo_uid', { code: 200, msg: '缺少账号', data: {} }, '缺少账号'],
    ['200 with an empty tavo_uid and no msg', { code: 200, data: { tavo_uid: '' } }, '同步失败'],
    ['a refusal', { code: 401, msg: '令牌无效' }, '令牌无效'],
    ['an HTML page folded by the client', BACKEND_HTML_502, 'bad response'],
    ['a JSON array with 200 folded by the client', BACKEND_ARRAY_200, 'bad response'],
    ['a thrown failure', new Error('timeout'), '后端不可用'],
  ])('%s sets the sync error and keeps the stored id', async (_, sync, want) => {
    const { state, prefs } = await synced({ sync });
    expect(state.syncError).toBe(want);
    // A failed sync must not cost the user an id that was valid before.
    expect(prefs.data.get('tavo_uid')).toBe('keep');
  });

  // User info comes first within the sync, so when it fails the session call is never reached, and
  // the error text is the same as for a thrown backend call.
  it('a failing user-info call is a backend failure', async () => {
    const { state, backend } = await synced({ info: new Error('offline') });
    expect(state.syncError).toBe('后端不可用');
    expect(backend.syncSession).not.toHaveBeenCalled();
  });

  it('sends the reply’s mobile and parsed id when it holds no 11-character mobile', async () => {
    const { backend } = await synced(
      { info: { code: 200, data: { mobile: '13700000000', id: 'x1' } } },
      '',
    );
    // The arguments are device id, mobile, token and account id. 'x1' is not a number, so 0 is
    // sent in its place.
    expect(backend.syncSession).toHaveBeenCalledWith('fresh-device-id', '13700000000', 'tok', 0);
  });

  // Neither the store nor the reply has a mobile, which leaves nothing to sync with. An error from
  // before is kept, as nothing has been tried that could have cleared it.
  it('sends nothing and keeps the error when no mobile is known', async () => {
    const { state, backend } = setup({ stored: { token: 'tok', tavo_uid: 'k' } });
    await state.restoring;
    state.syncError = 'earlier';
    await state.syncBackend();
    expect(backend.syncSession).not.toHaveBeenCalled();
    expect(state.syncError).toBe('earlier');
  });

  it('a later success clears the error', async () => {
    const { state } = await synced({ sync: { code: 200, data: { tavo_uid: 'T2' } } });
    // The first sync has already succeeded, so the error is planted by hand to see the next
    // success remove it.
    state.syncError = 'old';
    await state.syncBackend();
    expect(state.syncError).toBeUndefined();
    expect(state.tavoUid).toBe('T2');
  });

  // The user-info mock is the one to check: it would be the first call if the sync started at all.
  it('does nothing when signed out', async () => {
    const { state, userInfo } = setup();
    await state.restoring;
    await state.syncBackend();
    expect(userInfo).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  it('forgets token and backend id, keeps device id and mobile, calls nobody', async () => {
    const { state, prefs, api, calls } = setup({
      stored: { token: 'tok', tavo_uid: 'T', login_mobile: '13800000000', device_id: 'dev' },
      info: { code: 200, data: { auth: 1, pay_pwd_set: 1 } },
    });
    await state.restoring;
    // Drops the calls of the start, so that what is left can only come from the logout.
    calls.length = 0;
    await state.logout();
    expect(calls).toEqual([]);
    // Lists the keys that remain, which covers the account_state record as well as the token and
    // the backend id.
    expect([...prefs.data.keys()].sort()).toEqual(['device_id', 'login_mobile']);
    expect(tokenOf(api)).toBeUndefined();
    // Verified turns false, but auth, the password flag and the mobile stay in memory after a
    // logout. Clearing them for another account is left to the next sign-in, which has a test of
    // its own further down.
    expect(state.getSnapshot()).toMatchObject({
      loggedIn: false,
      verified: false,
      tavoUid: undefined,
      mobile: '13800000000',
      payPasswordSet: true,
      auth: 1,
    });
  });

  it('a later sign-in on the device sends the same device id', async () => {
    const { state, backend } = setup({ stored: { device_id: 'dev-keep', token: 't' } });
    await state.restoring;
    await state.logout();
    await signInAs(state, 'again', '13800000000');
    // Looks at the last call because the start has synced once too. The final 0 stands for the
    // account id, which the reply did not contain.
    expect(backend.syncSession).toHaveBeenLastCalledWith('dev-keep', '13800000000', 'again', 0);
  });
});

/**
 * Gives the test the two ends of a promise, so it decides when a reply arrives. The executor runs
 * synchronously, so both functions are set before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise of the fakes run. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('work that finishes after a logout or under another account', () => {
  const B_MOBILE = '13900000002';

  /** Account A is starting without a backend id; its session sync hangs until answered. */
  async function slowSyncForA() {
    // No backend id is stored, so the start goes on from its refresh to a session sync.
    const s = setup({
      stored: { token: 'tokA', login_mobile: '13900000001' },
      info: { code: 200, data: { auth: 1, auth_desc: '已认证', id: 11, pay_pwd_set: 1 } },
    });
    const syncA = deferred<ResultMap>();
    // Once only: the hanging answer is used up by A's first sync, and later syncs get the normal
    // answer again.
    s.backend.syncSession.mockImplementationOnce(() => syncA.promise);
    // Waiting for `restoring` would never end here, as it includes the sync that hangs.
    await settle();
    // Makes sure that the sync is really under way; otherwise the tests that follow would pass
    // without testing anything.
    expect(s.backend.syncSession).toHaveBeenCalledTimes(1);
    return { ...s, syncA };
  }

  /** B signs in the way the login page does. */
  async function signInB(
    { state, api, backend }: Pick<ReturnType<typeof setup>, 'state' | 'api' | 'backend'>,
    info: ResultMap = { code: 200, data: { auth: 0, auth_desc: '未认证', id: 22 } },
  ) {
    // Replaces both answers before the login, because the sign-in refreshes and syncs straight
    // away.
    api.userInfo = async () => info;
    backend.syncSession.mockImplementation(async () => ({ code: 200, data: { tavo_uid: 'tvB' } }));
    await signInAs(state, 'tokB', B_MOBILE);
  }

  // Every way a sync can end must be harmless after the logout, including the two that would
  // normally set an error text.
  it.each<[string, (d: ReturnType<typeof deferred<ResultMap>>) => void]>([
    ['a success', (d) => d.resolve({ code: 200, data: { tavo_uid: 'tvA' } })],
    ['a refusal', (d) => d.resolve({ code: 401, msg: '令牌无效' })],
    ['a thrown failure', (d) => d.reject(new Error('timeout'))],
  ])('a sync answered with %s after the logout writes nothing', async (_, answer) => {
    const s = await slowSyncForA();
    await s.state.logout();
    // Taken after the logout, so it holds the signed-out display that must not change any more.
    const shown = s.state.getSnapshot();
    s.calls.length = 0;
    answer(s.syncA);
    await settle();
    expect(s.prefs.data.has('tavo_uid')).toBe(false);
    const { tavoUid, syncError, loggedIn } = s.state;
    expect({ tavoUid, syncError, loggedIn }).toEqual({
      tavoUid: undefined,
      syncError: undefined,
      loggedIn: false,
    });
    // Identity, not equality: the late answer did not lead to a new snapshot, even one with the
    // same content.
    expect(s.state.getSnapshot()).toBe(shown);
    expect(s.calls).toEqual([]);
  });

  // A's reply arrives when B is fully signed in, so it could do harm in two places: in the store
  // and in the backend id sent along with B's reports.
  it('A’s late sync neither stores its id nor lends it to B’s reports', async () => {
    const s = await slowSyncForA();
    await s.state.logout();
    await signInB(s);
    s.syncA.resolve({ code: 200, data: { tavo_uid: 'tvA' } });
    await settle();
    expect(s.prefs.data.get('tavo_uid')).toBe('tvB');
    expect(s.state.getSnapshot()).toMatchObject({ tavoUid: 'tvB', mobile: B_MOBILE, auth: 0 });
    // Reads the arguments of every report made so far; the third one is the backend id.
    const reports = s.backend.reportVerify.mock.calls;
    expect(reports.filter(([, , uid]) => uid === 'tvA')).toEqual([]);
    // The last report carries B's values throughout, with no field left over from A.
    expect(reports.at(-1)).toEqual([0, '未认证', 'tvB', B_MOBILE, 22]);
  });

  it('A’s late refresh leaves B’s values as B’s refresh set them', async () => {
    const s = setup({ stored: SIGNED_IN_A });
    const infoA = deferred<ResultMap>();
    // Replaced right after the setup, before the restore gets to its refresh, so it is A's first
    // request that hangs.
    s.api.userInfo = () => infoA.promise;
    await settle();
    await s.state.logout();
    await signInB(s);
    const afterB = s.state.getSnapshot();
    // Forgets B's own reports, so that any call from here on must stem from A's late reply.
    s.backend.reportVerify.mockClear();
    infoA.resolve({ code: 200, data: { auth: 2, auth_desc: '已认证', id: 11, pay_pwd_set: 1 } });
    await settle();
    expect(s.state.getSnapshot()).toBe(afterB);
    expect(afterB).toMatchObject({
      verified: false,
      payPasswordSet: false,
      auth: 0,
      upstreamUid: 22,
    });
    expect(s.backend.reportVerify).not.toHaveBeenCalled();
  });

  it('B starts from nothing of A’s when B’s own refresh is refused', async () => {
    const s = await slowSyncForA();
    // Lets A finish properly this time, so that there are values of A's in memory that could leak.
    s.syncA.resolve({ code: 200, data: { tavo_uid: 'tvA' } });
    await settle();
    expect(s.state.getSnapshot()).toMatchObject({ verified: true, payPasswordSet: true, auth: 1 });
    await s.state.logout();
    s.backend.reportVerify.mockClear();
    // B's sign-in holds although its refresh is refused; the sync still gives B an id.
    await signInB(s, { code: 4010, msg: '登录已过期' });
    expect(s.state.getSnapshot()).toMatchObject({
      verified: false,
      payPasswordSet: false,
      auth: undefined,
      authDesc: undefined,
      upstreamUid: undefined,
      tavoUid: 'tvB',
    });
    // Without B's verification state there is nothing to report; A's is not sent in its place.
    expect(s.backend.reportVerify).not.toHaveBeenCalled();
  });

  // Token and mobile are the same both times, so comparing them could not tell the two sign-ins
  // apart. The late reply has to be tied to the one sign-in that asked for it.
  it('the same account signing in again after a logout does not take the earlier sync', async () => {
    const s = await slowSyncForA();
    await s.state.logout();
    await signInAs(s.state, 'tokA', '13900000001');
    s.syncA.resolve({ code: 200, data: { tavo_uid: 'stale' } });
    await settle();
    // The second sync got the setup's default answer 'T1', since the hanging one had been used up.
    expect(s.prefs.data.get('tavo_uid')).toBe('T1');
    expect(s.state.tavoUid).toBe('T1');
  });
});

describe('a failing preferences store', () => {
  /** A session over a store with the given faults from the start. */
  function faulty(stored: Record<string, string>, faults: string[], failing = false) {
    // The faults go in before the session is built, as the constructor already starts to read. A
    // test that wants a healthy start passes none and adds them later.
    const prefs = memoryPrefs(stored);
    faults.forEach((f) => prefs.faults.add(f));
    prefs.failing = failing;
    // Takes the place of the message shown to the user, so it can be counted and its text
    // compared.
    const notify = jest.fn();
    const userInfo = jest.fn(async (): Promise<ResultMap> => ({ code: 200, data: {} }));
    const backend: Backend = {
      syncSession: async () => ({ code: 200, data: { tavo_uid: 'T1' } }),
      reportVerify: async () => ({ code: 200 }),
      savePayPassword: async () => ({ code: 200 }),
    };
    const state = new TavoAppState({
      preferences: prefs,
      backend,
      notify,
      newDeviceId: () => 'fresh-device-id',
    });
    const api = state.api;
    api.userInfo = userInfo;
    return { state, api, prefs, notify, userInfo };
  }

  // The columns are the stored values, the single faults, whether everything fails, and the exact
  // content of the store afterwards. In the second row the removal fails too, so the token is
  // overwritten with '', which later reads as signed out.
  it.each<[string, Record<string, string>, string[], boolean, Record<string, string>]>([
    [
      'a token the Keystore can no longer decrypt: signed out, the token removed',
      { device_id: 'dev-1', ...SIGNED_IN_A },
      ['get token'],
      false,
      { device_id: 'dev-1', tavo_uid: 'tvA', login_mobile: '13900000001' },
    ],
    [
      'a token that can be neither read nor removed: overwritten with nothing',
      { device_id: 'dev-1', ...SIGNED_IN_A },
      ['get token', 'remove token'],
      false,
      { device_id: 'dev-1', token: '', tavo_uid: 'tvA', login_mobile: '13900000001' },
    ],
    [
      'a broken plain item: read as absent and removed, the rest as stored',
      { device_id: 'dev-1', login_mobile: '13900000001' },
      ['get login_mobile'],
      false,
      { device_id: 'dev-1' },
    ],
    ['a store that refuses everything: signed out', {}, [], true, {}],
  ])('restore ends on a display with %s', async (_, stored, faults, failing, after) => {
    const s = faulty(stored, faults, failing);
    await s.state.restoring;
    expect(s.state.getSnapshot()).toMatchObject({ restored: true, loggedIn: false });
    // Accepts a missing header as well as an empty one; what matters is that no token is carried.
    expect(tokenOf(s.api) ?? '').toBe('');
    expect(Object.fromEntries(s.prefs.data)).toEqual(after);
    expect(s.userInfo).not.toHaveBeenCalled();
    // Being signed out by a faulty store at the start raises no message.
    expect(s.notify).not.toHaveBeenCalled();
  });

  // Only the write of the device id fails. The sign-in is not affected, and the id made at the
  // start lives on in memory.
  it('a device id that cannot be stored still serves the run, the same one each time', async () => {
    const s = faulty({ ...SIGNED_IN_A }, ['set device_id']);
    await s.state.restoring;
    expect(s.state.getSnapshot()).toMatchObject({ restored: true, loggedIn: true });
    expect(await s.api.settledDeviceId()).toBe('fresh-device-id');
    // Asked a second time, because an id that cannot be stored might otherwise be made afresh for
    // each request.
    expect(await s.api.settledDeviceId()).toBe('fresh-device-id');
    expect(s.prefs.data.has('device_id')).toBe(false);
  });

  it.each([
    ['the token write', ['set token'], false],
    ['every write', [], true],
  ])(
    'a sign-in whose %s fails stays signed in for this run, and the user is told once',
    async (_, faults, failing) => {
      // An earlier account's token must not come back at the next start either.
      const s = faulty({ device_id: 'dev-1', token: 'old' }, []);
      await s.state.restoring;
      await s.state.logout();
      // Puts the old token back after the logout, as though its removal had not lasted.
      s.prefs.data.set('token', 'old');
      // Added only now, so the start and the logout ran on a working store and just the sign-in
      // meets the faults.
      faults.forEach((f) => s.prefs.faults.add(f));
      s.prefs.failing = failing;
      await signInAs(s.state, 'new', '13800000000');
      expect(s.state.getSnapshot()).toMatchObject({
        loggedIn: true,
        mobile: '13800000000',
        tavoUid: 'T1',
        syncError: undefined,
      });
      expect(s.userInfo).toHaveBeenCalled();
      // Exactly one message, even in the row where every write of the sign-in fails.
      expect(s.notify.mock.calls).toEqual([[SIGN_IN_NOT_REMEMBERED]]);
      // If only the token write fails, the old token can still be removed and is gone. If the
      // store refuses everything, the removal fails as well and 'old' stays.
      expect(s.prefs.data.get('token')).toBe(failing ? 'old' : undefined);
    },
  );

  it('a sign-in that is stored tells the user nothing', async () => {
    const s = faulty({}, []);
    await s.state.restoring;
    await signInAs(s.state, 'tok', '13800000000');
    expect(s.prefs.data.get('token')).toBe('tok');
    // The counterpart of the failing case: the message must be tied to a failure and not to
    // signing in.
    expect(s.notify).not.toHaveBeenCalled();
  });

  // The sync has succeeded and only the write after it fails, so syncError must stay empty while
  // the id is used from memory.
  it('a backend id that cannot be stored is kept in memory, not taken for a backend fault', async () => {
    const s = faulty({ token: 'tok', login_mobile: '13800000000' }, ['set tavo_uid']);
    await s.state.restoring;
    await settle();
    expect(s.state.getSnapshot()).toMatchObject({ tavoUid: 'T1', syncError: undefined });
    expect(s.prefs.data.has('tavo_uid')).toBe(false);
  });

  it.each([
    [
      'removals refused: the values are overwritten with nothing',
      ['remove token', 'remove tavo_uid'],
      false,
      { token: '', tavo_uid: '' },
    ],
    ['the store refuses everything', [], true, { token: 'tokA', tavo_uid: 'tvA' }],
  ])('logout signs out whatever the store does: %s', async (_, faults, failing, after) => {
    const s = faulty({ ...SIGNED_IN_A }, []);
    await s.state.restoring;
    await settle();
    // The faults come after the start, so there is a full sign-in, in memory and stored, for the
    // logout to end.
    faults.forEach((f) => s.prefs.faults.add(f));
    s.prefs.failing = failing;
    await s.state.logout();
    expect(s.state.getSnapshot()).toMatchObject({ loggedIn: false, tavoUid: undefined });
    expect(tokenOf(s.api)).toBeUndefined();
    // In the first row the fallback leaves empty strings. In the second nothing can be changed and
    // both values stay in the store, yet the session in memory is signed out.
    expect({ token: s.prefs.data.get('token'), tavo_uid: s.prefs.data.get('tavo_uid') }).toEqual(
      after,
    );
  });
});

describe('the one owner of a sign-in', () => {
  const A = { device_id: 'dev', token: 'tokA', tavo_uid: 'tvA', login_mobile: '13900000001' };

  it('tells whether a sign-in still holds, and a client of an ended one sends nothing', async () => {
    const { state, prefs } = setup({ stored: A });
    await state.restoring;
    // The number identifies one sign-in, not an account; work that takes time keeps it and asks
    // later whether it still holds.
    const signIn = state.getSnapshot().signIn;
    expect(signIn).toBeGreaterThan(0);
    // Bound to this sign-in, unlike `state.api`, which goes on to serve whatever sign-in comes
    // next.
    const client = state.clientFor(signIn);
    // The bound client sends through the session client's post, so the spy sees its requests and
    // no network is needed.
    const post = jest.spyOn(state.api, 'post').mockResolvedValue({ code: 200 });
    await client.logoutSendMsg();
    prefs.data.set('token', 'tokB');
    await state.followStore();
    expect(state.isCurrent(signIn)).toBe(false);
    expect(state.isCurrent(state.getSnapshot().signIn)).toBe(true);
    // Refused with its own error type, so a caller can tell an ended sign-in from a failed
    // request.
    await expect(client.setPayPwd('123456', '654321')).rejects.toBeInstanceOf(SignInEndedError);
    // One path only: the request made while the sign-in held. The second was stopped before it
    // reached post.
    expect(post.mock.calls.map(([path]) => path)).toEqual(['/api/system/logoutSendMsg']);
  });

  it('a logout confirmed for a sign-in that has ended meanwhile ends nothing', async () => {
    const { state, prefs } = setup({ stored: A });
    await state.restoring;
    // Stands for a confirmation dialog opened under A and answered after B has signed in.
    const asked = state.getSnapshot().signIn;
    await state.logout();
    await signInAs(state, 'tokB', '13900000002');
    // The number no longer matches, so the call does nothing; without an argument it would have
    // ended B's sign-in.
    await state.logout(asked);
    expect(prefs.data.get('token')).toBe('tokB');
    expect(state.getSnapshot().loggedIn).toBe(true);
  });

  it('a logout that finds another sign-in in the store follows it instead of ending it', async () => {
    const { state, prefs } = setup({ stored: A });
    await state.restoring;
    // Another tab signed in as B; its event has not reached this tab yet.
    prefs.data.set('token', 'tokB');
    prefs.data.set('tavo_uid', 'tvB');
    prefs.data.set('login_mobile', '13900000002');
    // The number is the current one in this tab, so the number alone would allow the logout. It is
    // the token in the store that shows the sign-in has changed hands.
    await state.logout(state.getSnapshot().signIn);
    expect(Object.fromEntries(prefs.data)).toMatchObject({ token: 'tokB', tavo_uid: 'tvB' });
    expect(state.getSnapshot()).toMatchObject({ loggedIn: true, mobile: '13900000002' });
    expect(tokenOf(state.api)).toBe('tokB');
  });

  // The second column is what happens between the request and its answer. The new id is written
  // only if the sign-in still holds and the store still has its token: after a logout nothing is
  // stored, and beside another tab's token the old 'tvA' stays.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void> | void, string | undefined]>([
    ['for the sign-in that holds', () => undefined, 'tv-new'],
    ['after a logout', (s) => s.state.logout(), undefined],
    [
      'while the store holds another tab’s sign-in',
      (s) => void s.prefs.data.set('token', 'tokB'),
      'tvA',
    ],
  ])('stores a backend id the payment sheet received %s', async (_, meanwhile, stored) => {
    const s = setup({ stored: A });
    await s.state.restoring;
    // Read before the interruption, as the payment sheet would have noted it when it sent its
    // request.
    const signIn = s.state.getSnapshot().signIn;
    await meanwhile(s);
    await s.state.keepBackendAccountId('tv-new', signIn);
    expect(s.prefs.data.get('tavo_uid')).toBe(stored);
  });

  // Unlike the sync, which keeps an id it cannot store in memory without complaint, this call
  // passes the store's error on to its caller.
  it('a store write that fails reaches the sheet, which names it', async () => {
    const s = setup({ stored: A });
    await s.state.restoring;
    s.prefs.faults.add('set tavo_uid');
    await expect(
      s.state.keepBackendAccountId('tv-new', s.state.getSnapshot().signIn),
    ).rejects.toThrow('store down');
  });

  it.each([
    ['the token', 'get token', { loggedIn: false }],
    ['the backend id', 'get tavo_uid', { loggedIn: true, tavoUid: 'tvA' }],
  ])(
    'following another tab, a read of %s that throws counts as absent',
    async (_, fault, after) => {
      const { state, prefs } = setup({ stored: A });
      await state.restoring;
      // Added after the start, so only the reads made while following the store fail.
      prefs.faults.add(fault);
      await expect(state.followStore()).resolves.toBeUndefined();
      // An unreadable token ends the sign-in on the display. An unreadable backend id does not:
      // the token is still the same, and 'tvA' stays in memory.
      expect(state.getSnapshot()).toMatchObject(after);
    },
  );

  it('a watch event whose reads throw rejects nothing', async () => {
    // Replaced when the session begins to watch; the initial function does nothing and keeps the
    // variable callable.
    let listener: (key: string | null) => void = () => undefined;
    const prefs = memoryPrefs(A);
    // The spread copies the `failing` flag, but the methods go on checking the original `prefs`,
    // so setting it there later still takes effect. Of the extra setup only the backend is used.
    const state = new TavoAppState({
      preferences: { ...prefs, watch: (l) => ((listener = l), () => undefined) },
      backend: setup().backend,
    });
    state.api.userInfo = async () => ({ code: 200, data: {} });
    await state.restoring;
    prefs.failing = true;
    const unhandled = jest.fn();
    // Nobody awaits the work a watch event starts, so a rejection in it could be seen only through
    // this process-wide event.
    process.on('unhandledRejection', unhandled);
    listener('token');
    // Waits for a timer and not just for promises, because Node raises unhandled rejections once
    // the microtask queue has drained.
    await settle();
    // Taken off before the checks, so that a failing expectation does not leave the handler behind
    // for other tests.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    // The token could not be read, so it counts as absent and the tab ends up signed out.
    expect(state.getSnapshot().loggedIn).toBe(false);
  });
});
