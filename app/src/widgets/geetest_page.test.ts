import { createContext, runInContext } from 'node:vm';

import {
  BAD_PAGE_MESSAGE,
  buildGeetestPage,
  MAX_PAGE_MESSAGE,
  readPageMessage,
  scriptString,
  type CaptchaResult,
} from './geetest_page';

const GT4 = '/* gt4 stand-in */ var gt4Loaded = true;';

const scripts = (page: string): string[] =>
  [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');

interface FakeCaptcha {
  onSuccess(f: (v?: unknown) => void): FakeCaptcha;
  onError(f: (e?: unknown) => void): FakeCaptcha;
  onClose(f: () => void): FakeCaptcha;
  showCaptcha(): void;
  getValidate?: () => unknown;
}

/**
 * Runs the page's scripts in order in a bare script context, with `initGeetest4` answered by a
 * fake captcha whose handlers the test then fires. Answers what the page posted.
 */
function runPage(
  captchaId: string,
  { getValidate, init }: { getValidate?: () => unknown; init?: 'missing' | 'throws' } = {},
) {
  const posted: unknown[] = [];
  const handlers: { success?: (v?: unknown) => void; error?: (e?: unknown) => void } & {
    close?: () => void;
  } = {};
  let shown = 0;
  let options: Record<string, unknown> | undefined;
  const captcha: FakeCaptcha = {
    onSuccess: (f) => ((handlers.success = f), captcha),
    onError: (f) => ((handlers.error = f), captcha),
    onClose: (f) => ((handlers.close = f), captcha),
    showCaptcha: () => void shown++,
  };
  if (getValidate) captcha.getValidate = getValidate;
  const keyListeners: ((e: { key: string }) => void)[] = [];
  const sandbox: Record<string, unknown> = {
    Tavo: { postMessage: (text: string) => posted.push(JSON.parse(text)) },
    document: {
      addEventListener: (type: string, f: (e: { key: string }) => void) => {
        if (type === 'keydown') keyListeners.push(f);
      },
    },
  };
  sandbox.window = sandbox;
  if (init !== 'missing') {
    sandbox.initGeetest4 = (opts: Record<string, unknown>, ready: (c: FakeCaptcha) => void) => {
      if (init === 'throws') throw new Error('boom');
      options = opts;
      ready(captcha);
    };
  }
  const context = createContext(sandbox);
  for (const s of scripts(buildGeetestPage(captchaId, GT4))) runInContext(s, context);
  const key = (k: string) => keyListeners.forEach((f) => f({ key: k }));
  return { posted, handlers, key, shown: () => shown, options: () => options, sandbox };
}

describe('the captcha page', () => {
  it('holds the head, the captcha box and the script asset unchanged, in order', () => {
    const page = buildGeetestPage('cid', GT4);
    const order = [
      '<!DOCTYPE html>',
      '<meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no">',
      '<style>html,body{margin:0;padding:0;background:#fff;font-family:sans-serif;-webkit-text-size-adjust:100%}</style>',
      '<body>',
      '<div id="captcha"></div>',
      `<script>${GT4}</script>`,
      'initGeetest4(',
    ].map((piece) => page.indexOf(piece));
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(page.toLowerCase().startsWith('<!doctype html>')).toBe(true);
  });

  it('starts the captcha at once with the id, product "bind" and protocol "https://"', () => {
    const run = runPage('4f2b');
    expect(run.options()).toEqual({ captchaId: '4f2b', product: 'bind', protocol: 'https://' });
    expect(run.shown()).toBe(1);
    expect(run.posted).toEqual([]);
    expect(run.sandbox.__done).toBe(false);
  });

  const proof = { lot_number: 'l', captcha_output: 'o', pass_token: 'p', gen_time: '1' };
  it.each<
    [string, Parameters<typeof runPage>[1], (h: ReturnType<typeof runPage>) => void, unknown]
  >([
    ['the success value', {}, (r) => r.handlers.success?.(proof), proof],
    [
      'getValidate() when the success value is missing',
      { getValidate: () => ({ ...proof, from: 'getValidate' }) },
      (r) => r.handlers.success?.(undefined),
      { ...proof, from: 'getValidate' },
    ],
    ['an empty object when neither is there', {}, (r) => r.handlers.success?.(null), {}],
    [
      'the error message',
      {},
      (r) => r.handlers.error?.({ msg: '网络不佳' }),
      { error: '网络不佳' },
    ],
    ['"error" for an error without msg', {}, (r) => r.handlers.error?.({}), { error: 'error' }],
    ['"error" for a missing error', {}, (r) => r.handlers.error?.(), { error: 'error' }],
    ['close: true when closed', {}, (r) => r.handlers.close?.(), { close: true }],
    [
      'close: true for Escape pressed in the page, not for other keys',
      {},
      (r) => (r.key('Enter'), r.key('Escape')),
      { close: true },
    ],
  ])('reports %s', (_, setup, fire, expected) => {
    const run = runPage('cid', setup);
    fire(run);
    expect(run.posted).toEqual([expected]);
  });

  it('reports the first outcome only', () => {
    const run = runPage('cid');
    run.handlers.close?.();
    run.handlers.success?.(proof);
    run.handlers.error?.({ msg: 'late' });
    run.key('Escape');
    expect(run.posted).toEqual([{ close: true }]);
  });

  it('still reports a close or an error after a success without a proof', () => {
    const closed = runPage('cid');
    closed.handlers.success?.(null);
    closed.handlers.close?.();
    closed.handlers.error?.({ msg: 'late' });
    expect(closed.posted).toEqual([{}, { close: true }]);

    const failed = runPage('cid');
    failed.handlers.success?.({ lot_number: 'x' });
    failed.handlers.error?.({ msg: '网络不佳' });
    expect(failed.posted).toEqual([{ lot_number: 'x' }, { error: '网络不佳' }]);
  });

  it.each([
    ['throws', 'Error: boom'],
    ['missing', 'ReferenceError: initGeetest4 is not defined'],
  ] as const)('reports the text of the exception when starting the captcha %s', (init, text) => {
    expect(runPage('cid', { init }).posted).toEqual([{ error: text }]);
  });

  const hostile =
    '</script><script>alert(1)</script><!-- "quoted" \'single\' back\\slash \u2028line\u2029para & >';

  it('hands a hostile captcha id to the script exactly as it is', () => {
    expect(runPage(hostile).options()?.captchaId).toBe(hostile);
  });

  it('keeps a hostile captcha id from ending the script element or opening a comment', () => {
    const page = buildGeetestPage(hostile, GT4);
    expect(page.match(/<\/script/gi)).toHaveLength(2);
    expect(page).not.toContain('<!--');
    expect(page).not.toMatch(/[\u2028\u2029]/);
  });

  it.each(['', '"\'', '\\', '\u2028\u2029', '<>&', '</script>', '\u0000\u001f'])(
    'writes %j as a script string literal of itself',
    (value) => {
      const literal = scriptString(value);
      expect(literal).not.toMatch(/[<>&\u2028\u2029]/);
      expect(runInContext(literal, createContext({}))).toBe(value);
    },
  );
});

describe('readPageMessage', () => {
  const out = (value: CaptchaResult) => ({ close: value });
  it.each<[string, string, ReturnType<typeof readPageMessage>]>([
    ['close true', '{"close":true}', out(undefined)],
    ['close true beside a proof', '{"close":true,"captcha_output":"o"}', out(undefined)],
    ['close false alone', '{"close":false}', null],
    ['close "true" as text', '{"close":"true"}', null],
    ['an error', '{"error":"模拟失败"}', out({ error: '模拟失败' })],
    ['an error that is a number, as its text', '{"error":0}', out({ error: '0' })],
    ['an error that is a flag, as its text', '{"error":false}', out({ error: 'false' })],
    ['an error that is an object, as "error"', '{"error":{"msg":"x"}}', out({ error: 'error' })],
    [
      'an error without a text form, as "error"',
      '{"error":{"toString":1,"valueOf":1}}',
      out({ error: 'error' }),
    ],
    ['an error that is a list, as "error"', '{"error":["a","b"]}', out({ error: 'error' })],
    [
      'an error with a captcha_output',
      '{"error":"bad","captcha_output":"o","lot_number":"l"}',
      out({ error: 'bad' }),
    ],
    [
      'a null error with a captcha_output',
      '{"error":null,"captcha_output":"o","lot_number":"l"}',
      out({ error: null, captcha_output: 'o', lot_number: 'l' }),
    ],
    ['a null captcha_output', '{"captcha_output":null,"lot_number":"l"}', null],
    ['proof fields without captcha_output', '{"lot_number":"l","pass_token":"p"}', null],
    ['an empty object', '{}', null],
    ['text that is not JSON', 'close', null],
    ['an empty text', '', null],
    ['a JSON array', '[{"close":true}]', null],
    ['a JSON text', '"{\\"close\\":true}"', null],
    ['JSON null', 'null', null],
    ['a JSON number', '1', null],
    [
      'a proof with numbers',
      '{"captcha_output":"o","gen_time":1700000000}',
      out({ captcha_output: 'o', gen_time: 1700000000 }),
    ],
    ['a proof whose output is a list', '{"captcha_output":["o"]}', out(BAD_PAGE_MESSAGE)],
    ['a proof whose output is an object', '{"captcha_output":{"a":1}}', out(BAD_PAGE_MESSAGE)],
    ['a proof whose output is a flag', '{"captcha_output":true}', out(BAD_PAGE_MESSAGE)],
    [
      'a proof with a token that is a list',
      '{"captcha_output":"o","pass_token":[1,2,3]}',
      out(BAD_PAGE_MESSAGE),
    ],
    [
      'a proof with a nested field that is an object',
      '{"captcha_output":"o","result":{"lot_number":{"toString":1}}}',
      out(BAD_PAGE_MESSAGE),
    ],
    [
      'a proof with other keys of any kind, handed back whole',
      '{"captcha_output":"o","extra":{"a":[1]}}',
      out({ captcha_output: 'o', extra: { a: [1] } }),
    ],
  ])('reads %s', (_, text, expected) => {
    expect(readPageMessage(text)).toEqual(expected);
  });

  // An object padded with spaces: valid JSON of any length.
  const padded = (head: string, length: number) =>
    head + ' '.repeat(length - head.length - 1) + '}';
  const PROOF_HEAD = '{"captcha_output":"o"';
  it.each<[string, string, ReturnType<typeof readPageMessage>]>([
    [
      'a proof of the longest length read',
      padded(PROOF_HEAD, MAX_PAGE_MESSAGE),
      out({ captcha_output: 'o' }),
    ],
    [
      'a proof one character longer',
      padded(PROOF_HEAD, MAX_PAGE_MESSAGE + 1),
      out(BAD_PAGE_MESSAGE),
    ],
    ['a close too long', padded('{"close":true', MAX_PAGE_MESSAGE + 1), out(BAD_PAGE_MESSAGE)],
  ])('reads %s', (_, text, expected) => {
    expect(readPageMessage(text)).toEqual(expected);
  });

  it('does not parse a message too long to be an outcome', () => {
    const parse = jest.spyOn(JSON, 'parse');
    const huge = JSON.stringify({ close: true, pad: 'x'.repeat(4 * 1024 * 1024) });
    expect(readPageMessage(huge)).toEqual(out(BAD_PAGE_MESSAGE));
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
  });
});
