// Two tabs of the web app on one browser profile share one store: a sign-in or logout in one is
// followed by the other, and neither writes a session over the other's.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  accountPost,
  openSignedIn,
  profileShows,
  registerAccount,
  requestLoginCode,
  smsCode,
  waitForSignedIn,
} from './journeys';
import { appUrl, phoneBrowser, rememberSecret, screenshot, untilEqual } from './support';

const openPhone = phoneBrowser();

const stored = (page: Page) =>
  page.evaluate(() => ({
    token: localStorage.getItem('token'),
    mobile: localStorage.getItem('login_mobile'),
  }));

test('a tab follows a logout and a sign-in made in another, and their writes never mix two accounts', async () => {
  const u1 = await registerAccount();
  const u2 = await registerAccount();
  const { context, page: a } = await openPhone();
  await openSignedIn(a, u1);

  // Tab B opens on the same session, logs out: tab A is signed out too.
  const b = await context.newPage();
  await b.goto(appUrl());
  await profileShows(b, u1.mobile);
  await b.getByRole('button', { name: '退出登录', exact: true }).click();
  await b.getByRole('button', { name: '退出', exact: true }).click();
  await b.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
  await a.getByRole('button', { name: '注册并领取抽签号' }).waitFor();

  // Tab B signs in as u2: tab A shows u2.
  await b.getByText('直接登录').click();
  await b.getByRole('button', { name: '登录', exact: true }).waitFor();
  const code = await requestLoginCode(b, u2.mobile);
  await b.getByRole('textbox', { name: '短信验证码' }).fill(code);
  await b.getByRole('button', { name: '登录', exact: true }).click();
  await waitForSignedIn(b);
  rememberSecret(String((await stored(b)).token));
  await waitForSignedIn(a);
  await profileShows(a, u2.mobile);
  await screenshot(a, 'tabs-following');

  // Tab A sets the payment password: it is u2's, and the store still holds u2 alone.
  await a.getByRole('button', { name: '支付密码 未设置', exact: true }).click();
  const sheet = a.getByTestId('pay-sheet');
  await sheet.waitFor();
  await sheet.getByRole('button', { name: '获取验证码', exact: true }).click();
  await sheet.getByText(/^(60|59)s$/).waitFor();
  const payCode = await smsCode(u2.mobile);
  await sheet.getByLabel('支付密码', { exact: true }).fill('280615');
  await sheet.getByLabel('确认密码', { exact: true }).fill('280615');
  await sheet.getByRole('textbox', { name: '短信验证码', exact: true }).fill(payCode);
  await sheet.getByRole('button', { name: '确认设置', exact: true }).click();
  await sheet.waitFor({ state: 'detached', timeout: 15_000 });
  await a
    .getByRole('button', { name: '支付密码 已设置', exact: true })
    .waitFor({ timeout: 15_000 });

  const token2 = (await stored(b)).token;
  assert.notEqual(token2, u1.token);
  await untilEqual(() => stored(a), { token: token2, mobile: u2.mobile });
  const info = async (token: string) =>
    (await accountPost('/api/users/info', {}, token)).data?.pay_pwd_set;
  assert.equal(await info(String(token2)), 1);
  assert.equal(await info(u1.token), 0);
  // A reload of B shows u2 with u2's own account id.
  await b.reload();
  await waitForSignedIn(b);
  await profileShows(b, u2.mobile);
  const subLines = async () => [
    await a.getByTestId('profile-subline').textContent(),
    await b.getByTestId('profile-subline').textContent(),
  ];
  const [lineA] = await untilEqual(
    async () => (await subLines()).map((l) => l?.endsWith('同步中…')),
    [false, false],
  ).then(subLines);
  assert.deepEqual(await subLines(), [lineA, lineA]);
});
