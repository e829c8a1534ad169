/*
 * Runs the Geetest bridge against a fake platform handler, which records what the bridge invokes
 * and plays the SDK's call-backs into it. A test scripts the call-backs up front through
 * `onVerify`, or sends them later through the returned `emit`, then checks what `verify` resolves
 * to. The bridge keeps its state in static fields, so a reset comes before each test and the fake
 * is taken off the channel afterwards.
 */
import { GEETEST_CHANNEL, GeetestNative } from './native_sdks';
import { registerStandIn, unregisterStandIn } from '../platform/channel';

type Emit = (method: string, args: unknown) => void;

/**
 * Acts as the native captcha SDK: records every invocation and, on `verify`, does what `onVerify`
 * says with the call-back channel.
 */
function sdk(onVerify: (emit: Emit) => void = () => undefined, fail?: Record<string, unknown>) {
  const calls: [string, unknown][] = [];
  // Does nothing until the first invocation, because the channel hands over its call-back function
  // only then.
  let emit: Emit = () => undefined;
  registerStandIn(GEETEST_CHANNEL, {
    invokeMethod(method, args, e) {
      calls.push([method, args]);
      emit = e;
      // Thrown after recording, so a failing call still shows up in `calls`. The value is thrown
      // as it is, which lets a test fail with a plain string as well as an `Error`.
      if (fail && method in fail) throw fail[method];
      // The call-back fires before this invocation has returned. The bridge must therefore accept
      // an outcome while it still awaits `verify`, which works because the request is armed
      // beforehand and its promise keeps the value.
      if (method === 'verify') onVerify(e);
      return null;
    },
  });
  // Wrapped in a function so that `emit` is looked up at call time; returning the variable itself
  // would hand out the initial no-op.
  return { calls, emit: (method: string, args: unknown) => emit(method, args) };
}

// Lets the awaits inside `verify` run; works under fake timers too.
const flush = async () => {
  // Ten turns of the microtask queue are more than the awaits in one request need, and no timer is
  // involved that fake timers would hold back.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => GeetestNative.resetForTests());
afterEach(() => {
  unregisterStandIn(GEETEST_CHANNEL);
  jest.useRealTimers();
});

describe('GeetestNative.verify', () => {
  it('initialises the SDK with the captcha id and its settings, then starts it', async () => {
    const native = sdk((emit) => emit('onResult', { captcha_output: 'o' }));
    await GeetestNative.verify('cid-1');
    expect(native.calls).toEqual([
      [
        'initWithCaptcha',
        {
          captchaId: 'cid-1',
          config: {
            debugEnable: false,
            logEnable: false,
            canceledOnTouchOutside: false,
            timeout: 30000,
            language: 'zho',
          },
        },
      ],
      ['verify', null],
    ]);
  });

  it('yields absent when the plugin is missing, and later calls do not touch the channel', async () => {
    expect(await GeetestNative.verify('cid')).toBeUndefined();
    expect(GeetestNative.available).toBe(false);
    // A plugin that turns up later is not asked: the answer holds for the process.
    const native = sdk((emit) => emit('onResult', { captcha_output: 'o' }));
    expect(await GeetestNative.verify('cid')).toBeUndefined();
    expect(await GeetestNative.verify('cid')).toBeUndefined();
    expect(native.calls).toEqual([]);
    expect(GeetestNative.available).toBe(false);
  });

  it.each<[string, unknown, unknown]>([
    [
      'a map, keys as text',
      { 1: 'a', lot_number: 'l', gen_time: 7 },
      { '1': 'a', lot_number: 'l', gen_time: 7 },
    ],
    [
      'a proof nested under result, unchanged',
      { result: { lot_number: 'l', captcha_output: 'o' }, status: 1 },
      { result: { lot_number: 'l', captcha_output: 'o' }, status: 1 },
    ],
    ['text, as an empty map', 'lot_number=l', {}],
    ['null, as an empty map', null, {}],
    ['a list, as an empty map', ['l', 'o'], {}],
  ])('completes with onResult arguments that are %s', async (_, args, expected) => {
    // Arguments that are not a plain map become `{}` and still complete the request: the text
    // 'lot_number=l' gives an empty proof, neither an error nor absent.
    sdk((emit) => emit('onResult', args));
    expect(await GeetestNative.verify('cid')).toEqual(expected);
  });

  it.each<[string, unknown, string]>([
    ['msg', { msg: '网络异常', desc: 'ignored' }, '网络异常'],
    ['desc when msg is null', { msg: null, desc: '用户取消' }, '用户取消'],
    ['desc when msg is absent', { desc: '用户取消' }, '用户取消'],
    ['"error" when both are absent', { code: '-1' }, 'error'],
    ['"error" when both are null', { msg: null, desc: null }, 'error'],
    ['"error" when the arguments are not a map', 'oops', 'error'],
  ])('fails with onError %s', async (_, args, error) => {
    // `msg` wins over `desc`, and null counts like a missing key. With `{ msg: null, desc: '用户取消'
    // }` the second text is used, and with neither the fixed word 'error'.
    sdk((emit) => emit('onError', args));
    expect(await GeetestNative.verify('cid')).toEqual({ error });
  });

  it('yields absent when the SDK is closed', async () => {
    sdk((emit) => emit('close', { reason: 'user' }));
    expect(await GeetestNative.verify('cid')).toBeUndefined();
  });

  it('takes the first call-back only, and other methods leave the request waiting', async () => {
    sdk((emit) => {
      // An unknown method returns before the pending request is cleared, so the `onResult` after
      // it still finds the request. That one clears it, and the last two call-backs meet no
      // request.
      emit('onReady', { captcha_output: 'not a result' });
      emit('onResult', { captcha_output: 'first' });
      emit('onResult', { captcha_output: 'second' });
      emit('onError', { msg: 'late' });
    });
    expect(await GeetestNative.verify('cid')).toEqual({ captcha_output: 'first' });
  });

  it.each<[string, unknown, string]>([
    ['initWithCaptcha', new Error('bad id'), 'Error: bad id'],
    ['verify', new Error('not initialised'), 'Error: not initialised'],
    ['verify', 'PlatformException(-1)', 'PlatformException(-1)'],
  ])('fails with the text of a failing %s invocation', async (method, failure, error) => {
    // When `verify` is the failing method, `initWithCaptcha` has already succeeded, so the rows
    // cover a failure before and after the request is armed.
    const native = sdk(() => undefined, { [method]: failure });
    expect(await GeetestNative.verify('cid')).toEqual({ error });
    // A failure other than a missing plugin keeps the SDK in use.
    expect(GeetestNative.available).toBe(true);
    // The failed request is not waiting any more: a stray call-back completes nothing, and the
    // next request gets its own outcome.
    native.emit('onResult', { captcha_output: 'stray' });
    // Replaces the first fake on the same channel. The bridge was not reset, so this request also
    // runs over the handler bound by the first one.
    const next = sdk((emit) => emit('onError', { msg: 'own' }));
    expect(await GeetestNative.verify('cid')).toEqual({ error: 'own' });
    expect(next.calls.map(([m]) => m)).toEqual(['initWithCaptcha', 'verify']);
  });

  describe('the 12-second limit', () => {
    beforeEach(() => jest.useFakeTimers());

    it('fails with "timeout" when no call-back comes, and ignores a late one', async () => {
      const native = sdk();
      // A marker of its own, since `undefined` is a real outcome (closed, or no plugin) and could
      // not show that the promise is still open.
      let outcome: unknown = 'waiting';
      void GeetestNative.verify('cid').then((r) => (outcome = r));
      await flush();
      // One millisecond short of the limit; the single millisecond below reaches 12,000 exactly
      // and pins the boundary from both sides.
      jest.advanceTimersByTime(11_999);
      await flush();
      expect(outcome).toBe('waiting');
      jest.advanceTimersByTime(1);
      await flush();
      expect(outcome).toEqual({ error: 'timeout' });

      native.emit('onResult', { captcha_output: 'late' });
      await flush();
      expect(outcome).toEqual({ error: 'timeout' });
      // The late call-back did not complete the next request either.
      let next: unknown = 'waiting';
      void GeetestNative.verify('cid').then((r) => (next = r));
      // The new request ignores call-backs until its `initWithCaptcha` has been acknowledged, so
      // without this flush the 'own' result below would be dropped.
      await flush();
      expect(next).toBe('waiting');
      native.emit('onResult', { captcha_output: 'own' });
      await flush();
      expect(next).toEqual({ captcha_output: 'own' });
    });

    it('counts the time the SDK takes to answer the invocations', async () => {
      // No invocation ever answers, so the request hangs at `initWithCaptcha`. The timeout still
      // comes because one limit spans both invocations and the wait for a call-back.
      registerStandIn(GEETEST_CHANNEL, { invokeMethod: () => new Promise(() => undefined) });
      let outcome: unknown = 'waiting';
      void GeetestNative.verify('cid').then((r) => (outcome = r));
      await flush();
      jest.advanceTimersByTime(12_000);
      await flush();
      expect(outcome).toEqual({ error: 'timeout' });
    });
  });
});
