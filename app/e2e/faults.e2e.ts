// Replies that go wrong: an account refresh that is refused, or answered by an HTML page, keeps
// what the profile shows; an error page a Chinese gateway sends in GBK reads right.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  accountPost,
  clearFaults,
  clearLogs,
  type LogEntry,
  registerAccount,
  requestLogs,
  setFault,
  smsCode,
  storeSession,
  waitForSignedIn,
} from './journeys';
import { accountUrl, appUrl, phoneBrowser, rememberSecret, screenshot, until } from './support';

const openPhone = phoneBrowser();

/** A fresh valid ID-card number (GB 11643 check character): each one verifies one account. */
function newIdNumber(): string {
  const first17 = `110105${randomInt(1960, 2000)}0${randomInt(1, 10)}1${randomInt(0, 10)}${String(randomInt(0, 1000)).padStart(3, '0')}`;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (2 ** (17 - i) % 11);
  const id = first17 + '10X98765432'[sum % 11]!;
  rememberSecret(id);
  return id;
}

/** A registered account that has passed real-name verification, through the stack's API. */
async function verifiedAccount(): Promise<{ mobile: string; token: string }> {
  const { mobile, token } = await registerAccount();
  const cert = await accountPost(
    '/api/users/v2/authAndRpToken',
    { rp_type: 1, extra_id: 0, metaInfo: '{}', id_card_name: '张三', id_card_num: newIdNumber() },
    token,
  );
  assert.equal(cert.code, 200, String(cert.msg));
  const face = await fetch(`${accountUrl()}/dev/face`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ certifyId: cert.data?.token, passed: true }),
  });
  assert.equal(face.status, 200);
  const done = await accountPost(
    '/api/users/v2/rpSuccess',
    { BizId: String(cert.data?.BizId) },
    token,
  );
  assert.equal(done.code, 200, String(done.msg));
  return { mobile, token };
}

/** A page signed in with a stored session, on the profile tab. */
async function profileOf(account: { mobile: string; token: string }): Promise<Page> {
  const { page } = await openPhone();
  await page.goto(appUrl());
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
  await storeSession(page, account);
  await page.reload();
  await waitForSignedIn(page);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('heading', { name: '我的', exact: true }).waitFor();
  return page;
}

/** A menu row of the profile, found by its title and the value it must show. */
const row = (page: Page, title: string, value: string) =>
  page.getByRole('button', { name: `${title} ${value}`, exact: true });

const faults = [
  { name: 'an HTML page', fault: { kind: 'html', status: 502 } },
  {
    name: 'a refusal',
    fault: { kind: 'refuse', code: 4010, msg: '登录已过期，请重新登录', status: 200 },
  },
] as const;

for (const { name, fault } of faults) {
  test(`a refresh answered with ${name} keeps what the profile shows`, async () => {
    const account = await verifiedAccount();
    const page = await profileOf(account);
    await row(page, '实名认证', '已认证').waitFor({ timeout: 15_000 });
    await row(page, '支付密码', '未设置').waitFor();

    // Setting the payment password refreshes the session, and every account refresh now fails.
    await setFault(accountUrl(), { path: '/api/users/info', ...fault });
    await clearLogs();
    await row(page, '支付密码', '未设置').click();
    const sheet = page.getByTestId('pay-sheet');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '获取验证码', exact: true }).click();
    await sheet.getByText(/^(60|59)s$/).waitFor();
    const code = await smsCode(account.mobile);
    await sheet.getByLabel('支付密码', { exact: true }).fill('280615');
    await sheet.getByLabel('确认密码', { exact: true }).fill('280615');
    await sheet.getByRole('textbox', { name: '短信验证码', exact: true }).fill(code);
    await sheet.getByRole('button', { name: '确认设置', exact: true }).click();
    await sheet.waitFor({ state: 'detached', timeout: 15_000 });

    // The refresh and the session sync after it have run (the sync ends with its report).
    const after = (l: LogEntry[], path: string) => {
      const set = l.findIndex((e) => e.path === '/api/users/setPayPwd');
      return set >= 0 && l.slice(set).some((e) => e.path === path);
    };
    await until(requestLogs, (l) => {
      assert.ok(after(l, '/api/users/info'), 'the refresh after the password was set');
      assert.ok(after(l, '/api/v1/session'), 'the session sync');
      assert.ok(after(l, '/api/v1/verify'), 'the report after the sync');
    });
    await page.waitForLoadState('networkidle');

    // The failed refresh took nothing: still verified, the password as the display last knew it.
    await row(page, '实名认证', '已认证').waitFor();
    await row(page, '支付密码', '未设置').waitFor();
    assert.equal(await page.getByRole('button', { name: '去实名认证，领抽签号' }).count(), 0);
    await page.getByRole('alert').waitFor({ state: 'detached', timeout: 15_000 });
    await screenshot(page, `faults-refresh-${fault.kind}`);

    // Once the service answers again, a start shows the account as it is.
    await clearFaults();
    await page.reload();
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await row(page, '实名认证', '已认证').waitFor({ timeout: 15_000 });
    await row(page, '支付密码', '已设置').waitFor({ timeout: 15_000 });
  });
}

test('an error page in GBK from a gateway reads right', async () => {
  const { page } = await openPhone();
  // "服务器错误" as a Chinese gateway sends it: GBK, declared so.
  const body = Buffer.from('b7fecef1c6f7b4edcef3', 'hex');
  await page.route(`${accountUrl()}/api/auth/login`, (route) =>
    route.fulfill({
      status: 502,
      headers: {
        'content-type': 'text/plain; charset=GBK',
        'access-control-allow-origin': '*',
      },
      body,
    }),
  );
  await page.goto(appUrl());
  await page.getByText('直接登录').click();
  await page.getByRole('button', { name: '登录', exact: true }).waitFor();
  await page.getByRole('textbox', { name: '手机号' }).fill('13800000000');
  await page.getByRole('textbox', { name: '短信验证码' }).fill('123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByText('服务器错误', { exact: true }).waitFor();
  await screenshot(page, 'faults-gbk-error-page');
});
