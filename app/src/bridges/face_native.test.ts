import { FACE_CHANNEL, FaceNative } from './native_sdks';
import { MissingPluginError, registerStandIn, unregisterStandIn } from '../platform/channel';

/** Acts as the native face plugin: `answer` decides each reply; every call is recorded. */
function plugin(answer: (method: string, args: unknown) => unknown) {
  const calls: [string, unknown][] = [];
  registerStandIn(FACE_CHANNEL, {
    invokeMethod(method, args) {
      calls.push([method, args]);
      return answer(method, args);
    },
  });
  return calls;
}

const missing = (method: string) => {
  throw new MissingPluginError(FACE_CHANNEL, method);
};

beforeEach(() => FaceNative.resetForTests());
afterEach(() => unregisterStandIn(FACE_CHANNEL));

describe('FaceNative without a native handler', () => {
  it('init clears the flag; later calls answer absent without touching the channel', async () => {
    // No stand-in and no native module in Jest: the channel itself finds nothing to call.
    const invoke = jest.spyOn(FaceNative.channel, 'invokeMethod');
    await expect(FaceNative.init()).resolves.toBeUndefined();
    expect(FaceNative.available).toBe(false);
    expect(invoke).toHaveBeenCalledTimes(1);

    await expect(FaceNative.metaInfos()).resolves.toBeUndefined();
    await expect(FaceNative.verify('cid')).resolves.toBeUndefined();
    expect(invoke).toHaveBeenCalledTimes(1);

    // init does not look at the flag: every attempt sends it again.
    await FaceNative.init();
    expect(invoke).toHaveBeenCalledTimes(2);
    expect(invoke).toHaveBeenLastCalledWith('init');
  });

  it('verify before any init reports the missing plugin once, then answers absent', async () => {
    await expect(FaceNative.verify('debug-certify-id')).resolves.toEqual({
      error: 'MISSING_PLUGIN',
    });
    expect(FaceNative.available).toBe(false);
    await expect(FaceNative.verify('debug-certify-id')).resolves.toBeUndefined();
  });

  it('metaInfos finding no handler answers absent and leaves the flag as it was', async () => {
    plugin(missing);
    await expect(FaceNative.metaInfos()).resolves.toBeUndefined();
    expect(FaceNative.available).toBe(true);
  });
});

describe('FaceNative.init', () => {
  it.each([
    ['answers a value', () => ({ ok: true })],
    [
      'reports an error',
      () => {
        throw new Error('sdk init failed');
      },
    ],
  ])('completes silently when the plugin %s and keeps the face calls open', async (_, answer) => {
    const calls = plugin(answer);
    await expect(FaceNative.init()).resolves.toBeUndefined();
    expect(FaceNative.available).toBe(true);
    expect(calls).toEqual([['init', null]]);
  });
});

describe('FaceNative.metaInfos', () => {
  it.each<[string, unknown, unknown]>([
    ['a map, as it came', { deviceType: 'android', n: 2 }, { deviceType: 'android', n: 2 }],
    [
      'a map whose keys are not texts, with text keys',
      new Map<unknown, unknown>([
        [1, 'a'],
        [true, 'b'],
      ]),
      { '1': 'a', true: 'b' },
    ],
    ['a text: absent', '{"deviceType":"android"}', undefined],
    ['a list: absent', [1, 2], undefined],
    ['nothing: absent', null, undefined],
  ])('answers %s', async (_, reply, expected) => {
    const calls = plugin(() => reply);
    await expect(FaceNative.metaInfos()).resolves.toEqual(expected);
    expect(calls).toEqual([['getMetaInfos', null]]);
  });

  it('turns a failure of the plugin into absent', async () => {
    plugin(() => {
      throw new Error('no device info');
    });
    await expect(FaceNative.metaInfos()).resolves.toBeUndefined();
  });
});

describe('FaceNative.verify', () => {
  it('sends the certify id as the one entry of its argument', async () => {
    const calls = plugin(() => ({ result: '1000,ok' }));
    await FaceNative.verify('c-123');
    expect(calls).toEqual([['verify', { certifyId: 'c-123' }]]);
  });

  it.each<[string, () => unknown, unknown]>([
    ['an integer code, wrapped under result', () => 1000, { result: 1000 }],
    [
      'code, comma and reason, unchanged under result',
      () => '1000,认证通过',
      { result: '1000,认证通过' },
    ],
    [
      'a map, with its extra keys',
      () => ({ result: '2006,刷脸失败', subCode: 'Z5120' }),
      { result: '2006,刷脸失败', subCode: 'Z5120' },
    ],
    ['a map whose keys are not texts', () => new Map([[7, 'x']]), { '7': 'x' }],
    ['a list, wrapped under result', () => ['1000'], { result: ['1000'] }],
    ['nothing: absent', () => null, undefined],
    [
      'a plugin error, as its text',
      () => {
        throw new Error('camera busy');
      },
      { error: 'Error: camera busy' },
    ],
    ['no native handler behind the plugin', () => missing('verify'), { error: 'MISSING_PLUGIN' }],
  ])('answers %s', async (_, answer, expected) => {
    plugin(answer);
    await expect(FaceNative.verify('cid')).resolves.toEqual(expected);
  });

  it('keeps trying after an ordinary failure, but not after a missing handler', async () => {
    let fail: () => never = () => {
      throw new Error('timeout');
    };
    const calls = plugin(() => fail());
    await FaceNative.verify('a');
    expect(FaceNative.available).toBe(true);
    fail = () => missing('verify');
    await FaceNative.verify('b');
    expect(FaceNative.available).toBe(false);
    await expect(FaceNative.verify('c')).resolves.toBeUndefined();
    await expect(FaceNative.metaInfos()).resolves.toBeUndefined();
    expect(calls.map(([, args]) => args)).toEqual([{ certifyId: 'a' }, { certifyId: 'b' }]);
  });
});
