// The account journey: the profile tab, real-name verification through the web face stand-in,
// the payment password sheet with its backend mirror, a refused face check, and logout followed
// by signing in again on the same browser.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  accountPost,
  clearFaults,
  clearLogs,
  setFault,
  type LogEntry,
  requestLoginCode,
  requestLogs,
  signUp,
  smsCode,
  waitForSignedIn,
} from './journeys';
import {
  accountUrl,
  aMinutePasses,
  appUrl,
  assertAccessible,
  phoneBrowser,
  rememberSecret,
  screenshot,
  settled,
  until,
  untilEqual,
} from './support';

const openPhone = phoneBrowser();

// GB 11643-1999: the check character of the first 17 digits, by ISO 7064 MOD 11-2.
const ID_CHECK = '10X98765432';
function idCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (2 ** (17 - i) % 11);
  return ID_CHECK[sum % 11]!;
}

/** A fresh valid ID-card number: the stack refuses one that another account has verified. */
function newIdNumber(): string {
  const year = randomInt(1960, 2000);
  const month = String(randomInt(1, 13)).padStart(2, '0');
  const day = String(randomInt(1, 29)).padStart(2, '0');
  const seq = String(randomInt(0, 1000)).padStart(3, '0');
  const first17 = `110105${year}${month}${day}${seq}`;
  const id = first17 + idCheckChar(first17);
  rememberSecret(id);
  return id;
}

const HOLDER = '张三';
const PAY_PASSWORD = '280615';
rememberSecret(PAY_PASSWORD);

/**
 * A new user, registered through the app's own pages, on the shell's first tab. With `clock`, the
 * page runs on a clock the test can move on (`aMinutePasses`).
 */
async function signedIn({ clock = false } = {}): Promise<{
  page: Page;
  mobile: string;
  deviceIds: string[];
}> {
  const { page } = await openPhone();
  if (clock) await page.clock.install();
  const deviceIds = recordDeviceIds(page);
  await page.goto(appUrl());
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
  const { mobile } = await signUp(page);
  await tab(page, '挑单').waitFor();
  return { page, mobile, deviceIds };
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

async function openProfile(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[role="tab"]')).some(
      (t) => t.getAttribute('aria-label') === '我的' && t.getAttribute('aria-selected') === 'true',
    ),
  );
  await page.getByRole('heading', { name: '我的', exact: true }).waitFor();
}

/** A menu row of the profile, found by its title and the value it must show. */
const row = (page: Page, title: string, value: string) =>
  page.getByRole('button', { name: `${title} ${value}`, exact: true });

/**
 * A screenshot of the verification page with the typed ID-card number painted over (no ID-card
 * number is ever shown, screenshots included), checked for accessibility like every screen.
 */
async function screenshotHidingId(page: Page, name: string): Promise<void> {
  const idField = page.getByRole('textbox', { name: '身份证号' });
  await page.screenshot({ path: join(__dirname, 'screenshots', `${name}.png`), mask: [idField] });
  await assertAccessible(page, name);
}

/** Waits for the messages bar to empty, so screenshots show the page alone. */
const noMessageBar = (page: Page) =>
  page.getByRole('alert').waitFor({ state: 'detached', timeout: 15_000 });

/** The one transient message showing `text`. */
const message = (page: Page, text: string) =>
  page.getByRole('alert').filter({ hasText: text }).first();

/** Waits until the header shows the masked mobile and the backend account id; answers the id. */
async function syncedUid(page: Page, mobile: string): Promise<string> {
  const subLine = page.getByTestId('profile-subline');
  const masked = `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
  await page.waitForFunction(
    (m) => {
      const t = document.querySelector('[data-testid="profile-subline"]')?.textContent ?? '';
      return t.startsWith(`${m} · `) && !t.endsWith('同步中…');
    },
    masked,
    { timeout: 15_000 },
  );
  const text = (await subLine.textContent()) ?? '';
  const uid = text.slice(`${masked} · `.length);
  assert.match(uid, /\S/);
  return uid;
}

/** The status box of the verification page must read exactly `text`. */
async function statusIs(page: Page, text: string): Promise<void> {
  const box = page.getByTestId('verify-status');
  await page.waitForFunction(
    (t) => document.querySelector('[data-testid="verify-status"]')?.textContent === t,
    text,
    { timeout: 15_000 },
  );
  assert.equal(await box.textContent(), text);
}

/** Opens the verification page from the profile's button and checks its form. */
async function openVerify(page: Page): Promise<void> {
  await page.getByRole('button', { name: '去实名认证，领抽签号', exact: true }).click();
  await page.getByRole('heading', { name: '实名认证', exact: true }).waitFor();
  await page.getByText('2 / 3', { exact: true }).waitFor();
  await page.getByText('身份信息只用于资格核验与账号安全，加密存储。').waitFor();
  await page.getByText('人脸核验', { exact: true }).waitFor();
  await page.getByText('提交后按提示完成，可稍后', { exact: true }).waitFor();
}

/** Fills the form with a valid number and submits; the face stand-in's overlay comes up. */
async function submitForm(page: Page, id: string): Promise<Locator> {
  await page.getByRole('textbox', { name: '真实姓名' }).fill(HOLDER);
  const idField = page.getByRole('textbox', { name: '身份证号' });
  await idField.fill(id.slice(0, 17));
  await page.getByRole('img', { name: '号码有误' }).waitFor();
  await idField.fill(id);
  await page.getByRole('img', { name: '号码有效' }).waitFor();
  await page.getByRole('button', { name: '提交认证', exact: true }).click();
  const face = page.getByRole('dialog', { name: '刷脸核验' });
  await face.waitFor();
  await face.getByText('请正对屏幕完成刷脸', { exact: true }).waitFor();
  // While the overlay waits, the page behind it says what it is waiting for.
  await statusIs(page, '请正对屏幕完成刷脸…');
  await page.getByRole('button', { name: '提交中…', exact: true }).waitFor();
  return face;
}

/** Every x-device-id the app sent to the account service, in order. */
function recordDeviceIds(page: Page): string[] {
  const ids: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(`${accountUrl()}/api/`)) return;
    const id = r.headers()['x-device-id'];
    if (id !== undefined) ids.push(id);
  });
  return ids;
}

test('a new user verifies, sets the payment password, logs out and signs in again with the same device id', async () => {
  // The number generator agrees with a published valid number.
  assert.equal(idCheckChar('11010519491231002'), 'X');
  const { page, mobile, deviceIds } = await signedIn({ clock: true });

  // The profile before: not verified, no payment password, the verification button.
  await openProfile(page);
  await page.getByText(`塔沃用户${mobile.slice(7)}`, { exact: true }).waitFor();
  const uid = await syncedUid(page, mobile);
  await row(page, '实名认证', '未认证').waitFor();
  await row(page, '支付密码', '未设置').waitFor();
  await row(page, '塔沃账号', uid).waitFor();
  await noMessageBar(page);
  await screenshot(page, 'account-profile-before');

  // The form, then the face stand-in passes the check.
  await openVerify(page);
  await settled(page);
  await screenshot(page, 'account-verify-form');
  const face = await submitForm(page, newIdNumber());
  await screenshot(page, 'account-face-stand-in');
  await face.getByRole('button', { name: '通过', exact: true }).click();
  await face.waitFor({ state: 'detached' });

  // Verified: the status box says so while the payment password sheet opens over the page.
  const sheet = page.getByTestId('pay-sheet');
  await sheet.waitFor();
  await statusIs(page, '实名认证成功');
  await sheet.getByRole('heading', { name: '设置支付密码', exact: true }).waitFor();
  await sheet.getByText('用于下单确认与提现，请设置 6 位数字密码', { exact: true }).waitFor();

  // The registration's code went to the same number a moment ago; the payment-password code has
  // an allowance of its own, so the sheet asks at once.
  await sheet.getByRole('button', { name: '获取验证码', exact: true }).click();
  await message(page, '验证码已发送').waitFor();
  await sheet.getByText(/^(60|59)s$/).waitFor();
  assert.equal(await sheet.getByText('获取验证码', { exact: true }).count(), 0);
  const code = await smsCode(mobile);
  await sheet.getByLabel('支付密码', { exact: true }).fill(PAY_PASSWORD);
  await sheet.getByLabel('确认密码', { exact: true }).fill(PAY_PASSWORD);
  // The typed digits stay hidden behind the password fields' dots.
  assert.equal(
    await sheet.getByLabel('支付密码', { exact: true }).getAttribute('type'),
    'password',
  );
  assert.equal(
    await sheet.getByLabel('确认密码', { exact: true }).getAttribute('type'),
    'password',
  );
  await sheet.getByLabel('确认密码', { exact: true }).blur();
  await noMessageBar(page);
  await sheet.getByRole('button', { name: '稍后设置', exact: true }).waitFor();
  await screenshotHidingId(page, 'account-pay-sheet');
  await sheet.getByRole('textbox', { name: '短信验证码', exact: true }).fill(code);

  await clearLogs();
  await sheet.getByRole('button', { name: '确认设置', exact: true }).click();
  await message(page, '支付密码设置成功').waitFor({ timeout: 15_000 });
  await sheet.waitFor({ state: 'detached' });
  await statusIs(page, '实名认证成功，支付密码已设置');

  // The backend received the mirror after the account service had accepted the password, once.
  const paths = (logs: LogEntry[], service: LogEntry['service'], path: string) =>
    logs.filter((e) => e.service === service && e.path === path);
  const logs = await until(requestLogs, (l) =>
    assert.equal(paths(l, 'backend', '/api/v1/paypwd').length, 1, 'one mirror at the backend'),
  );
  const set = paths(logs, 'account', '/api/users/setPayPwd');
  const mirror = paths(logs, 'backend', '/api/v1/paypwd');
  assert.equal(set.length, 1, 'one setPayPwd at the account service');
  assert.ok(mirror[0]!.at >= set[0]!.at, 'the mirror follows the account service’s answer');
  assert.equal(await page.evaluate(() => localStorage.getItem('tavo_uid')), uid);

  await noMessageBar(page);
  await screenshotHidingId(page, 'account-verify-done');

  // The profile after: verified and set, the verification button gone.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('heading', { name: '实名认证', exact: true }).waitFor({ state: 'detached' });
  await row(page, '实名认证', '已认证').waitFor({ timeout: 15_000 });
  await row(page, '支付密码', '已设置').waitFor({ timeout: 15_000 });
  // No verification button once verified.
  await page.getByRole('button', { name: '去实名认证，领抽签号' }).waitFor({ state: 'detached' });
  // The verification page, with the number typed into it, has slid away: the picture is the profile.
  await page.getByText('完成实名，').waitFor({ state: 'detached' });
  await screenshot(page, 'account-profile-after');
  await row(page, '实名认证', '已认证').click();
  await message(page, '已完成实名认证，无需重复提交').waitFor();
  await noMessageBar(page);

  // Logout asks first; "取消" keeps the session.
  const logoutButton = page.getByRole('button', { name: '退出登录', exact: true });
  const dialog = page.getByTestId('logout-dialog');
  await logoutButton.click();
  await dialog.waitFor();
  await dialog.getByRole('heading', { name: '退出登录', exact: true }).waitFor();
  await dialog.getByText('退出后需要重新用手机号登录', { exact: true }).waitFor();
  const cancel = dialog.getByRole('button', { name: '取消', exact: true });
  const confirm = dialog.getByRole('button', { name: '退出', exact: true });
  const [cancelBox, confirmBox] = [await cancel.boundingBox(), await confirm.boundingBox()];
  assert.ok(cancelBox && confirmBox && cancelBox.x < confirmBox.x, '"取消" comes before "退出"');
  await settled(page);
  await screenshot(page, 'account-logout-dialog');
  await cancel.click();
  await dialog.waitFor({ state: 'detached' });
  await row(page, '实名认证', '已认证').waitFor();
  assert.ok(await page.evaluate(() => !!localStorage.getItem('token')), 'still signed in');

  // "退出" drops the session and shows the registration page.
  await logoutButton.click();
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '退出', exact: true }).click();
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
  await page.getByRole('tab', { name: '我的' }).waitFor({ state: 'detached' });
  await untilEqual(
    () => page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('tavo_uid')]),
    [null, null],
  );

  const before = [...deviceIds];
  assert.ok(before.length > 0, 'the account service was called before logout');
  const stored = await page.evaluate(() => localStorage.getItem('device_id'));
  assert.ok(stored, 'a device id is stored');
  assert.deepEqual(new Set(before), new Set([stored]));

  // Signing in again from the login page, in the same browser, once the registration's code is a
  // minute old.
  await aMinutePasses(page);
  await page.getByText('直接登录').click();
  await page.getByRole('button', { name: '登录', exact: true }).waitFor();
  await page
    .getByRole('textbox', { name: '短信验证码' })
    .fill(await requestLoginCode(page, mobile));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await waitForSignedIn(page);

  // The account's state comes back from the service.
  await openProfile(page);
  await row(page, '实名认证', '已认证').waitFor({ timeout: 15_000 });
  await row(page, '支付密码', '已设置').waitFor({ timeout: 15_000 });
  assert.equal(await syncedUid(page, mobile), uid);

  // A reload restores the session from the store with the same device id.
  const beforeReload = deviceIds.length;
  await page.reload();
  await tab(page, '挑单').waitFor();
  await openProfile(page);
  await row(page, '实名认证', '已认证').waitFor({ timeout: 15_000 });

  const afterLogout = deviceIds.slice(before.length);
  assert.ok(afterLogout.length > 0, 'the account service was called after logout');
  assert.ok(deviceIds.length > beforeReload, 'the account service was called after the reload');
  assert.deepEqual(new Set(afterLogout), new Set([stored]), 'the same device id after logout');
  assert.equal(await page.evaluate(() => localStorage.getItem('device_id')), stored);
});

test('a refused face check shows its code; the form checks its fields; a second attempt passes', async () => {
  const { page, mobile } = await signedIn();
  await openProfile(page);
  await row(page, '实名认证', '未认证').waitFor();
  await openVerify(page);

  // The form's own checks, before anything is sent.
  const id = newIdNumber();
  await page.getByRole('textbox', { name: '真实姓名' }).fill('   ');
  await page.getByRole('textbox', { name: '身份证号' }).fill(id);
  await page.getByRole('button', { name: '提交认证', exact: true }).click();
  await page.getByText('请输入真实姓名', { exact: true }).waitFor();
  await page.getByRole('textbox', { name: '真实姓名' }).fill(HOLDER);
  const wrong = id.slice(0, 17) + (id[17] === '0' ? '1' : '0');
  await page.getByRole('textbox', { name: '身份证号' }).fill(wrong);
  await page.getByRole('img', { name: '号码有误' }).waitFor();
  await page.getByRole('button', { name: '提交认证', exact: true }).click();
  await page.getByText('身份证号码格式不正确', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('verify-status').count(), 0, 'nothing was started');

  // The stand-in refuses the face: the status box names the code and reason, no sheet opens.
  const face = await submitForm(page, id);
  // The error line cleared.
  await page.getByText('身份证号码格式不正确').waitFor({ state: 'detached' });
  await face.getByRole('button', { name: '不通过', exact: true }).click();
  await face.waitFor({ state: 'detached' });
  await statusIs(page, '刷脸未通过：code=2006 reason=刷脸失败');
  assert.match((await page.getByTestId('verify-status').textContent()) ?? '', /^刷脸未通过：code=/);
  await page.getByRole('button', { name: '提交认证', exact: true }).waitFor();
  assert.equal(await page.getByTestId('pay-sheet').count(), 0, 'no payment password sheet');
  await settled(page);
  await screenshotHidingId(page, 'account-verify-face-failed');

  // Submitting again asks for a new certify id; this time the face passes.
  await page.getByRole('button', { name: '提交认证', exact: true }).click();
  const again = page.getByRole('dialog', { name: '刷脸核验' });
  await again.waitFor();
  await again.getByRole('button', { name: '通过', exact: true }).click();
  const sheet = page.getByTestId('pay-sheet');
  await sheet.waitFor();
  await statusIs(page, '实名认证成功');

  // The sheet's own checks, then "稍后设置" leaves the password unset.
  const confirmSet = sheet.getByRole('button', { name: '确认设置', exact: true });
  await sheet.getByLabel('支付密码', { exact: true }).fill('12345');
  await confirmSet.click();
  await sheet.getByText('支付密码必须是 6 位数字', { exact: true }).waitFor();
  await sheet.getByLabel('支付密码', { exact: true }).fill(PAY_PASSWORD);
  await sheet.getByLabel('确认密码', { exact: true }).fill('123456');
  await confirmSet.click();
  await sheet.getByText('两次输入不一致', { exact: true }).waitFor();
  await sheet.getByLabel('确认密码', { exact: true }).fill(PAY_PASSWORD);
  await sheet.getByRole('textbox', { name: '短信验证码', exact: true }).fill('123');
  await confirmSet.click();
  await sheet.getByText('请输入短信验证码', { exact: true }).waitFor();
  await sheet.getByRole('button', { name: '稍后设置', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  await statusIs(page, '实名认证成功');

  await page.getByRole('button', { name: '返回', exact: true }).click();
  await row(page, '实名认证', '已认证').waitFor({ timeout: 15_000 });
  await row(page, '支付密码', '未设置').waitFor();
  await syncedUid(page, mobile);
});

/** Lets the page run what was due: two animation frames. */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

test('leaving the verification page stops its run; Back closes the face check as interrupted', async () => {
  const { page } = await signedIn();
  const token = String(await page.evaluate(() => localStorage.getItem('token')));
  await openProfile(page);
  await openVerify(page);

  // The certify id is slow, and the user leaves the page before it comes.
  const path = '/api/users/v2/authAndRpToken';
  await setFault(accountUrl(), { path, kind: 'delay', ms: 2000 });
  try {
    await page.getByRole('textbox', { name: '真实姓名' }).fill(HOLDER);
    await page.getByRole('textbox', { name: '身份证号' }).fill(newIdNumber());
    const answered = page.waitForEvent('requestfinished', (r) => r.url().endsWith(path));
    await page.getByRole('button', { name: '提交认证', exact: true }).click();
    await page.getByRole('button', { name: '提交中…', exact: true }).waitFor();
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page
      .getByRole('heading', { name: '实名认证', exact: true })
      .waitFor({ state: 'detached' });
    await answered;
  } finally {
    await clearFaults();
  }
  await frames(page);
  // No face check over the profile, and the account is as it was, here and at the service.
  assert.equal(await page.getByRole('dialog', { name: '刷脸核验' }).count(), 0);
  await row(page, '实名认证', '未认证').waitFor();
  const info = await accountPost('/api/users/info', {}, token);
  assert.equal(info.data?.auth, 0);

  // Back while the face check shows closes it as an interrupted check; the page stays.
  await openVerify(page);
  const face = await submitForm(page, newIdNumber());
  await page.goBack();
  await face.waitFor({ state: 'detached' });
  await statusIs(page, '刷脸未通过：code=1003 reason=验证中断');
  await page.getByRole('heading', { name: '实名认证', exact: true }).waitFor();
  await page.getByRole('button', { name: '提交认证', exact: true }).waitFor();
  await settled(page);
  await screenshotHidingId(page, 'account-verify-face-back');
  // One more Back leaves the page for the profile.
  await page.goBack();
  await page.getByRole('heading', { name: '实名认证', exact: true }).waitFor({ state: 'detached' });
  await row(page, '实名认证', '未认证').waitFor();
});
