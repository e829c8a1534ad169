import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { signUp, waitForSignedIn } from './journeys';
import { appUrl, phoneBrowser, screenshot, settled, untilEqual } from './support';

const openPhone = phoneBrowser();

/** A new user, registered through the app's own pages, on the shell's first tab. */
async function signedIn(): Promise<Page> {
  const { page } = await openPhone();
  await page.goto(appUrl());
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
  await signUp(page);
  await waitForSignedIn(page);
  await tab(page, '挑单').waitFor();
  return page;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

async function selectTab(page: Page, name: string): Promise<void> {
  await tab(page, name).click();
  await page.waitForFunction(
    (n) =>
      Array.from(document.querySelectorAll('[role="tab"]')).some(
        (t) => t.getAttribute('aria-label') === n && t.getAttribute('aria-selected') === 'true',
      ),
    name,
  );
}

/** A pill's selection, whichever state attribute carries it. */
async function pillSelected(pill: Locator): Promise<boolean> {
  const state =
    (await pill.getAttribute('aria-pressed')) ?? (await pill.getAttribute('aria-selected'));
  return state === 'true';
}

/** A reader of the orders page's two pills' selection. */
const pillsSelected = (page: Page) => async () => ({
  全部: await pillSelected(page.getByRole('button', { name: '全部' })),
  待收货: await pillSelected(page.getByRole('button', { name: '待收货' })),
});

/** Who spoke, top to bottom: "me" or "ai" per bubble. */
const speakers = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="bubble-"]')).map((b) =>
      b.getAttribute('data-testid') === 'bubble-mine' ? 'me' : 'ai',
    ),
  );

/** Waits for the messages bar to empty, so screenshots show the page alone. */
const noMessageBar = (page: Page) =>
  page.getByRole('alert').waitFor({ state: 'detached', timeout: 15_000 });

test('the four tabs keep what the user left in them, and quick sends are answered in order', async () => {
  const page = await signedIn();
  await noMessageBar(page);
  await screenshot(page, 'shell-home');

  // Scrolled to its end, the page's last entry stays clear of the tab bar floating over it.
  await page.mouse.move(195, 400);
  await page.mouse.wheel(0, 4000);
  await page.waitForFunction(() => {
    const live = Array.from(document.querySelectorAll('div')).find(
      (d) => d.textContent === '暂无实时比价数据',
    );
    const bar = document.querySelector('[role="tablist"]');
    if (!live || !bar) return false;
    return live.getBoundingClientRect().bottom + 16 <= bar.getBoundingClientRect().top;
  });
  await screenshot(page, 'shell-home-end');
  await page.mouse.wheel(0, -4000);

  const query = page.getByRole('textbox', { name: '想买什么' });
  await query.fill('通勤用的头戴降噪耳机');

  await selectTab(page, '对话');
  await page.getByText('暂无对话').waitFor();
  const input = page.getByRole('textbox', { name: '消息' });
  // The page's clock stands still while both messages go out, so both are sent within one reply
  // delay however slowly this machine types; then it runs on and the two replies fall due.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await input.fill('2000 元以内');
  await input.press('Enter');
  await untilEqual(() => speakers(page), ['me']);
  await input.fill('要能折叠');
  await input.press('Enter');
  await untilEqual(() => speakers(page), ['me', 'me']);
  await page.clock.resume();
  await untilEqual(() => speakers(page), ['me', 'me', 'ai', 'ai']);
  await settled(page);
  await screenshot(page, 'shell-chat');

  await selectTab(page, '订单');
  await page.getByRole('button', { name: '待收货' }).click();
  await untilEqual(pillsSelected(page), { 全部: false, 待收货: true });
  await page.getByText('暂无订单', { exact: true }).filter({ visible: true }).waitFor();
  await screenshot(page, 'shell-orders');

  await selectTab(page, '我的');
  await page.getByRole('heading', { name: '我的' }).waitFor();
  await screenshot(page, 'shell-profile');

  await selectTab(page, '挑单');
  await untilEqual(() => query.inputValue(), '通勤用的头戴降噪耳机');
  await selectTab(page, '对话');
  await untilEqual(() => speakers(page), ['me', 'me', 'ai', 'ai']);
  await selectTab(page, '订单');
  await untilEqual(pillsSelected(page), { 全部: false, 待收货: true });
});

test('the start dialog leads to the waitlist, the waitlist to the invite page and back to the tabs', async () => {
  const page = await signedIn();
  await noMessageBar(page);

  await page.getByRole('button', { name: '开始挑单 3 平台 · 约 6 秒' }).click();
  await page.getByText('暂未获取资格').waitFor();
  await settled(page);
  await screenshot(page, 'shell-dialog');
  await page.getByRole('button', { name: '查看排队' }).click();
  await page.getByText('暂未获取资格').waitFor({ state: 'detached' });

  const waitlistTitle = page.getByRole('heading', { name: '内测资格', exact: true });
  await waitlistTitle.waitFor();
  await page.getByText('NO.0233').waitFor();
  await settled(page);
  await screenshot(page, 'shell-waitlist');

  await page.getByRole('button', { name: '邀请好友，+1 签号' }).click();
  const inviteTitle = page.getByRole('heading', { name: '邀请好友', exact: true });
  await inviteTitle.waitFor();
  await page.getByText('TAVO-8K2F').waitFor();
  await settled(page);
  await screenshot(page, 'shell-invite');

  await page.getByRole('button', { name: '返回' }).last().click();
  await inviteTitle.waitFor({ state: 'detached' });
  await waitlistTitle.waitFor();

  await page.getByRole('button', { name: '先随便逛逛（仅浏览）' }).click();
  await waitlistTitle.waitFor({ state: 'detached' });
  await untilEqual(() => tab(page, '挑单').getAttribute('aria-selected'), 'true');
});
