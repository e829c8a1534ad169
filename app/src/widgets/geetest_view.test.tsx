import { act, fireEvent, render, screen } from '@testing-library/react-native';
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
import { sentByPage } from '../testing/captcha_page';

jest.mock('./gt4_source', () => {
  const actual = jest.requireActual('./gt4_source');
  return { readGt4Source: jest.fn(actual.readGt4Source) };
});

const PROOF = { lot_number: 'l', captcha_output: 'o', pass_token: 'p', gen_time: '1' };

const webView = () => screen.UNSAFE_getByType('WebView' as unknown as React.ComponentType);

/** One message as react-native-webview hands it to the app, from the sender it names. */
const deliver = (data: string, url: string | undefined) =>
  void act(() => webView().props.onMessage({ nativeEvent: { data, url } }));

/** Renders the body and waits for its page; answers every value it closed with. */
async function body(captchaId = 'cid-1') {
  const closed: CaptchaResult[] = [];
  render(<GeetestBody captchaId={captchaId} onClose={(v) => closed.push(v)} />);
  await act(async () => undefined);
  /** Posts `text` through the page's own channel, named as sent by the address given. */
  const post = (text: string, ...from: [url?: string]): void => {
    const url = from.length > 0 ? from[0] : config.captchaHost;
    deliver(sentByPage(webView().props.source.html, text), url);
  };
  return { closed, post };
}

const loading = () => screen.queryByLabelText('加载中');

describe('GeetestBody', () => {
  it('loads the captcha page under the captcha host with the app settings', async () => {
    await body('cid-7');
    const props = webView().props;
    const nonce = /var nonce = "([0-9a-f]{32})";/.exec(props.source.html)?.[1];
    expect(nonce).toBeDefined();
    expect(props.source).toEqual({
      html: buildAndroidPage('cid-7', await readGt4Source(), nonce!),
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

  it('runs the page with its own Tavo channel, sending with a nonce of its dialog', async () => {
    await body();
    const props = webView().props;
    expect(props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    const sent = JSON.parse(sentByPage(props.source.html, '{"close":true}')) as {
      nonce: string;
      tavo: string;
    };
    expect(sent).toEqual({
      nonce: expect.stringMatching(/^[0-9a-f]{32}$/),
      tavo: '{"close":true}',
    });
    // Another dialog's page sends with another nonce.
    screen.unmount();
    await body();
    expect(JSON.parse(sentByPage(webView().props.source.html, 'x')).nonce).not.toBe(sent.nonce);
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

  // react-native-webview names the sender by its origin where the web view has the web-message
  // listener, and by the top page's address where it has only the Java bridge: for a page loaded
  // as HTML under a base URL, "about:blank".
  it.each<[string, string]>([
    ['by its origin (web-message listener)', config.captchaHost.replace(/\/$/, '')],
    ['as about:blank (Java bridge)', 'about:blank'],
    ["by the captcha host's address", config.captchaHost],
  ])("takes the page's messages named %s", async (_, url) => {
    const { closed, post } = await body();
    post('{"close":false}', url);
    post(JSON.stringify(PROOF), url);
    expect(closed).toEqual([PROOF]);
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

  it.each<[string, string]>([
    ['by its origin', config.captchaHost.replace(/\/$/, '')],
    ['as about:blank', 'about:blank'],
  ])(
    'takes no message without its nonce, named %s: a frame inside the page or a page it was navigated to',
    async (_, url) => {
      const { closed, post } = await body();
      const otherPage = buildAndroidPage('cid-1', await readGt4Source(), 'f'.repeat(32));
      for (const data of [
        JSON.stringify(PROOF),
        '{"close":true}',
        JSON.stringify({ tavo: JSON.stringify(PROOF) }),
        JSON.stringify({ nonce: '', tavo: JSON.stringify(PROOF) }),
        JSON.stringify({ nonce: null, tavo: '{"close":true}' }),
        sentByPage(otherPage, JSON.stringify(PROOF)),
      ]) {
        deliver(data, url);
      }
      expect(closed).toEqual([]);
      post(JSON.stringify(PROOF), url);
      expect(closed).toEqual([PROOF]);
    },
  );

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
    const data = sentByPage(webView().props.source.html, JSON.stringify(PROOF));
    await act(async () => webView().props.onMessage({ nativeEvent: { data, url: 'about:blank' } }));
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
