import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  clearFaults,
  registerAccount,
  requestLoginCode,
  setFault,
  signUp,
  smsCode,
  waitForSignedIn,
} from './journeys';
import {
  accountUrl,
  appUrl,
  pagesStill,
  phoneBrowser,
  randomMobile,
  screenshot,
  settled,
  untilEqual,
} from './support';

const openPhone = phoneBrowser();
afterEach(() => clearFaults());

async function open(): Promise<Page> {
  const { page } = await openPhone();
  await page.goto(appUrl());
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
  return page;
}

async function openLogin(page: Page): Promise<void> {
  await page.getByText('直接登录').click();
  await page.getByRole('button', { name: '登录' }).waitFor();
  await pagesStill(page);
}

test('a new user registers through the captcha fallback, then a referred one', async () => {
  const page = await open();
  await screenshot(page, 'register');
  const mobile = randomMobile();
  await page.getByRole('textbox', { name: '手机号' }).fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  const frame = page.frameLocator('iframe[title="人机验证"]');
  await frame.getByText('点击完成验证').waitFor();
  await settled(page); // the dialog fades in
  await screenshot(page, 'captcha-dialog');
  await frame.getByText('点击完成验证').click();
  await page.getByText('短信已发送').waitFor();
  await page.getByText(/^\d+s 后重发$/).waitFor();
  await page.getByRole('textbox', { name: '短信验证码' }).fill(await smsCode(mobile));
  await page.getByRole('button', { name: '注册并领取抽签号' }).click();
  await page.getByText('注册成功，抽签号已发放').waitFor();
  await waitForSignedIn(page);
  await page.context().close();

  // The second user names the first as referrer.
  const page2 = await open();
  await signUp(page2, { referrer: mobile });
});

test('an existing user signs in from the login page', async () => {
  const { mobile } = await registerAccount();
  const page = await open();
  await openLogin(page);
  await screenshot(page, 'login');
  const code = await requestLoginCode(page, mobile);
  await page.getByRole('textbox', { name: '短信验证码' }).fill(code);
  await page.getByRole('button', { name: '登录' }).click();
  await waitForSignedIn(page);
  await untilEqual(() => page.evaluate(() => localStorage.getItem('login_mobile')), mobile);
});

test('the resend countdown goes on over leaving the login page and over a reload', async () => {
  const { mobile } = await registerAccount();
  const page = await open();
  await openLogin(page);
  const code = await requestLoginCode(page, mobile);
  const counting = page.getByRole('button', { name: /^\d+s 后重发$/ });
  await counting.waitFor();

  // Back to the registration page and in again: the seconds left for the number, not
  // "获取验证码".
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
  await openLogin(page);
  await page.getByRole('textbox', { name: '手机号' }).fill(mobile);
  await counting.waitFor();
  assert.equal(await page.getByRole('button', { name: '获取验证码' }).count(), 0);

  // A reload of the tab within the 60 s: the same.
  await page.reload();
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
  await openLogin(page);
  await page.getByRole('textbox', { name: '手机号' }).fill(mobile);
  await counting.waitFor();
  const left = Number((await counting.textContent())?.replace(/s 后重发$/, ''));
  assert.ok(left >= 1 && left < 60, `${left} s left`);
  // A tap asks the stack for nothing: the code it sent is still the latest.
  await counting.click();
  assert.equal(await smsCode(mobile), code);
  await screenshot(page, 'login-countdown-after-reload');
});

test('a code asked for while another to the number is on its way: the refusal tells the wait', async () => {
  const { mobile } = await registerAccount();
  const page = await open();
  await openLogin(page);
  // A slow network, as the journey holds it: code requests wait in the browser until let go.
  const path = '/api/auth/sendMsg';
  const held: (() => void)[] = [];
  let holding = false;
  await page.route(`**${path}`, async (route) => {
    if (holding) await new Promise<void>((go) => held.push(go));
    await route.continue();
  });
  await page.getByRole('textbox', { name: '手机号' }).fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  const captcha = page.frameLocator('iframe[title="人机验证"]').getByText('点击完成验证');
  await captcha.waitFor();
  holding = true;
  await captcha.click();
  await untilEqual(async () => held.length, 1);

  // Meanwhile the user leaves the page and opens it again, which counts nothing for the number
  // yet, and asks once more.
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
  await openLogin(page);
  await page.getByRole('textbox', { name: '手机号' }).fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await untilEqual(async () => held.length, 2);

  // The first request comes back: the code went, and the number counts down on this page too.
  held[0]!();
  await page.getByRole('button', { name: /^\d+s 后重发$/ }).waitFor();
  assert.match(await smsCode(mobile), /^\d{6}$/);
  // The second comes too soon for the service (the journeys' stack lets a number ask again at
  // once, so it is told to answer as the service does), and the app knows how long to wait.
  await setFault(accountUrl(), {
    path,
    kind: 'refuse',
    code: 4290,
    msg: '请求过于频繁，请稍后再试',
  });
  held[1]!();
  const refusal = page.getByText(/^请求过于频繁，请稍后再试（\d+ 秒后可重新获取）$/);
  await refusal.waitFor();
  const wait = Number(/（(\d+) 秒/.exec((await refusal.textContent()) ?? '')?.[1]);
  assert.ok(wait >= 1 && wait <= 60, `${wait} s to wait`);
  await screenshot(page, 'login-too-soon-with-wait');
});

test('a wrong code shows the service’s message; a network fault shows 网络错误 and the button works again', async () => {
  const { mobile } = await registerAccount();
  const page = await open();
  await openLogin(page);
  const code = await requestLoginCode(page, mobile);
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByRole('textbox', { name: '短信验证码' }).fill(wrong);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('验证码错误或已过期').waitFor();

  await setFault(accountUrl(), { path: '/api/auth/login', kind: 'drop' });
  await page.getByRole('textbox', { name: '短信验证码' }).fill(code);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('网络错误').waitFor();
  await screenshot(page, 'login-network-error');

  await clearFaults();
  await page.getByRole('button', { name: '登录' }).click();
  await waitForSignedIn(page);
});

test('both legal documents open from both screens and back returns', async () => {
  const page = await open();
  const docs = [
    ['《用户协议》', '用户协议', '一、协议的接受', 'legal-agreement'],
    ['《隐私政策》', '隐私政策', '一、我们收集哪些信息', 'legal-privacy'],
  ] as const;
  for (const screen of ['register', 'login'] as const) {
    if (screen === 'login') await openLogin(page);
    const mainButton = screen === 'register' ? '注册并领取抽签号' : '登录';
    for (const [link, title, firstHeading, shot] of docs) {
      await page.getByText(link, { exact: true }).filter({ visible: true }).click();
      await page.getByRole('heading', { name: title }).waitFor();
      await page.getByText(firstHeading).waitFor();
      await page.getByText('最后更新：2026 年 11 月').scrollIntoViewIfNeeded();
      if (screen === 'register') await screenshot(page, shot);
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: mainButton }).waitFor();
      await pagesStill(page);
    }
  }
});
