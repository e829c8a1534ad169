// Moving between pages as a phone user does: pages pushed and popped with focus moved to the
// new title and back to the opener, scroll kept below, the browser's Back and Escape closing
// pages and dialogs, and a double tap opening one thing only.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { signUp, waitForSignedIn } from './journeys';
import { appUrl, phoneBrowser, screenshot } from './support';

const openPhone = phoneBrowser();

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const banner = (page: Page) => page.getByRole('button', { name: /^内测资格排队中/ });
const startButton = (page: Page) => page.getByRole('button', { name: /^开始挑单/ });
const noAccess = (page: Page) => page.getByRole('dialog', { name: '暂未获取资格' });
const paySheet = (page: Page) => page.getByRole('dialog', { name: '设置支付密码' });

/** A new user, registered through the app's own pages, on the shell's first tab. */
async function signedIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
  await signUp(page);
  await waitForSignedIn(page);
  await tab(page, '挑单').waitFor();
  await page.getByRole('alert').waitFor({ state: 'detached', timeout: 15_000 });
}

/** The depth of the app's own history entries under the current one (0: the app's first). */
const historyDepth = (page: Page) =>
  page.evaluate(() => (history.state as { tavoBack?: number } | null)?.tavoBack ?? 0);

/** Waits until the app's history entries are `depth` deep. */
const historyAt = (page: Page, depth: number) =>
  page.waitForFunction(
    (d) => ((history.state as { tavoBack?: number } | null)?.tavoBack ?? 0) === d,
    depth,
  );

/** Waits until no page is moving, so that nothing half-way is read or photographed. */
const pagesAtRest = (page: Page) =>
  page.locator('[data-testid="page-stack-moving"]').waitFor({ state: 'detached' });

/** Waits until the focused element's text (or label) is `text`. */
const focusOn = (page: Page, text: string) =>
  page.waitForFunction((t) => {
    const el = document.activeElement;
    return !!el && (el.getAttribute('aria-label') === t || el.textContent === t);
  }, text);

/** The scroll offset of the home tab's scroller. */
const homeScroll = (page: Page) =>
  page.evaluate(async () => {
    const shell = document.querySelector('[data-testid="page-stack-shell"]');
    const scroller = Array.from(shell?.querySelectorAll('div') ?? []).find(
      (d) => d.scrollHeight > d.clientHeight + 100 && getComputedStyle(d).overflowY !== 'hidden',
    );
    if (!scroller) return -1;
    // A wheel scrolls smoothly: the offset counts once it has held for a few frames.
    let last = -1;
    for (let still = 0; still < 3;) {
      await new Promise((r) => requestAnimationFrame(r));
      still = scroller.scrollTop === last ? still + 1 : 0;
      last = scroller.scrollTop;
    }
    return last;
  });

async function dialogCount(page: Page): Promise<number> {
  return page.getByRole('dialog').count();
}

test('pages slide over the shell and back: focus goes to the title and returns to the opener, and the home tab keeps its scroll', async () => {
  const { page } = await openPhone();
  await page.goto(appUrl());
  await signedIn(page);

  // Scrolled a little, with the waitlist banner still wholly in view (a click first scrolls
  // its target into view).
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 40);
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('div')).some(
      (d) => d.scrollTop > 0 && d.scrollHeight > d.clientHeight + 100,
    ),
  );
  await banner(page).scrollIntoViewIfNeeded();
  const scrolled = await homeScroll(page);
  assert.ok(scrolled > 0, `home scrolled by ${scrolled}`);

  await banner(page).click();
  await heading(page, '内测资格').waitFor();
  await focusOn(page, '内测资格');
  await pagesAtRest(page);
  assert.equal(await historyDepth(page), 1);
  await screenshot(page, 'navigation-waitlist');

  await page.getByRole('button', { name: '邀请好友，+1 签号' }).click();
  await heading(page, '邀请好友').waitFor();
  await focusOn(page, '邀请好友');
  await pagesAtRest(page);
  assert.equal(await historyDepth(page), 2);

  // The app's own back arrow, then the browser's Back: each returns focus to its opener.
  await page.getByRole('button', { name: '返回' }).click();
  await heading(page, '邀请好友').waitFor({ state: 'detached' });
  await focusOn(page, '邀请好友，+1 签号');
  await historyAt(page, 1);
  await pagesAtRest(page);

  await page.goBack();
  await heading(page, '内测资格').waitFor({ state: 'detached' });
  await tab(page, '挑单').waitFor();
  await focusOn(page, await banner(page).getAttribute('aria-label').then(String));
  await pagesAtRest(page);
  assert.equal(await homeScroll(page), scrolled);
  assert.equal(await historyDepth(page), 0);
  assert.ok(page.url().startsWith(appUrl()), `still in the app at ${page.url()}`);
  await screenshot(page, 'navigation-home-after-pop');
});

test("the browser's Back and Escape close dialogs and sheets, and Back pops pages of either display", async () => {
  const { page } = await openPhone();
  await page.goto(appUrl());

  // Signed out: a legal page pushed and closed by the app, then one closed by Back.
  await page.getByText('《用户协议》').click();
  await heading(page, '用户协议').waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  await heading(page, '用户协议').waitFor({ state: 'detached' });
  await historyAt(page, 0);
  await page.getByText('《隐私政策》').click();
  await heading(page, '隐私政策').waitFor();
  await page.goBack();
  await heading(page, '隐私政策').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();

  // Signing in replaces the signed-out display; its entries do not pop the new one.
  await signedIn(page);
  await historyAt(page, 0);

  for (const close of ['Back', 'Escape'] as const) {
    await startButton(page).click();
    await noAccess(page).waitFor();
    assert.equal(await historyDepth(page), 1);
    if (close === 'Back') await page.goBack();
    else await page.keyboard.press('Escape');
    await noAccess(page).waitFor({ state: 'detached' });
    await historyAt(page, 0);
    await tab(page, '挑单').waitFor();
  }

  // The dialog's own answer opens the waitlist, whose entry replaces the dialog's.
  await startButton(page).click();
  await page.getByRole('button', { name: '查看排队' }).click();
  await heading(page, '内测资格').waitFor();
  await historyAt(page, 1);
  await page.goBack();
  await heading(page, '内测资格').waitFor({ state: 'detached' });
  await historyAt(page, 0);

  await tab(page, '我的').click();
  const payRow = page.getByRole('button', { name: /^支付密码/ });
  for (const close of ['Escape', 'Back'] as const) {
    await payRow.click();
    await paySheet(page).waitFor();
    if (close === 'Back') await page.goBack();
    else await page.keyboard.press('Escape');
    await paySheet(page).waitFor({ state: 'detached' });
    await historyAt(page, 0);
  }
  await heading(page, '我的').waitFor();
  assert.ok(page.url().startsWith(appUrl()), `still in the app at ${page.url()}`);
});

test('Back stays in step after a reload over an open page and after Back then Forward', async () => {
  const { page } = await openPhone();
  // Counts the browser's history moves, so each step waits for the moves it makes to land.
  await page.addInitScript(() => {
    const w = window as unknown as { tavoPops: number };
    w.tavoPops = 0;
    window.addEventListener('popstate', () => (w.tavoPops += 1));
  });
  const pops = () => page.evaluate(() => (window as unknown as { tavoPops: number }).tavoPops);
  const popsReach = (n: number) =>
    page.waitForFunction((k) => (window as unknown as { tavoPops: number }).tavoPops >= k, n);
  const agreement = () => heading(page, '用户协议');
  const privacy = () => heading(page, '隐私政策');
  await page.goto(appUrl());

  // A reload over an open page: the app starts on its first page, and the page opened next is
  // the one Back closes.
  await page.getByText('《用户协议》').click();
  await agreement().waitFor();
  await page.reload();
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
  // The reloaded page stands on the entry the earlier load pushed: the app first goes down.
  const reloaded = await pops();
  await page.getByText('《隐私政策》').click();
  await privacy().waitFor();
  await popsReach(reloaded + 1);
  await historyAt(page, 1);
  await page.goBack();
  await privacy().waitFor({ state: 'detached' });
  await historyAt(page, 0);
  await pagesAtRest(page);

  // Back, then Forward onto the closed page's entry: the app steps back to where it is.
  await page.getByText('《用户协议》').click();
  await agreement().waitFor();
  await page.goBack();
  await agreement().waitFor({ state: 'detached' });
  await historyAt(page, 0);
  const before = await pops();
  await page.goForward();
  await popsReach(before + 2);
  await historyAt(page, 0);
  assert.equal(await agreement().count(), 0);

  // One Back closes the page opened next, and the one after leaves the app: none is swallowed.
  await page.getByText('《隐私政策》').click();
  await privacy().waitFor();
  await page.goBack();
  await privacy().waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
  await page.goBack();
  await page.waitForURL('about:blank');
});

test('a double tap on an opener opens one dialog, one sheet or one page, and leaves it open', async () => {
  const { page } = await openPhone();
  await page.goto(appUrl());
  await signedIn(page);

  /** A quick second tap on the spot of the first, the way a finger repeats it. */
  const tapTwice = async (opener: Locator) => {
    await opener.scrollIntoViewIfNeeded();
    const box = await opener.boundingBox();
    assert.ok(box, 'the opener is on screen');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.click(x, y);
    await page.mouse.click(x, y);
  };

  for (const twice of [(l: Locator) => l.dblclick(), tapTwice]) {
    await twice(startButton(page));
    await noAccess(page).waitFor();
    assert.equal(await dialogCount(page), 1);
    await screenshot(page, 'navigation-double-tap-dialog');
    await page.getByRole('button', { name: '知道了' }).click();
    await noAccess(page).waitFor({ state: 'detached' });
  }

  await banner(page).dblclick();
  await heading(page, '内测资格').waitFor();
  await pagesAtRest(page);
  assert.equal(await page.locator('[data-testid="page-stack-waitlist"]').count(), 1);
  assert.equal(await historyDepth(page), 1);
  await page.getByRole('button', { name: '返回' }).click();
  await heading(page, '内测资格').waitFor({ state: 'detached' });

  await tab(page, '我的').click();
  const payRow = page.getByRole('button', { name: /^支付密码/ });
  for (const twice of [(l: Locator) => l.dblclick(), tapTwice]) {
    await twice(payRow);
    await paySheet(page).waitFor();
    assert.equal(await dialogCount(page), 1);
    await page.getByRole('button', { name: '稍后设置' }).click();
    await paySheet(page).waitFor({ state: 'detached' });
  }
});
