import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  assertRequestOrder,
  clearLogs,
  registerAccount,
  requestLogs,
  storeSession,
  waitForSignedIn,
} from './journeys';
import { appUrl, phoneBrowser, screenshot, until } from './support';

const openPhone = phoneBrowser();

/**
 * Waits until the services have received at least `count` requests since the logs were cleared
 * and the page's network has gone quiet, so that a request the start should not make would be
 * in the logs too.
 */
async function startWorkDone(page: Page, count: number): Promise<void> {
  await until(requestLogs, (l) => assert.ok(l.length >= count, `${l.length} requests so far`));
  await page.waitForLoadState('networkidle');
}

test('a stored session starts signed in and is refreshed, reported and synced in order', async () => {
  const { mobile, token } = await registerAccount();
  const { context, page } = await openPhone();
  await page.goto(appUrl());
  // Let the first start finish signed out, so that none of its work lands in the logs below.
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
  await storeSession(page, { token, mobile });
  await clearLogs();
  await page.reload();
  await waitForSignedIn(page);
  await page.waitForFunction(() => !!localStorage.getItem('tavo_uid'));
  await startWorkDone(page, 5);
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
  await startWorkDone(page, 2);
  assertRequestOrder(await requestLogs(), ['/api/users/info', '/api/v1/verify']);
  await context.close();
});
