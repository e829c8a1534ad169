// One owner for a sign-in: what a tab opened for its sign-in (the payment sheet, the logout
// confirmation, the registration captcha) closes when another tab of the same browser ends or
// replaces that sign-in, and does nothing at the stack afterwards; resend countdowns belong to
// the number a code went to.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  accountPost,
  openSignedIn,
  profileShows,
  clearLogs,
  registerAccount,
  requestLogs,
  signUp,
} from './journeys';
import { appUrl, pagesStill, phoneBrowser, randomMobile, screenshot, untilEqual } from './support';

const openPhone = phoneBrowser();

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token'));

/** Tab A signed in as a new account u1, and a second tab B of the same browser on it too. */
async function twoTabsAsU1(): Promise<{ a: Page; b: Page; u1: { mobile: string; token: string } }> {
  const u1 = await registerAccount();
  const { context, page: a } = await openPhone();
  await openSignedIn(a, u1);
  const b = await openTab(context);
  await profileShows(b, u1.mobile);
  return { a, b, u1 };
}

async function openTab(context: BrowserContext): Promise<Page> {
  const b = await context.newPage();
  await b.goto(appUrl());
  return b;
}

/** Tab B logs out through its own profile tab and registers a new account u2 on its pages. */
async function logoutAndRegister(b: Page): Promise<{ mobile: string }> {
  await tab(b, '我的').click();
  await b.getByRole('button', { name: '退出登录', exact: true }).click();
  await b.getByRole('button', { name: '退出', exact: true }).click();
  await b.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
  return signUp(b);
}

const payPasswordSet = async (token: string) =>
  (await accountPost('/api/users/info', {}, token)).data?.pay_pwd_set;

test('an open payment sheet closes when another tab logs out and registers another account', async () => {
  const { a, b, u1 } = await twoTabsAsU1();
  await clearLogs();
  await a.getByRole('button', { name: '支付密码 未设置', exact: true }).click();
  const sheet = a.getByTestId('pay-sheet');
  await sheet.waitFor();
  await sheet.getByLabel('支付密码', { exact: true }).fill('280615');

  const u2 = await logoutAndRegister(b);
  // Tab A follows: its sheet of u1 is gone, and the shell shows u2.
  await sheet.waitFor({ state: 'detached' });
  await profileShows(a, u2.mobile);
  await a.getByRole('button', { name: '支付密码 未设置', exact: true }).waitFor();
  await screenshot(a, 'owner-sheet-closed');

  const token2 = String(await storedToken(b));
  assert.notEqual(token2, u1.token);
  // Nothing of the sheet reached the stack: neither account has a payment password.
  assert.equal(await payPasswordSet(token2), 0);
  assert.equal(await payPasswordSet(u1.token), 0);
  const paths = (await requestLogs()).map((e) => e.path);
  assert.ok(!paths.includes('/api/system/logoutSendMsg'), paths.join(' '));
  assert.ok(!paths.includes('/api/users/setPayPwd'), paths.join(' '));
});

test("u1's logout confirmation closes when another tab signs in u2, and u2 stays signed in", async () => {
  const { a, b } = await twoTabsAsU1();
  await a.getByRole('button', { name: '退出登录', exact: true }).click();
  const confirm = a.getByRole('button', { name: '退出', exact: true });
  await confirm.waitFor();

  const u2 = await logoutAndRegister(b);
  await confirm.waitFor({ state: 'detached' });
  await profileShows(a, u2.mobile);
  // u2 is signed in in both tabs, and the store still holds u2's sign-in.
  const token2 = await storedToken(b);
  await untilEqual(() => storedToken(a), token2);
  await profileShows(b, u2.mobile);
});

test('a registration captcha open in one tab closes when another tab signs in', async () => {
  const { context, page: a } = await openPhone();
  await a.goto(appUrl());
  await a.getByRole('textbox', { name: '手机号' }).fill(randomMobile());
  await a.getByRole('button', { name: '获取验证码' }).click();
  const captcha = a.frameLocator('iframe[title="人机验证"]').getByText('点击完成验证');
  await captcha.waitFor();

  const b = await openTab(context);
  const u = await signUp(b);
  // Tab A follows into the shell: no dialog of the signed-out pages stands over it.
  await profileShows(a, u.mobile);
  await a.locator('iframe[title="人机验证"]').waitFor({ state: 'detached' });
  await screenshot(a, 'owner-captcha-closed');
});

test('a countdown belongs to the number its code went to, on every page and across a logout', async () => {
  const { page } = await openPhone();
  await page.goto(appUrl());
  const mobileField = page.getByRole('textbox', { name: '手机号' });
  const pill = page.getByRole('button', { name: /获取验证码|s 后重发$/ });
  const { mobile } = await signUp(page);
  // Signed in: log out at once; the registration page comes back empty, without a countdown.
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '退出登录', exact: true }).click();
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
  await pagesStill(page);
  await pill.filter({ hasText: '获取验证码' }).waitFor();
  await mobileField.fill(mobile);
  await pill.filter({ hasText: /^\d+s 后重发$/ }).waitFor();

  // The login page offers no new code for the same number either; another number may ask.
  await page.getByText('直接登录').click();
  await page.getByRole('button', { name: '登录', exact: true }).waitFor();
  await pagesStill(page);
  const login = page.getByRole('textbox', { name: '手机号' });
  await untilEqual(() => login.inputValue(), '');
  await pill.filter({ hasText: '获取验证码' }).waitFor();
  await login.fill(mobile);
  await pill.filter({ hasText: /^\d+s 后重发$/ }).waitFor();
  await screenshot(page, 'owner-countdown-login');
  await login.fill(randomMobile());
  await pill.filter({ hasText: '获取验证码' }).waitFor();
});
