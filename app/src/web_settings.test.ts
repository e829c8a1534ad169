import { applyAppWebSettings, WebViewSettings, type WebSettingsController } from './web_settings';

type Call = [keyof WebSettingsController, unknown];

/** A controller whose every call waits until the test lets it finish. */
function gatedController(reject?: keyof WebSettingsController) {
  const calls: Call[] = [];
  const finish: (() => void)[] = [];
  const record =
    (name: keyof WebSettingsController) =>
    (value: unknown): Promise<void> =>
      new Promise((resolve, fail) => {
        calls.push([name, value]);
        finish.push(() => (name === reject ? fail(new Error(`${name} rejected`)) : resolve()));
      });
  const controller: WebSettingsController = {
    setJavaScriptMode: record('setJavaScriptMode'),
    setUserAgent: record('setUserAgent'),
    setUseWideViewPort: record('setUseWideViewPort'),
    setTextZoom: record('setTextZoom'),
    setOverScrollMode: record('setOverScrollMode'),
    setAllowFileAccess: record('setAllowFileAccess'),
    setMediaPlaybackRequiresUserGesture: record('setMediaPlaybackRequiresUserGesture'),
  };
  return { controller, calls, finishLast: () => finish[finish.length - 1]?.() };
}

const flush = () => new Promise((r) => setImmediate(r));

describe('applyAppWebSettings', () => {
  it('applies the seven settings in order, each after the one before has finished', async () => {
    const { controller, calls, finishLast } = gatedController();
    const applied = applyAppWebSettings(controller);
    for (let i = 1; i <= 7; i++) {
      await flush();
      expect(calls).toHaveLength(i);
      finishLast();
    }
    await applied;
    expect(calls).toEqual([
      ['setJavaScriptMode', 'unrestricted'],
      [
        'setUserAgent',
        'Mozilla/5.0 (Linux; Android 10; Pixel 4) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      ],
      ['setUseWideViewPort', false],
      ['setTextZoom', 100],
      ['setOverScrollMode', 'never'],
      ['setAllowFileAccess', true],
      ['setMediaPlaybackRequiresUserGesture', true],
    ]);
  });

  it('ends with the failure of a rejected setting and applies nothing after it', async () => {
    const { controller, calls, finishLast } = gatedController('setTextZoom');
    const applied = applyAppWebSettings(controller);
    const outcome = applied.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    for (let i = 0; i < 4; i++) {
      await flush();
      finishLast();
    }
    expect(await outcome).toBe('setTextZoom rejected');
    await flush();
    expect(calls.map(([name]) => name)).not.toContain('setOverScrollMode');
  });
});

describe('WebViewSettings', () => {
  it('turns the settings into the props react-native-webview takes', async () => {
    const settings = new WebViewSettings();
    await applyAppWebSettings(settings);
    expect(settings.props).toEqual({
      javaScriptEnabled: true,
      userAgent:
        'Mozilla/5.0 (Linux; Android 10; Pixel 4) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      // wide view port has no prop of its own; scalesPageToFit false turns it off on Android
      scalesPageToFit: false,
      textZoom: 100,
      overScrollMode: 'never',
      allowFileAccess: true,
      mediaPlaybackRequiresUserAction: true,
    });
  });
});
