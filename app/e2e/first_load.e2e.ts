import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appUrl, pagesStill, phoneBrowser, screenshot, until } from './support';

const openPhone = phoneBrowser();

/** The chunks the first page fetches once it has drawn, by the start of their file names. */
const LATER_CHUNKS = [
  'geetest_view-',
  'session_work-',
  'login_screen-',
  'signed_in_pages-',
  'legal_page-',
];

const scriptName = (path: string) => path.split('/').pop() ?? '';

test('the first page loads one script and the small icon font; the other pages arrive before they are opened', async () => {
  const { context, page } = await openPhone();
  const finished: string[] = [];
  page.on('requestfinished', (r) => finished.push(new URL(r.url()).pathname));
  await page.goto(appUrl());
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();

  // The page as served names one script and the WOFF2 icon font, nothing more (the chunks come
  // through script elements the app adds later).
  const html = await (await fetch(appUrl())).text();
  const scripts = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]!);
  const preloads = [...html.matchAll(/<link[^>]*\brel="preload"[^>]*\bhref="([^"]+)"/g)].map(
    (m) => m[1]!,
  );
  assert.equal(scripts.length, 1, `scripts named by the page: ${scripts.join(', ')}`);
  assert.match(scripts[0]!, /\/index-[0-9a-f]+\.js$/);
  assert.deepEqual(preloads, ['/fonts/MaterialIcons.woff2']);
  await until(
    () => page.evaluate(() => document.fonts.check('16px MaterialIcons')),
    (loaded) => assert.equal(loaded, true),
  );

  // Without a tap, the chunks of the pages the first page opens arrive once it has drawn.
  await until(
    async () => LATER_CHUNKS.filter((c) => !finished.some((p) => scriptName(p).startsWith(c))),
    (missing) => assert.deepEqual(missing, []),
  );

  // So they open with the network gone: nothing is fetched when a page is opened.
  await context.setOffline(true);
  await page.getByText('《用户协议》').click();
  await page.getByRole('heading', { name: '用户协议' }).waitFor();
  await pagesStill(page);
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await page.getByText('直接登录').click();
  await page.getByRole('button', { name: '登录', exact: true }).waitFor();
  await pagesStill(page);
  await screenshot(page, 'first-load-login-offline');
  await context.close();
});
