import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appUrl, phoneBrowser, randomMobile, screenshot, until } from './support';

const openPhone = phoneBrowser();

test('a first start shows the spinner, then the signed-out display', async () => {
  const { context, page } = await openPhone();
  // Record what the parsed page shows before the app's script runs (deferred scripts run after
  // "interactive"): the spinner, which the app's starting display looks like, and no form yet.
  await page.addInitScript(() => {
    document.addEventListener('readystatechange', () => {
      if (document.readyState !== 'interactive') return;
      const w = window as unknown as { __firstPage: { spinner: boolean; form: boolean } };
      w.__firstPage = {
        spinner: document.querySelector('[role="progressbar"][aria-label="加载中"]') !== null,
        form: document.body.textContent?.includes('注册并领取抽签号') ?? false,
      };
    });
  });
  await page.goto(appUrl());
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
  assert.deepEqual(
    await page.evaluate(
      () => (window as unknown as { __firstPage: { spinner: boolean; form: boolean } }).__firstPage,
    ),
    { spinner: true, form: false },
  );
  // Once the registration page is up, no spinner is left behind.
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  // Text is set in the Chinese face the page names, icons keep their own font.
  const fonts = await page.evaluate(() => ({
    text: getComputedStyle(document.querySelector('[role="heading"]')!).fontFamily,
    icon: getComputedStyle(document.querySelector('[role="checkbox"] [aria-hidden="true"]')!)
      .fontFamily,
  }));
  assert.match(fonts.text, /^"Noto Sans CJK SC"/);
  assert.equal(fonts.icon, 'MaterialIcons');
  assert.equal(await page.title(), '塔沃 TAVO');
  await screenshot(page, 'start-signed-out');
  // The first start makes the install's device id and stores it; the first request carries it.
  const stored = await until(
    () => page.evaluate(() => localStorage.getItem('device_id')),
    (id) =>
      assert.match(
        id ?? '',
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
  );
  const request = page.waitForRequest((r) => r.url().endsWith('/api/auth/sendMsg'));
  await page.getByRole('textbox', { name: '手机号' }).fill(randomMobile());
  await page.getByRole('button', { name: '获取验证码' }).click();
  assert.equal((await request).headers()['x-device-id'], stored);
  await context.close();
});
