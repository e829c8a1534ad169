import { createContext, runInContext } from 'node:vm';

import {
  androidTavoChannel,
  isCaptchaPage,
  isCaptchaPageMessage,
  readAndroidMessage,
} from './captcha_bridge';

describe('isCaptchaPage', () => {
  const HOST = 'http://127.0.0.1:8787/';
  it.each<[string, boolean]>([
    ['http://127.0.0.1:8787/', true],
    ['http://127.0.0.1:8787/captcha/load?captcha_id=a', true],
    ['https://127.0.0.1:8787/static/x.png', false],
    ['HTTP://127.0.0.1:8787/upper-case-scheme', true],
    ['http://127.0.0.1:8787', true],
    ['http://127.0.0.1:8787?q', true],
    ['http://127.0.0.1:8788/', false],
    ['http://127.0.0.1/', false],
    ['http://127.0.0.1:87870/', false],
    ['http://127.0.0.1:8787.evil.example/', false],
    ['http://127.0.0.1:8787@evil.example/', false],
    ['http://evil.example/?next=http://127.0.0.1:8787/', false],
    ['ftp://127.0.0.1:8787/', false],
    ['file:///data/data/app/files/x.html', false],
    ['intent://127.0.0.1:8787/#Intent;scheme=http;end', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['about:blank', false],
    ['tel:10086', false],
    ['', false],
  ])('%j: %s', (url, allowed) => {
    expect(isCaptchaPage(url, HOST)).toBe(allowed);
  });

  it('reads the host of an https setting, whatever the case of its name', () => {
    expect(isCaptchaPage('https://static.example.com/gt4/', 'https://Static.Example.com/')).toBe(
      true,
    );
    expect(isCaptchaPage('https://example.com/', 'https://static.example.com/')).toBe(false);
    // An https host is never left for plain http.
    expect(isCaptchaPage('http://static.example.com/', 'https://static.example.com/')).toBe(false);
  });
});

describe('isCaptchaPageMessage', () => {
  const HOST = 'https://static.example.com/gt4/';
  it.each<[string | undefined, boolean]>([
    // The web view names the sender by its origin, or by the top page's address: the host's,
    // or "about:blank" for the page loaded as HTML under it.
    ['https://static.example.com', true],
    ['about:blank', true],
    ['https://static.example.com/gt4/', true],
    ['https://STATIC.example.com/gt4/', true],
    ['https://static.example.com/', false],
    ['https://static.example.com/gt4/other.html', false],
    ['https://static.example.com/gt4/?next=1', false],
    ['http://static.example.com/gt4/', false],
    ['https://evil.example/gt4/', false],
    ['about:blank#x', false],
    ['about:srcdoc', false],
    ['null', false],
    ['', false],
    [undefined, false],
  ])('%j: %s', (url, taken) => {
    expect(isCaptchaPageMessage(url, HOST)).toBe(taken);
  });
});

describe('readAndroidMessage', () => {
  const NONCE = '0123456789abcdef0123456789abcdef';
  it.each<[string, unknown, string | null]>([
    [
      'the envelope with the nonce',
      JSON.stringify({ nonce: NONCE, tavo: '{"close":true}' }),
      '{"close":true}',
    ],
    ['another nonce', JSON.stringify({ nonce: 'f'.repeat(32), tavo: 'x' }), null],
    ['no nonce', JSON.stringify({ tavo: 'x' }), null],
    ['a bare message', '{"close":true}', null],
    [
      'a text that is not the channel’s',
      JSON.stringify({ nonce: NONCE, tavo: { close: true } }),
      null,
    ],
    ['not JSON', 'close', null],
    ['JSON null', 'null', null],
    ['no text at all', undefined, null],
  ])('%s', (_, data, text) => {
    expect(readAndroidMessage(data, NONCE)).toBe(text);
  });
});

describe('the Android Tavo channel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const NONCE = 'a'.repeat(32);
  const envelope = (tavo: string) => JSON.stringify({ nonce: NONCE, tavo });

  /** The channel script run in a bare page whose bridge the test sets when it likes. */
  function page() {
    const sent: string[] = [];
    const window: Record<string, unknown> = { setTimeout };
    window.window = window;
    const context = createContext(window);
    runInContext(androidTavoChannel(NONCE), context);
    const post = (m: unknown) => (window.Tavo as { postMessage(m: unknown): void }).postMessage(m);
    const attach = () => (window.ReactNativeWebView = { postMessage: (m: string) => sent.push(m) });
    return { sent, post, attach, window };
  }

  it('sends at once through the bridge that is there, each message as text with the nonce', () => {
    const p = page();
    p.attach();
    p.post('{"close":true}');
    p.post(7);
    expect(p.sent).toEqual([envelope('{"close":true}'), envelope('7')]);
    expect(p.sent.map((m) => readAndroidMessage(m, NONCE))).toEqual(['{"close":true}', '7']);
  });

  it('keeps what is posted before the bridge is there and sends it, in order, once it is', () => {
    const p = page();
    p.post('a');
    p.window.ReactNativeWebView = {}; // what the library's own script leaves before the bridge
    p.post('b');
    jest.advanceTimersByTime(500);
    expect(p.sent).toEqual([]);
    p.attach();
    jest.advanceTimersByTime(50);
    expect(p.sent).toEqual([envelope('a'), envelope('b')]);
    jest.advanceTimersByTime(500);
    expect(p.sent).toEqual([envelope('a'), envelope('b')]);
  });

  it('keeps the nonce out of the page’s globals', () => {
    const p = page();
    expect(JSON.stringify(Object.keys(p.window))).not.toContain('nonce');
  });
});
