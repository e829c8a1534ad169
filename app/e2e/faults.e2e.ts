// Replies that go wrong: a reply that is not a JSON object is never a success on any page, and an
// HTML page shows as its words; an account refresh that is refused, or answered by an HTML page,
// keeps what the profile shows, also on a cold start; an error page a Chinese gateway sends in
// GBK reads right.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { afterEach, test } from 'node:test';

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
import {
  accountUrl,
  appUrl,
  backendUrl,
  phoneBrowser,
  rememberSecret,
  screenshot,
  until,
} from './support';

const openPhone = phoneBrowser();
afterEach(clearFaults);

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

/** The page's inline error line (the account pages' and the sheet's): its text, once shown. */
async function errorLine(page: Page, text: string): Promise<void> {
  // A page under the one on top keeps its own line, out of sight.
  const lines = page.locator('[aria-live="polite"]:visible');
  await lines.filter({ hasText: text }).first().waitFor();
  assert.equal(await lines.filter({ hasText: '<' }).count(), 0);
}

test('no reply that is not a JSON object reads as a success on the signed-out pages', async () => {
  const { page } = await openPhone();
  await page.goto(appUrl());
  const mobile = `13${String(randomInt(0, 1e9)).padStart(9, '0')}`;

  // Registration: answered by a JSON array with 200, it is refused, and nobody is signed in.
  await setFault(accountUrl(), { path: '/api/auth/register', kind: 'non_object' });
  await page.getByRole('textbox', { name: '手机号' }).fill(mobile);
  await page.getByRole('textbox', { name: '短信验证码' }).fill('123456');
  await page.getByRole('button', { name: '注册并领取抽签号', exact: true }).click();
  await errorLine(page, '[]');
  assert.equal(await page.getByText('注册成功，抽签号已发放').count(), 0);
  assert.equal(await page.evaluate(() => localStorage.getItem('token')), null);

  // The code request: a JSON array with 200 sent nothing and starts no countdown.
  await page.getByText('直接登录').click();
  await page.getByRole('button', { name: '登录', exact: true }).waitFor();
  await setFault(accountUrl(), { path: '/api/auth/sendMsg', kind: 'non_object' });
  await page.getByRole('textbox', { name: '手机号' }).last().fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).last().click();
  await errorLine(page, '[]');
  assert.equal(await page.getByText('短信已发送').count(), 0);
  await page.getByRole('button', { name: '获取验证码' }).last().waitFor();
  const inbox = await fetch(`${accountUrl()}/dev/sms?mobile=${mobile}`);
  assert.equal(((await inbox.json()) as { code: number }).code, 404, 'no code was sent');

  // An HTML 502 page shows as its words (the stand-in's page is titled with its status).
  await setFault(accountUrl(), { path: '/api/auth/sendMsg', kind: 'html', status: 502 });
  await page.getByRole('button', { name: '获取验证码' }).last().click();
  await errorLine(page, '502');
  await screenshot(page, 'faults-html-words');

  // The sign-in: a JSON array with 200 signs nobody in.
  await setFault(accountUrl(), { path: '/api/auth/login', kind: 'non_object' });
  await page.getByRole('textbox', { name: '短信验证码' }).last().fill('123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await errorLine(page, '[]');
  assert.equal(await page.evaluate(() => localStorage.getItem('token')), null);
});

test('no reply that is not a JSON object reads as a success in verification and the payment password sheet', async () => {
  const account = await registerAccount();
  const page = await profileOf(account);
  const info = async () => (await accountPost('/api/users/info', {}, account.token)).data ?? {};

  // The sheet: its code request and the password refused by a JSON array with 200.
  await row(page, '支付密码', '未设置').click();
  const sheet = page.getByTestId('pay-sheet');
  await sheet.waitFor();
  await setFault(accountUrl(), { path: '/api/system/logoutSendMsg', kind: 'non_object' });
  await sheet.getByRole('button', { name: '获取验证码', exact: true }).click();
  await errorLine(page, '[]');
  await sheet.getByRole('button', { name: '获取验证码', exact: true }).waitFor();
  await clearFaults();
  await sheet.getByRole('button', { name: '获取验证码', exact: true }).click();
  await sheet.getByText(/^(60|59)s$/).waitFor();
  const code = await smsCode(account.mobile);
  await sheet.getByLabel('支付密码', { exact: true }).fill('280615');
  await sheet.getByLabel('确认密码', { exact: true }).fill('280615');
  await sheet.getByRole('textbox', { name: '短信验证码', exact: true }).fill(code);
  await setFault(accountUrl(), { path: '/api/users/setPayPwd', kind: 'non_object' });
  await sheet.getByRole('button', { name: '确认设置', exact: true }).click();
  await errorLine(page, '[]');
  assert.equal(await sheet.count(), 1, 'the sheet stays open');
  assert.equal((await info()).pay_pwd_set, 0);

  // The account service takes it; the backend mirror answers a JSON array: said so on closing.
  await clearFaults();
  await setFault(backendUrl(), { path: '/api/v1/paypwd', kind: 'non_object' });
  await sheet.getByRole('button', { name: '确认设置', exact: true }).click();
  await sheet.waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByText('支付密码已设置（后端同步失败：bad response）').waitFor();
  assert.equal((await info()).pay_pwd_set, 1);
  await clearFaults();

  // Verification: the certify id, then the receipt, answered by a JSON array with 200.
  await page.getByRole('button', { name: '去实名认证，领抽签号', exact: true }).click();
  await page.getByRole('heading', { name: '实名认证', exact: true }).waitFor();
  await page.getByRole('textbox', { name: '真实姓名' }).fill('张三');
  await page.getByRole('textbox', { name: '身份证号' }).fill(newIdNumber());
  await setFault(accountUrl(), { path: '/api/users/v2/authAndRpToken', kind: 'non_object' });
  await page.getByRole('button', { name: '提交认证', exact: true }).click();
  await errorLine(page, '[]');
  assert.equal(await page.getByRole('dialog', { name: '刷脸核验' }).count(), 0);
  await clearFaults();
  await setFault(accountUrl(), { path: '/api/users/v2/rpSuccess', kind: 'non_object' });
  await page.getByRole('button', { name: '提交认证', exact: true }).click();
  const face = page.getByRole('dialog', { name: '刷脸核验' });
  await face.getByRole('button', { name: '通过', exact: true }).click();
  await page.getByText('回执校验失败：[]', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('pay-sheet').count(), 0, 'no payment password sheet');
  assert.equal((await info()).auth, 0);
});

test('a cold start whose account refresh fails shows the account as the last refresh left it', async () => {
  const account = await verifiedAccount();
  const page = await profileOf(account);
  await row(page, '实名认证', '已认证').waitFor({ timeout: 15_000 });
  const kept = String(await page.evaluate(() => localStorage.getItem('account_state')));
  assert.ok(!kept.includes(account.token), 'no secret in the kept state');

  await setFault(accountUrl(), { path: '/api/users/info', kind: 'html', status: 502 });
  await page.reload();
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await row(page, '实名认证', '已认证').waitFor();
  await row(page, '支付密码', '未设置').waitFor();
  assert.equal(await page.getByRole('button', { name: '去实名认证，领抽签号' }).count(), 0);
  await page.getByRole('alert').waitFor({ state: 'detached', timeout: 15_000 });
  await screenshot(page, 'faults-cold-start');

  // Logout removes it; the device keeps only what it kept before.
  await page.getByRole('button', { name: '退出登录', exact: true }).click();
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('account_state')), null);
});
