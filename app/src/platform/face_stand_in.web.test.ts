import { config } from '../config';
import { FACE_CHANNEL, FaceNative } from '../bridges/native_sdks';
import { MethodChannel, MissingPluginError, registerStandIn, unregisterStandIn } from './channel';
import {
  closeFaceStandIn,
  FACE_CANCELLED,
  faceStandIn,
  installFaceStandIn,
} from './face_stand_in.web';
import { postJson } from './http';

jest.mock('./http', () => ({ postJson: jest.fn() }));
const post = jest.mocked(postJson);

const reply = (status: number, json: unknown) => ({
  status,
  contentType: 'application/json',
  body: Uint8Array.from(Buffer.from(JSON.stringify(json), 'utf8')),
});

const overlay = () => document.querySelector<HTMLElement>('[data-testid="face-stand-in"]');
const button = (label: string) =>
  Array.from(overlay()?.querySelectorAll('button') ?? []).find((b) => b.textContent === label);

// Lets the stand-in's awaits run.
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  post.mockReset();
  FaceNative.resetForTests();
  registerStandIn(FACE_CHANNEL, faceStandIn(document));
});
afterEach(() => {
  unregisterStandIn(FACE_CHANNEL);
  overlay()?.remove();
});

describe('the web face stand-in', () => {
  it('answers init and the device information without drawing anything', async () => {
    await FaceNative.init();
    expect(FaceNative.available).toBe(true);
    // A non-empty map, so the verification page sends it rather than its own fallback.
    expect(Object.keys((await FaceNative.metaInfos()) ?? {}).length).toBeGreaterThan(0);
    expect(overlay()).toBeNull();
  });

  it.each([
    ['通过', true],
    ['不通过', false],
  ])('"%s" reports the outcome to the dev stack, then answers it', async (label, passed) => {
    post.mockResolvedValue(reply(200, { code: 200, data: {} }));
    const outcome = FaceNative.verify('cert-1');
    await flush();
    expect(overlay()).not.toBeNull();
    expect(overlay()?.getAttribute('role')).toBe('dialog');
    expect(post).not.toHaveBeenCalled();

    button(label)?.click();
    const result = await outcome;
    // Code, comma and reason; 1000 is the pass.
    expect(String(result?.result)).toMatch(/^\d+,.+/);
    expect(String(result?.result).startsWith('1000,')).toBe(passed);
    expect(overlay()).toBeNull();
    expect(post).toHaveBeenCalledTimes(1);
    const [url, , body] = post.mock.calls[0]!;
    expect(url).toBe('http://127.0.0.1:8787/dev/face');
    expect(JSON.parse(body)).toEqual({ certifyId: 'cert-1', passed });
  });

  it.each([
    [
      'a refusal',
      () => Promise.resolve(reply(404, { code: 404, msg: 'certifyId 不存在或已完成' })),
    ],
    ['no reply', () => Promise.reject(new Error('connection refused'))],
  ])('fails the check when the report meets %s, instead of claiming a pass', async (_, answer) => {
    post.mockImplementation(answer);
    const outcome = FaceNative.verify('cert-2');
    await flush();
    button('通过')?.click();
    const result = await outcome;
    expect(result?.result).toBeUndefined();
    expect(String(result?.error)).toMatch(/certifyId 不存在或已完成|connection refused/);
    expect(overlay()).toBeNull();
  });

  it('Escape interrupts the check without reporting anything', async () => {
    const outcome = FaceNative.verify('cert-3');
    await flush();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(outcome).resolves.toEqual({ result: FACE_CANCELLED });
    expect(post).not.toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  describe("with the browser's Back held", () => {
    /** The navigation's holdBack, as far as the stand-in uses it. */
    function heldBack() {
      const held = { onBack: undefined as (() => void) | undefined, release: jest.fn() };
      unregisterStandIn(FACE_CHANNEL);
      registerStandIn(
        FACE_CHANNEL,
        faceStandIn(document, (onBack) => {
          held.onBack = onBack;
          return held.release;
        }),
      );
      return held;
    }

    it('Back closes the overlay and answers an interrupted check, reporting nothing', async () => {
      const held = heldBack();
      const outcome = FaceNative.verify('cert-4');
      await flush();
      expect(held.onBack).toBeDefined();
      held.onBack?.();
      await expect(outcome).resolves.toEqual({ result: FACE_CANCELLED });
      expect(overlay()).toBeNull();
      expect(post).not.toHaveBeenCalled();
      // The entry went with the Back press: nothing to give back.
      expect(held.release).not.toHaveBeenCalled();
    });

    it('a choice gives back the entry it held', async () => {
      const held = heldBack();
      post.mockResolvedValue(reply(200, { code: 200, data: {} }));
      const outcome = FaceNative.verify('cert-5');
      await flush();
      button('不通过')?.click();
      await outcome;
      expect(held.release).toHaveBeenCalledTimes(1);
      // A Back after that finds nothing to close.
      held.onBack?.();
      expect(held.release).toHaveBeenCalledTimes(1);
    });

    it('the page that started the check going away interrupts it', async () => {
      const held = heldBack();
      const outcome = FaceNative.verify('cert-6');
      await flush();
      closeFaceStandIn();
      await expect(outcome).resolves.toEqual({ result: FACE_CANCELLED });
      expect(overlay()).toBeNull();
      expect(held.release).toHaveBeenCalledTimes(1);
      expect(post).not.toHaveBeenCalled();
      // Nothing open: nothing happens.
      closeFaceStandIn();
      expect(held.release).toHaveBeenCalledTimes(1);
    });
  });

  it('refuses a verify call without a certify id', async () => {
    const result = await FaceNative.verify('');
    expect(String(result?.error)).toContain('certifyId');
    expect(overlay()).toBeNull();
  });
});

describe('installFaceStandIn', () => {
  it('answers the channel only once its setting is on', async () => {
    unregisterStandIn(FACE_CHANNEL);
    const metaInfos = () => new MethodChannel(FACE_CHANNEL).invokeMethod('getMetaInfos');
    // The tests' settings leave it off, as the start-up install through native_sdks found.
    expect(config.faceStandIn).toBe(false);
    await expect(metaInfos()).rejects.toBeInstanceOf(MissingPluginError);
    installFaceStandIn(FACE_CHANNEL);
    await expect(metaInfos()).rejects.toBeInstanceOf(MissingPluginError);
    config.faceStandIn = true;
    try {
      installFaceStandIn(FACE_CHANNEL);
    } finally {
      config.faceStandIn = false;
    }
    await expect(metaInfos()).resolves.toEqual(expect.any(Object));
  });
});
