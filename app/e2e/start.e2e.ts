import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { appUrl, launch, phone, screenshot } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

test('a first start shows the spinner, then the signed-out display', async () => {
  const { context, page } = await phone(browser);
  // Record whether the spinner was ever on the page: it is up only while the store is read.
  await page.addInitScript(() => {
    const w = window as unknown as { __sawSpinner: boolean };
    w.__sawSpinner = false;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of Array.from(r.addedNodes)) {
          if (
            n instanceof Element &&
            (n.matches('[data-testid="starting"]') || n.querySelector('[data-testid="starting"]'))
          ) {
            w.__sawSpinner = true;
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(appUrl());
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
  assert.equal(
    await page.evaluate(() => (window as unknown as { __sawSpinner: boolean }).__sawSpinner),
    true,
  );
  assert.equal(await page.title(), '塔沃 TAVO');
  const deviceId = await page.evaluate(() => localStorage.getItem('device_id'));
  assert.match(
    deviceId ?? '',
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  await screenshot(page, 'start-signed-out');
  await context.close();
});
