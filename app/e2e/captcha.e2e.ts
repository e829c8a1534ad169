// The captcha fallback in a real browser: the Android page with react-native-webview's bridge
// and the app's injected script at chosen moments, and the web dialog as a person meets it (a
// modal dialog from its first frame, Escape wherever focus is, hostile page messages).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { buildAndroidPage, readAndroidMessage } from '../src/widgets/captcha_bridge';
import { NO_ZOOM_SCRIPT } from '../src/web_settings';
import { clearLogs, requestLogs } from './journeys';
import { appUrl, phoneBrowser, randomMobile, screenshot, settled, until } from './support';

const openPhone = phoneBrowser();

describe('the Android captcha page', () => {
  const HOST = 'http://captcha.test/';
  const PROOF = { lot_number: 'l', captcha_output: 'o', pass_token: 'p', gen_time: '1' };
  const NONCE = '0123456789abcdef0123456789abcdef';

  /**
   * A stand-in for the captcha client. `start` runs in showCaptcha, with the handlers the page
   * registered; window.__fire(name, value) fires one of them later.
   */
  const stubGt4 = (start: string) => `
    var handlers = {};
    window.__fire = function (name, value) { if (handlers[name]) handlers[name](value); };
    function initGeetest4(opts, ready) {
      var captcha = {
        onSuccess: function (f) { handlers.success = f; return captcha; },
        onError: function (f) { handlers.error = f; return captcha; },
        onClose: function (f) { handlers.close = f; return captcha; },
        showCaptcha: function () { ${start} },
      };
      ready(captcha);
    }`;

  type Outcome = 'success' | 'failure' | 'throw' | 'close' | 'escape';
  const outcomes: [Outcome, string, unknown][] = [
    ['success', `handlers.success(${JSON.stringify(PROOF)});`, PROOF],
    ['failure', `handlers.error({ msg: '模拟失败' });`, { error: '模拟失败' }],
    ['throw', `throw new TypeError('no container');`, { error: 'TypeError: no container' }],
    ['close', `handlers.close();`, { close: true }],
    ['escape', ``, { close: true }],
  ];

  /** The bridge react-native-webview puts into the page: there from the start, or late. */
  const BRIDGE =
    'window.__sent = []; window.__bridge = { postMessage: function (m) { window.__sent.push(m); } };';
  const ATTACH = 'window.ReactNativeWebView = window.__bridge;';
  // What react-native-webview's own script leaves behind when it runs before the bridge is there.
  const LIBRARY_OBJECT = 'window.ReactNativeWebView = window.ReactNativeWebView || {};';
  // The injected script runs as react-native-webview runs it: its failures stay its own.
  const INJECTED = `try { ${NO_ZOOM_SCRIPT} } catch (e) {}`;

  async function run(
    page: Page,
    start: string,
    { bridge, injected }: { bridge: 'early' | 'late'; injected: 'early' | 'late' | 'never' },
  ): Promise<string[]> {
    const captchaId = 'cid';
    const html = buildAndroidPage(captchaId, stubGt4(start), NONCE);
    await page.route(`${HOST}**`, (r) => r.fulfill({ body: html, contentType: 'text/html' }));
    await page.addInitScript(BRIDGE + (bridge === 'early' ? ATTACH : LIBRARY_OBJECT));
    if (injected === 'early') await page.addInitScript(INJECTED);
    await page.goto(HOST);
    await page.keyboard.press('Escape');
    if (bridge === 'late') await page.evaluate(ATTACH);
    if (injected === 'late') await page.evaluate(INJECTED);
    // The first report has gone out; everything after it must add nothing.
    await page.waitForFunction(() => (window as unknown as { __sent: string[] }).__sent.length > 0);
    return page.evaluate((proof) => {
      const w = window as unknown as {
        __fire(name: string, value?: unknown): void;
        __sent: string[];
      };
      w.__fire('success', proof);
      w.__fire('error', { msg: 'late' });
      w.__fire('close');
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      return w.__sent;
    }, PROOF);
  }

  // Escape is pressed in every case: where it is not the outcome, it comes after the outcome.
  for (const [name, start, expected] of outcomes) {
    test(`reports ${name} once, whenever the injected script runs and the bridge arrives`, async () => {
      const cases = [
        { bridge: 'early', injected: 'early' },
        { bridge: 'early', injected: 'late' },
        { bridge: 'early', injected: 'never' },
        { bridge: 'late', injected: 'late' },
        { bridge: 'late', injected: 'never' },
      ] as const;
      for (const when of cases) {
        const { page } = await openPhone();
        const sent = await run(page, start, when);
        assert.deepEqual(
          sent.map((m) => JSON.parse(readAndroidMessage(m, NONCE) ?? 'null') as unknown),
          [expected],
          `${name}, ${JSON.stringify(when)}`,
        );
        await page.context().close();
      }
    });
  }
});

/**
 * Watches for the captcha dialog's box from before it exists and notes what holds when it enters
 * the page (before any paint) and on the first frame drawn with it. A string: the page runs it
 * as it stands, without the helpers a compiled function would call.
 */
const WATCH_DIALOG = `(() => {
  window.__seen = [];
  const look = (when) => {
    const box = document.querySelector('[data-testid="geetest-dialog"]');
    const dialog = box ? box.closest('[role="dialog"], dialog') : null;
    window.__seen.push({
      when,
      role: dialog ? (dialog.getAttribute('role') || dialog.tagName.toLowerCase()) : null,
      name: dialog ? dialog.getAttribute('aria-label') : null,
      modal: dialog ? dialog.matches(':modal') : false,
      focusInside: !!dialog && dialog.contains(document.activeElement),
    });
  };
  const watch = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="geetest-dialog"]')) return;
    watch.disconnect();
    look('inserted');
    requestAnimationFrame(() => look('first frame'));
  });
  watch.observe(document.body, { childList: true, subtree: true });
})()`;

describe('the captcha dialog', () => {
  const frameOf = (page: Page) => page.frameLocator('iframe[title="人机验证"]');

  /** Registration page with a fresh mobile typed in, ready to ask for a code. */
  async function readyToAsk(): Promise<Page> {
    const { page } = await openPhone();
    await page.goto(appUrl());
    await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
    await page.getByRole('textbox', { name: '手机号' }).fill(randomMobile());
    return page;
  }

  const askAndWait = async (page: Page) => {
    await page.getByRole('button', { name: '获取验证码' }).click();
    await frameOf(page).getByText('点击完成验证').waitFor();
  };

  test('is a modal dialog with focus inside from its first frame, and keeps Tab inside', async () => {
    const page = await readyToAsk();
    await page.evaluate(WATCH_DIALOG);
    await askAndWait(page);
    const seen = await page.evaluate(() => (window as unknown as { __seen: unknown[] }).__seen);
    const modal = { role: 'dialog', name: '人机验证', modal: true, focusInside: true };
    assert.deepEqual(seen, [
      { when: 'inserted', ...modal },
      { when: 'first frame', ...modal },
    ]);
    const dialog = page.getByRole('dialog', { name: '人机验证' });
    await dialog.waitFor();

    // Tab and Shift+Tab, round and round: focus never reaches the page behind.
    const focusInDialog = () =>
      page.evaluate(() => {
        const d = document.querySelector('[data-testid="geetest-dialog"]')?.closest('dialog');
        const a = document.activeElement;
        return {
          inside: !!d && !!a && d.contains(a),
          on: a?.getAttribute('aria-label') ?? a?.tagName,
        };
      });
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      const f = await focusInDialog();
      assert.ok(f.inside, `after ${key} focus is on ${String(f.on)}, outside the dialog`);
    }
    await settled(page);
    await screenshot(page, 'captcha-dialog-focus');
  });

  test('Escape closes it wherever focus is, inside its page too, with nothing to report', async () => {
    const page = await readyToAsk();
    const dialog = page.getByRole('dialog', { name: '人机验证' });
    const opener = page.getByRole('button', { name: '获取验证码' });

    // Focus inside the captcha's own page: the key never reaches the app's window. The key goes
    // down in the captcha's frame, which the dialog then removes; it comes up once the dialog is
    // gone, in the app's page, where the focus is back. (A release sent to the frame as it is
    // being removed may never be acknowledged by Chromium, and a press waits for that.)
    await askAndWait(page);
    await frameOf(page).getByText('点击完成验证').focus();
    await page.keyboard.down('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.keyboard.up('Escape');
    await until(
      () => opener.evaluate((b) => b === document.activeElement),
      (back) => assert.ok(back, 'focus is back on the button that opened the dialog'),
    );

    // Focus on the dialog's own close button. The stack asks for the captcha again: the first
    // request went unanswered.
    await askAndWait(page);
    await page.getByRole('button', { name: '关闭验证' }).focus();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await page.getByText(/验证失败|网络错误|短信已发送/).count(), 0);
  });

  test('ends hostile page messages as captcha failures and trusts no other window', async () => {
    const page = await readyToAsk();
    const post = (text: string) =>
      frameOf(page)
        .locator('body')
        .evaluate(
          (_, t) =>
            (window as unknown as { Tavo: { postMessage(m: string): void } }).Tavo.postMessage(t),
          text,
        );

    // A message posted by the app's own window, not by the captcha's frame, is not the page's.
    await askAndWait(page);
    await page.evaluate(() => window.postMessage({ tavo: '{"error":"forged"}' }, '*'));

    // A proof far larger than any proof: the dialog ends with a failure, nothing is signed.
    await clearLogs();
    await post(JSON.stringify({ captcha_output: 'o', pass_token: 'p'.repeat(4 * 1024 * 1024) }));
    await page.getByText('验证失败：验证结果无效').waitFor();
    assert.equal(await page.getByText('验证失败：forged').count(), 0);
    const paths = (await requestLogs()).map((e) => e.path);
    assert.ok(!paths.includes('/api/geetest/check'), `requests: ${paths.join(', ')}`);

    // An error that is not text still reads as a captcha failure, not as a network error.
    await askAndWait(page);
    await post('{"error":{"toString":1,"valueOf":1}}');
    await page.getByText('验证失败：error').waitFor();
    assert.equal(await page.getByText('网络错误').count(), 0);
  });
});
