// The two bridges against a scripted fake of the native modules described in
// docs/native_modules.md: replies and events arrive asynchronously, late, twice or never.
import {
  FACE_CHANNEL,
  FACE_LIMIT_MS,
  FaceNative,
  GEETEST_CHANNEL,
  GeetestNative,
} from './native_sdks';
import { MethodChannel, MissingPluginError } from '../platform/channel';
import {
  answer,
  emit,
  fail,
  installNativeFake,
  type NativeFake,
  type Script,
  type Step,
} from '../testing/native_fake';

/** A promise's state, readable at any moment of a test. */
function track<T>(p: Promise<T>) {
  const state: { done: boolean; value?: T } = { done: false };
  void p.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}

const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const methods = (fake: NativeFake) => fake.calls.map(([m]) => m);

let fakes: NativeFake[] = [];
const install = (name: string, script: Script) => {
  const fake = installNativeFake(name, script);
  fakes.push(fake);
  return fake;
};

beforeEach(() => {
  jest.useFakeTimers();
  GeetestNative.resetForTests();
  FaceNative.resetForTests();
});
afterEach(() => {
  for (const f of fakes) f.uninstall();
  fakes = [];
  GeetestNative.resetForTests();
  jest.useRealTimers();
});

describe('MethodChannel over a native module', () => {
  it('reaches the module by the channel name: null for no arguments, replies and coded failures as they came', async () => {
    const fake = install('probe', {
      ping: [answer({ pong: 1 }, 30)],
      boom: [fail('ERR_BOOM', 'went wrong', 5)],
    });
    const channel = new MethodChannel('probe');
    const ping = track(channel.invokeMethod('ping'));
    const boom = channel.invokeMethod('boom', { a: 1 }).catch((e: unknown) => e);
    await wait(29);
    expect(ping.done).toBe(false);
    await wait(1);
    expect(ping.value).toEqual({ pong: 1 });
    const error = await boom;
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ code: 'ERR_BOOM', message: 'went wrong' });
    expect(String(error)).toBe('Error: went wrong');
    expect(fake.calls).toEqual([
      ['ping', null],
      ['boom', { a: 1 }],
    ]);
  });

  it('without the module: invocations reject with MissingPluginError, a handler subscribes to nothing', async () => {
    const channel = new MethodChannel('nobody');
    expect(() => channel.setMethodCallHandler(() => undefined)).not.toThrow();
    await expect(channel.invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('keeps one subscription for the current handler and drops it when the handler is cleared', async () => {
    const fake = install('probe', {});
    const channel = new MethodChannel('probe');
    const first = jest.fn();
    const second = jest.fn();
    channel.setMethodCallHandler(first);
    channel.setMethodCallHandler(second);
    expect(fake.listenerCount()).toBe(1);
    fake.emit('onThing', { n: 1 });
    await wait(0);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('onThing', { n: 1 });
    channel.setMethodCallHandler(null);
    expect(fake.listenerCount()).toBe(0);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'onResult'],
    ['no method', { args: { a: 1 } }],
    ['a method that is not text', { method: 7, args: {} }],
  ])('ignores an event payload that is %s', async (_, payload) => {
    const fake = install('probe', {});
    const channel = new MethodChannel('probe');
    const handler = jest.fn();
    channel.setMethodCallHandler(handler);
    fake.emitRaw(payload);
    await wait(0);
    expect(handler).not.toHaveBeenCalled();
  });

  it('keeps a failing handler inside the channel, and the next event still arrives', async () => {
    const fake = install('probe', {});
    const channel = new MethodChannel('probe');
    const seen: string[] = [];
    channel.setMethodCallHandler((method) => {
      seen.push(method);
      if (method === 'sync') throw new Error('handler broke');
      if (method === 'async') return Promise.reject(new Error('handler broke later'));
      return undefined;
    });
    fake.emit('sync');
    fake.emit('async');
    fake.emit('after');
    await wait(0);
    expect(seen).toEqual(['sync', 'async', 'after']);
  });
});

describe('GeetestNative against the native captcha module', () => {
  /** The module: `initWithCaptcha` answers after 40 ms, `verify` after 10 ms, then `events`. */
  const captcha = (events: Step[], extra: Script = {}) =>
    install(GEETEST_CHANNEL, {
      initWithCaptcha: [answer(null, 40)],
      verify: [answer(null, 10), ...events],
      cancel: [answer(null)],
      ...extra,
    });

  it('takes the result the user produces seconds after the captcha opened', async () => {
    const fake = captcha([emit('onResult', { lot_number: 'l', captcha_output: 'o' }, 6_000)]);
    const run = track(GeetestNative.verify('cid'));
    // initWithCaptcha answers at 40 ms, when verify is sent; the user passes 6 s after that.
    await wait(6_039);
    expect(run.done).toBe(false);
    await wait(1);
    expect(run.value).toEqual({ lot_number: 'l', captcha_output: 'o' });
    expect(methods(fake)).toEqual(['initWithCaptcha', 'verify']);
  });

  it.each<[string, Step[], unknown]>([
    [
      'onResult twice: the first',
      [
        emit('onResult', { captcha_output: 'a' }, 100),
        emit('onResult', { captcha_output: 'b' }, 100),
      ],
      { captcha_output: 'a' },
    ],
    [
      'close, then onResult: absent',
      [emit('close', null, 100), emit('onResult', { captcha_output: 'b' }, 200)],
      undefined,
    ],
    [
      'onError, then close: the failure',
      [emit('onError', { msg: '网络异常' }, 100), emit('close', null, 101)],
      { error: '网络异常' },
    ],
    [
      'an unknown event, then onResult: the result',
      [
        emit('onShow', { captcha_output: 'no' }, 50),
        emit('onResult', { captcha_output: 'yes' }, 60),
      ],
      { captcha_output: 'yes' },
    ],
  ])('after %s', async (_, events, expected) => {
    captcha(events);
    const run = track(GeetestNative.verify('cid'));
    await wait(1_000);
    expect(run).toEqual({ done: true, value: expected });
  });

  it.each<[string, Script, string[]]>([
    ['initWithCaptcha never answers', { initWithCaptcha: [] }, ['initWithCaptcha', 'cancel']],
    ['verify never answers', { verify: [] }, ['initWithCaptcha', 'verify', 'cancel']],
    ['no call-back comes', {}, ['initWithCaptcha', 'verify', 'cancel']],
    [
      'the module has no cancel',
      { cancel: [fail('ERR_NOT_IMPLEMENTED', 'no cancel')] },
      ['initWithCaptcha', 'verify', 'cancel'],
    ],
  ])('yields "timeout" at 12 s and takes the captcha down when %s', async (_, extra, sent) => {
    const fake = captcha([], extra);
    const run = track(GeetestNative.verify('cid'));
    await wait(11_999);
    expect(run.done).toBe(false);
    await wait(1);
    expect(run.value).toEqual({ error: 'timeout' });
    expect(methods(fake)).toEqual(sent);
  });

  it('does not show the captcha when initWithCaptcha answers after the time-out', async () => {
    const fake = captcha([], { initWithCaptcha: [answer(null, 13_000)] });
    const run = track(GeetestNative.verify('cid'));
    await wait(14_000);
    expect(run.value).toEqual({ error: 'timeout' });
    expect(methods(fake)).toEqual(['initWithCaptcha', 'cancel']);
  });

  it("drops the timed-out request's late call-back, also while the next request is being prepared", async () => {
    // The first request's result comes at 13 s, after its time-out; the second request starts
    // at 12.5 s and its initWithCaptcha is answered only at 13.5 s.
    const fake = install(GEETEST_CHANNEL, {
      initWithCaptcha: (_, nth) => [answer(null, nth === 0 ? 10 : 1_000)],
      verify: (_, nth) =>
        nth === 0
          ? [answer(null), emit('onResult', { captcha_output: 'first, late' }, 12_990)]
          : [answer(null), emit('onResult', { captcha_output: 'second' }, 2_000)],
      cancel: [answer(null)],
    });
    const first = track(GeetestNative.verify('cid'));
    await wait(12_000);
    expect(first.value).toEqual({ error: 'timeout' });
    await wait(500);
    const second = track(GeetestNative.verify('cid'));
    await wait(1_000);
    expect(second.done).toBe(false);
    await wait(2_000);
    expect(second.value).toEqual({ captcha_output: 'second' });
    expect(first.value).toEqual({ error: 'timeout' });
    expect(methods(fake)).toEqual([
      'initWithCaptcha',
      'verify',
      'cancel',
      'initWithCaptcha',
      'verify',
    ]);
  });

  it('a request replaced by a newer one does not take the newer captcha down at its time-out', async () => {
    const fake = captcha([], {
      verify: (_, nth) =>
        nth === 0 ? [answer(null)] : [answer(null), emit('onResult', { n: 2 }, 11_000)],
    });
    const first = track(GeetestNative.verify('cid'));
    await wait(5_000);
    const second = track(GeetestNative.verify('cid'));
    await wait(7_000);
    expect(first.value).toEqual({ error: 'timeout' });
    expect(methods(fake)).not.toContain('cancel');
    await wait(4_100);
    expect(second.value).toEqual({ n: 2 });
  });

  it('turns a coded failure of an invocation into its text and keeps the SDK in use', async () => {
    captcha([], { verify: [fail('ERR_NO_ACTIVITY', 'no activity to show the captcha on', 5)] });
    const run = track(GeetestNative.verify('cid'));
    await wait(100);
    expect(run.value).toEqual({ error: 'Error: no activity to show the captcha on' });
    expect(GeetestNative.available).toBe(true);
  });
});

describe('FaceNative against the native face module', () => {
  const PASSED = { result: '1000,认证通过', subCode: 'Z0' };

  it('runs init, getMetaInfos and a face check that takes the user half a minute', async () => {
    const fake = install(FACE_CHANNEL, {
      init: [answer(null, 300)],
      getMetaInfos: [answer({ deviceType: 'android', apdidToken: 't' }, 20)],
      verify: [answer(PASSED, 30_000)],
    });
    const init = track(FaceNative.init());
    await wait(300);
    expect(init.done).toBe(true);
    const meta = track(FaceNative.metaInfos());
    await wait(20);
    expect(meta.value).toEqual({ deviceType: 'android', apdidToken: 't' });
    const check = track(FaceNative.verify('cert-1'));
    await wait(30_000);
    expect(check.value).toEqual(PASSED);
    expect(fake.calls).toEqual([
      ['init', null],
      ['getMetaInfos', null],
      ['verify', { certifyId: 'cert-1' }],
    ]);
  });

  it.each<[string, () => Promise<unknown>, number, unknown]>([
    ['init', () => FaceNative.init(), 12_000, undefined],
    ['getMetaInfos', () => FaceNative.metaInfos(), 12_000, undefined],
    ['verify', () => FaceNative.verify('cert-1'), FACE_LIMIT_MS, { error: 'timeout' }],
  ])('stops waiting for %s that never answers', async (method, call, limit, expected) => {
    install(FACE_CHANNEL, { [method]: [] });
    const run = track(call());
    await wait(limit - 1);
    expect(run.done).toBe(false);
    await wait(1);
    expect(run).toEqual({ done: true, value: expected });
    expect(FaceNative.available).toBe(true);
  });

  it('drops an answer that comes after the time-out; the next check gets its own', async () => {
    const late = { result: '1000,late' };
    install(FACE_CHANNEL, {
      verify: (_, nth) =>
        nth === 0 ? [answer(late, FACE_LIMIT_MS + 5_000)] : [answer(PASSED, 1_000)],
    });
    const first = track(FaceNative.verify('cert-1'));
    await wait(FACE_LIMIT_MS);
    expect(first.value).toEqual({ error: 'timeout' });
    const second = track(FaceNative.verify('cert-2'));
    await wait(1_000);
    expect(second.value).toEqual(PASSED);
    await wait(10_000);
    expect(first.value).toEqual({ error: 'timeout' });
    expect(second.value).toEqual(PASSED);
  });

  it('a check started while one runs is refused by the module; the running one keeps its answer', async () => {
    install(FACE_CHANNEL, {
      verify: (_, nth) =>
        nth === 0 ? [answer(PASSED, 20_000)] : [fail('ERR_BUSY', 'a face check is running')],
    });
    const first = track(FaceNative.verify('cert-1'));
    await wait(1_000);
    const second = track(FaceNative.verify('debug-certify-id'));
    await wait(0);
    expect(second.value).toEqual({ error: 'Error: a face check is running' });
    await wait(19_000);
    expect(first.value).toEqual(PASSED);
  });

  it.each<[string, Step]>([
    ['an init failure', fail('ERR_INIT', 'sdk init failed', 10)],
    ['a reply of any kind', answer('ok', 10)],
  ])('init completes silently after %s and keeps the face calls open', async (_, step) => {
    install(FACE_CHANNEL, { init: [step] });
    const run = track(FaceNative.init());
    await wait(10);
    expect(run).toEqual({ done: true, value: undefined });
    expect(FaceNative.available).toBe(true);
  });
});
