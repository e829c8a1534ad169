// The no-zoom script and the captcha page in a real Chromium page, loaded with setContent.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { buildGeetestPage } from '../src/widgets/geetest_page';
import { NO_ZOOM_SCRIPT } from '../src/web_settings';
import { phoneBrowser, until } from './support';

const VIEWPORT =
  'width=device-width, initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no, viewport-fit=cover';
const STYLE =
  'html{-webkit-text-size-adjust:100%!important;touch-action:manipulation!important}body{overscroll-behavior:none}';

const FORM =
  '<!DOCTYPE html><html><head><title>t</title></head><body>' +
  '<div id="box" style="height:120px">双击</div><p><span id="inline">文字</span></p>' +
  '<input id="field" value="13800138000"><textarea id="area">备注</textarea></body></html>';

const openPhone = phoneBrowser();

interface Opened {
  context: BrowserContext;
  page: Page;
  /** Closes the page, which must not have raised any error. */
  close(): Promise<void>;
}

async function freshPage(): Promise<Opened> {
  const { context, page } = await openPhone();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return {
    context,
    page,
    close: async () => {
      await context.close();
      assert.deepEqual(errors, []);
    },
  };
}

/** Counts preventDefault calls, made by any listener, from here on. */
const countCancels = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __cancels: string[] };
    w.__cancels = [];
    const original = Event.prototype.preventDefault;
    Event.prototype.preventDefault = function (this: Event) {
      w.__cancels.push(this.type);
      original.call(this);
    };
  });
const cancels = (page: Page) =>
  page.evaluate(() => (window as unknown as { __cancels: string[] }).__cancels);

describe('the no-zoom script', () => {
  test('gives a page without a viewport element one with the fixed content', async () => {
    const { page, close } = await freshPage();
    await page.setContent(FORM);
    await page.evaluate(NO_ZOOM_SCRIPT);
    const metas = await page.$$eval('meta', (all) =>
      all.map((m) => ({ name: m.getAttribute('name'), content: m.getAttribute('content') })),
    );
    assert.deepEqual(metas, [{ name: 'viewport', content: VIEWPORT }]);
    assert.equal(
      await page.evaluate(() => document.querySelector('meta')?.parentElement?.tagName),
      'HEAD',
    );
    await close();
  });

  test('replaces the content of the first viewport element, leaving any later one', async () => {
    const { page, close } = await freshPage();
    await page.setContent(
      '<html><head><meta name="viewport" content="width=320"><meta name="viewport" content="width=640"></head><body></body></html>',
    );
    await page.evaluate(NO_ZOOM_SCRIPT);
    const contents = await page.$$eval('meta[name="viewport"]', (all) =>
      all.map((m) => m.getAttribute('content')),
    );
    assert.deepEqual(contents, [VIEWPORT, 'width=640']);
    await close();
  });

  test('run twice, adds one style element and one set of listeners', async () => {
    const { page, close } = await freshPage();
    await page.setContent(FORM);
    await page.evaluate(NO_ZOOM_SCRIPT);
    await page.evaluate(NO_ZOOM_SCRIPT);
    const styles = await page.$$eval('#tavo-nozoom', (all) =>
      all.map((s) => ({ tag: s.tagName, parent: s.parentElement?.tagName, text: s.textContent })),
    );
    assert.deepEqual(styles, [{ tag: 'STYLE', parent: 'HEAD', text: STYLE }]);
    assert.equal(await page.$$eval('meta[name="viewport"]', (all) => all.length), 1);

    await countCancels(page);
    const prevented = await page.evaluate(() => {
      const targets: [string, EventTarget][] = [
        ['dblclick', document.getElementById('box')!],
        ['gesturestart', document],
        ['gesturechange', document.body],
      ];
      const verdicts: Record<string, boolean> = {};
      for (const [type, target] of targets) {
        const e = new Event(type, { bubbles: true, cancelable: true });
        target.dispatchEvent(e);
        verdicts[type] = e.defaultPrevented;
      }
      return verdicts;
    });
    assert.deepEqual(prevented, { dblclick: true, gesturestart: true, gesturechange: true });
    assert.deepEqual(await cancels(page), ['dblclick', 'gesturestart', 'gesturechange']);
    await close();
  });

  test('lets a double tap through inside a text field and cancels it elsewhere', async () => {
    const { page, close } = await freshPage();
    await page.setContent(FORM);
    await page.evaluate(NO_ZOOM_SCRIPT);
    await page.evaluate(() => {
      const w = window as unknown as { __seen: [string, boolean][] };
      w.__seen = [];
      // Registered after the script's listener on the document, so it sees its verdict.
      window.addEventListener('dblclick', (e) =>
        w.__seen.push([(e.target as Element).id, e.defaultPrevented]),
      );
    });
    for (const id of ['field', 'area', 'box', 'inline']) await page.dblclick(`#${id}`);
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { __seen: [string, boolean][] }).__seen),
      [
        ['field', false],
        ['area', false],
        ['box', true],
        ['inline', true],
      ],
    );
    await close();
  });

  test('clears the root zoom when the visual viewport scale passes 1.01, not at 1.01', async () => {
    const { page, close } = await freshPage();
    // A stand-in visual viewport whose scale the test sets exactly; Chromium's own is held at
    // 1 by the viewport element the script writes, and reports scales in single precision.
    await page.addInitScript(() => {
      const vv = new EventTarget() as EventTarget & { scale: number };
      vv.scale = 1;
      Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    });
    await page.goto('about:blank');
    await page.setContent(FORM);
    await page.evaluate(NO_ZOOM_SCRIPT);
    await page.evaluate(NO_ZOOM_SCRIPT);
    const zoomAfter = (scale: number) =>
      page.evaluate((s) => {
        document.documentElement.style.zoom = '1.5';
        const vv = window.visualViewport as unknown as EventTarget & { scale: number };
        vv.scale = s;
        vv.dispatchEvent(new Event('resize'));
        return document.documentElement.style.zoom;
      }, scale);
    assert.equal(await zoomAfter(1), '1.5');
    assert.equal(await zoomAfter(1.01), '1.5');
    assert.equal(await zoomAfter(1.02), '');
    assert.equal(await zoomAfter(3), '');
    await close();
  });

  test('reacts to a real change of the page scale', async () => {
    const { context, page, close } = await freshPage();
    await page.setContent(FORM);
    await page.evaluate(NO_ZOOM_SCRIPT);
    // With the viewport limits lifted Chromium lets the page scale change, as a pinch would.
    await page.evaluate(() => {
      document
        .querySelector('meta[name="viewport"]')!
        .setAttribute('content', 'width=device-width, initial-scale=1, maximum-scale=5');
      document.documentElement.style.zoom = '1.5';
    });
    const cdp = await context.newCDPSession(page);
    // The lifted limits take effect with the next frames; ask again until the scale follows.
    await until(
      async () => {
        await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
        return page.evaluate(() => window.visualViewport!.scale);
      },
      (scale) => assert.equal(scale, 2),
    );
    await page.waitForFunction(() => document.documentElement.style.zoom === '');
    await close();
  });
});

describe('the captcha page', () => {
  const hostile =
    '</script><script>alert(1)</script><!-- "quoted" \'single\' back\\slash\\" \u2028line\u2029para </SCRIPT > & end';

  /** A stand-in for the captcha client: records what it was given and acts as `behaviour` says. */
  const stubGt4 = (behaviour: string) => `
    window.__posted = [];
    window.__alerts = [];
    window.alert = function (m) { window.__alerts.push(String(m)); };
    window.Tavo = { postMessage: function (m) { window.__posted.push(m); } };
    function initGeetest4(opts, ready) {
      window.__opts = opts;
      var handlers = {};
      var captcha = {
        onSuccess: function (f) { handlers.success = f; return captcha; },
        onError: function (f) { handlers.error = f; return captcha; },
        onClose: function (f) { handlers.close = f; return captcha; },
        showCaptcha: function () { ${behaviour} },
      };
      ready(captcha);
    }`;

  interface Seen {
    captchaId: unknown;
    product: unknown;
    protocol: unknown;
    alerts: string[];
    posted: string[];
    scripts: number;
    bodyText: string;
  }
  async function load(captchaId: string, behaviour = '') {
    const { page, close } = await freshPage();
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.setContent(buildGeetestPage(captchaId, stubGt4(behaviour)));
    const seen = await page.evaluate(() => {
      const w = window as unknown as {
        __opts?: Record<string, unknown>;
        __alerts: string[];
        __posted: string[];
      };
      return {
        captchaId: w.__opts?.captchaId,
        product: w.__opts?.product,
        protocol: w.__opts?.protocol,
        alerts: w.__alerts,
        posted: w.__posted,
        scripts: document.scripts.length,
        bodyText: document.body.innerText.trim(),
      };
    });
    await close();
    return { seen: seen as Seen, dialogs };
  }

  test('hands a hostile captcha id to the script as it is, and runs nothing injected', async () => {
    const { seen, dialogs } = await load(hostile);
    assert.equal(seen.captchaId, hostile);
    assert.equal(seen.product, 'bind');
    assert.equal(seen.protocol, 'https://');
    assert.deepEqual(seen.alerts, []);
    assert.deepEqual(dialogs, []);
    assert.equal(seen.scripts, 2);
    assert.equal(seen.bodyText, '');
  });

  test('reports the first outcome only, as JSON text through Tavo', async () => {
    const proof = { lot_number: 'l', captcha_output: 'o', pass_token: 'p', gen_time: '1' };
    const { seen } = await load(
      'cid',
      `handlers.success(${JSON.stringify(proof)}); handlers.close(); handlers.error({ msg: 'x' });`,
    );
    assert.deepEqual(
      seen.posted.map((m) => JSON.parse(m) as unknown),
      [proof],
    );
  });

  test('reports the exception text when the captcha client throws', async () => {
    const { seen } = await load('cid', `throw new TypeError('no container');`);
    assert.deepEqual(seen.posted, [JSON.stringify({ error: 'TypeError: no container' })]);
  });
});
