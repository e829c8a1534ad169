import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createContext, runInContext } from 'node:vm';
import { Modal } from 'react-native';

import { config } from '../config';
import { NO_ZOOM_SCRIPT } from '../web_settings';
import { DialogHost } from './dialog_host';
import { buildAndroidPage } from './captcha_bridge';
import {
  BAD_PAGE_MESSAGE,
  MAX_PAGE_MESSAGE,
  PAGE_LOAD_FAILED,
  readGt4Source,
  type CaptchaResult,
} from './geetest_page';
import { GeetestBody, showGeetest } from './geetest_view';
import * as gt4Source from './gt4_source';

jest.mock('./gt4_source', () => {
  const actual = jest.requireActual('./gt4_source');
  return { readGt4Source: jest.fn(actual.readGt4Source) };
});

const PROOF = { lot_number: 'l', captcha_output: 'o', pass_token: 'p', gen_time: '1' };

const webView = () => screen.UNSAFE_getByType('WebView' as unknown as React.ComponentType);

/** Renders the body and waits for its page; answers every value it closed with. */
async function body(captchaId = 'cid-1') {
  const closed: CaptchaResult[] = [];
  render(<GeetestBody captchaId={captchaId} onClose={(v) => closed.push(v)} />);
  await act(async () => undefined);
  /** Posts `text` from the captcha page, or from the address given. */
  const post = (text: string, ...from: [url?: string]): void => {
    const url = from.length > 0 ? from[0] : config.captchaHost;
    void act(() => webView().props.onMessage({ nativeEvent: { data: text, url } }));
  };
  return { closed, post };
}

const loading = () => screen.queryByLabelText('加载中');

describe('GeetestBody', () => {
  it('loads the captcha page under the captcha host with the app settings', async () => {
    await body('cid-7');
    const props = webView().props;
    expect(props.source).toEqual({
      html: buildAndroidPage('cid-7', await readGt4Source()),
      baseUrl: config.captchaHost,
    });
    expect(config.captchaHost).toMatch(/^https?:\/\/.+\/$/);
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      textZoom: 100,
      overScrollMode: 'never',
      scalesPageToFit: false,
      allowFileAccess: true,
      mediaPlaybackRequiresUserAction: true,
      injectedJavaScript: NO_ZOOM_SCRIPT,
    });
    expect(props.userAgent).toMatch(/^Mozilla\/5\.0 \(Linux; Android 10; Pixel 4\)/);
  });

  it('runs the page with its own Tavo channel and injects only the no-zoom script', async () => {
    await body();
    const props = webView().props;
    expect(props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    const received: unknown[] = [];
    const page: Record<string, unknown> = {
      ReactNativeWebView: { postMessage: (m: unknown) => received.push(m) },
    };
    page.window = page;
    const context = createContext(page);
    // The page's first script, as the web view runs it before anything the app injects.
    const first = /<script>([\s\S]*?)<\/script>/.exec(props.source.html)?.[1] ?? '';
    runInContext(first, context);
    runInContext('Tavo.postMessage(JSON.stringify({ close: true }))', context);
    expect(received).toEqual(['{"close":true}']);
  });

  it('keeps the web view on the captcha host: no other page, no new window, no other app', async () => {
    await body();
    const props = webView().props;
    expect(props.setSupportMultipleWindows).toBe(false);
    expect(props.javaScriptCanOpenWindowsAutomatically).toBe(false);
    // react-native-webview hands an address outside the whitelist to another app: every
    // address must reach the app's own decision instead.
    expect(props.originWhitelist).toEqual(['*']);
    const host = config.captchaHost.replace(/\/$/, '');
    const decide = (url: string) => props.onShouldStartLoadWithRequest({ url }) as boolean;
    expect(decide(`${host}/captcha/load?captcha_id=1`)).toBe(true);
    expect(decide('https://evil.example/')).toBe(false);
  });

  it.each<[string, string[], CaptchaResult]>([
    ['a close message', ['{"close":true}'], undefined],
    [
      'a proof, after messages it ignores',
      [
        'not json',
        '[{"close":true}]',
        '"text"',
        '{"close":false}',
        '{"lot_number":"l"}',
        JSON.stringify(PROOF),
      ],
      PROOF,
    ],
    [
      'a failure map when an error comes with a captcha_output',
      [JSON.stringify({ ...PROOF, error: '模拟失败' })],
      { error: '模拟失败' },
    ],
    [
      'the whole object when the error is null',
      [JSON.stringify({ ...PROOF, error: null })],
      { ...PROOF, error: null },
    ],
    ['the first outcome only', [JSON.stringify(PROOF), '{"close":true}', '{"error":"x"}'], PROOF],
    [
      'a failure map for a message too long to be a proof',
      [JSON.stringify({ ...PROOF, pass_token: 'p'.repeat(MAX_PAGE_MESSAGE) })],
      BAD_PAGE_MESSAGE,
    ],
    [
      'a failure map for a proof field that is not text',
      [JSON.stringify({ ...PROOF, lot_number: [1] })],
      BAD_PAGE_MESSAGE,
    ],
    ['a text failure for an error that is not text', ['{"error":{"code":7}}'], { error: 'error' }],
  ])('closes with %s', async (_, messages, expected) => {
    const { closed, post } = await body();
    messages.forEach((m) => post(m));
    expect(closed).toEqual([expected]);
  });

  it.each<[string, string | undefined]>([
    ['another host', 'https://evil.example/'],
    ['another page of the captcha host', `${config.captchaHost}other.html`],
    ['no address', undefined],
  ])('takes no message from %s', async (_, url) => {
    const { closed, post } = await body();
    post(JSON.stringify(PROOF), url);
    post('{"close":true}', url);
    expect(closed).toEqual([]);
    // The web view may name the sender by its origin alone.
    post(JSON.stringify(PROOF), config.captchaHost.replace(/\/$/, ''));
    expect(closed).toEqual([PROOF]);
  });

  it('shows progress until the page has loaded', async () => {
    render(<GeetestBody captchaId="cid" onClose={() => undefined} />);
    expect(loading()).toBeOnTheScreen();
    await act(async () => undefined);
    expect(loading()).toBeOnTheScreen();
    void act(() => webView().props.onLoad({ nativeEvent: { url: config.captchaHost } }));
    expect(loading()).toBeNull();
  });

  it('loads the page in a new web view once when the renderer is lost, then fails', async () => {
    const { closed, post } = await body();
    void act(() => webView().props.onLoad({ nativeEvent: {} }));
    const first = webView();
    const source = first.props.source;
    void act(() => first.props.onRenderProcessGone({ nativeEvent: { didCrash: false } }));
    expect(closed).toEqual([]);
    // The lost web view is gone; a new one loads the same page.
    expect(() => first.props).toThrow(/unmounted/);
    const second = webView();
    expect(second.props.source).toEqual(source);
    expect(loading()).toBeOnTheScreen();
    // The new web view's page works as the first one did, until its renderer is lost too.
    post('{"close":false}');
    void act(() => second.props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    expect(closed).toEqual([PAGE_LOAD_FAILED]);
    post(JSON.stringify(PROOF));
    expect(closed).toEqual([PAGE_LOAD_FAILED]);
  });

  it.each([
    ['a load error', 'onError', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }],
    ['an HTTP error', 'onHttpError', { statusCode: 502, description: 'Bad Gateway' }],
  ])('ends with the load failure on %s', async (_, handler, nativeEvent) => {
    const { closed } = await body();
    void act(() => webView().props[handler]({ nativeEvent }));
    expect(closed).toEqual([PAGE_LOAD_FAILED]);
  });

  it('ends with the load failure when the page cannot be prepared', async () => {
    jest.mocked(gt4Source.readGt4Source).mockRejectedValueOnce(new Error('no asset'));
    const closed: CaptchaResult[] = [];
    render(<GeetestBody captchaId="cid" onClose={(v) => closed.push(v)} />);
    await act(async () => undefined);
    expect(closed).toEqual([PAGE_LOAD_FAILED]);
  });

  it('stays open on messages it ignores', async () => {
    const { closed, post } = await body();
    ['{"close":false}', '{}', '{"captcha_output":null}', 'null'].forEach((m) => post(m));
    expect(closed).toEqual([]);
  });

  it('closes with nothing from the close button and ignores a page message after it', async () => {
    const { closed, post } = await body();
    fireEvent.press(screen.getByRole('button', { name: '关闭验证' }));
    post(JSON.stringify(PROOF));
    fireEvent.press(screen.getByRole('button', { name: '关闭验证' }));
    expect(closed).toEqual([undefined]);
  });

  it('can be closed before its page is ready', async () => {
    const closed: CaptchaResult[] = [];
    render(<GeetestBody captchaId="cid" onClose={(v) => closed.push(v)} />);
    fireEvent.press(screen.getByRole('button', { name: '关闭验证' }));
    expect(closed).toEqual([undefined]);
    await act(async () => undefined);
  });
});

describe('showGeetest', () => {
  async function open() {
    render(<DialogHost />);
    let answer: CaptchaResult | 'pending' = 'pending';
    await act(async () => {
      void showGeetest('cid-3').then((v) => (answer = v));
    });
    return { answer: () => answer };
  }

  it('opens a dialog over the page and answers the value it closes with', async () => {
    const d = await open();
    expect(screen.getByTestId('geetest-dialog')).toBeOnTheScreen();
    expect(d.answer()).toBe('pending');
    await act(async () =>
      webView().props.onMessage({
        nativeEvent: { data: JSON.stringify(PROOF), url: config.captchaHost },
      }),
    );
    expect(d.answer()).toEqual(PROOF);
    expect(screen.queryByTestId('geetest-dialog')).toBeNull();
  });

  it('answers nothing to the system back action', async () => {
    const d = await open();
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(d.answer()).toBeUndefined();
    expect(screen.queryByTestId('geetest-dialog')).toBeNull();
  });
});
