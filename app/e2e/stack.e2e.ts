import { test } from 'node:test';

import {
  assertRequestOrder,
  clearLogs,
  registerAccount,
  requestLogs,
  waitForSignedIn,
} from './journeys';
import { appUrl, phoneBrowser, screenshot } from './support';

const openPhone = phoneBrowser();

test('a stored session starts signed in and is refreshed, reported and synced in order', async () => {
  const { mobile, token } = await registerAccount();
  const { context, page } = await openPhone();
  await page.goto(appUrl());
  // Let the first start finish signed out, so that none of its work lands in the logs below.
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
  await page.evaluate(
    ([t, m]) => {
      localStorage.setItem('token', t!);
      localStorage.setItem('login_mobile', m!);
    },
    [token, mobile],
  );
  await clearLogs();
  await page.reload();
  await waitForSignedIn(page);
  await page.waitForFunction(() => !!localStorage.getItem('tavo_uid'));
  await page.waitForTimeout(300);

  assertRequestOrder(await requestLogs(), [
    '/api/users/info',
    '/api/v1/verify',
    '/api/users/info',
    '/api/v1/session',
    '/api/v1/verify',
  ]);
  await screenshot(page, 'stack-signed-in');

  // A later start with the backend id stored skips the session sync.
  await clearLogs();
  await page.reload();
  await waitForSignedIn(page);
  await page.waitForTimeout(800);
  assertRequestOrder(await requestLogs(), ['/api/users/info', '/api/v1/verify']);
  await context.close();
});
