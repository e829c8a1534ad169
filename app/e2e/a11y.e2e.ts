// The app from the keyboard alone and at twice the text size: every link, the agreement box and
// the tab bar answer the keys their roles promise, and at 200 % zoom (a 390 px phone seen as
// 195 px at twice the pixel density) every control of every main screen can be brought into view
// whole and no label of a control is cut.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { signUp, waitForSignedIn } from './journeys';
import { appUrl, launch, phoneBrowser, screenshot, settled } from './support';

const openPhone = phoneBrowser();

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const registerButton = (page: Page) => page.getByRole('button', { name: '注册并领取抽签号' });
const agreeBox = (page: Page) => page.getByRole('checkbox', { name: '同意用户协议与隐私政策' });

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus; fails if it never does. */
async function tabTo(page: Page, target: Locator, back = false): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  assert.fail(`Tab never reached ${target.toString()}`);
}

/**
 * Starts noting, for every key pressed, whether the page kept the browser's own action from
 * running (for Space: scrolling the page); `lastKeyKept` answers it for the last key.
 */
const noteKeys = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { keptKeys: boolean[]; keysDown: number };
    w.keptKeys = [];
    w.keysDown = 0;
    // Read once the event has gone through every handler.
    addEventListener(
      'keydown',
      (e) => {
        w.keysDown += 1;
        setTimeout(() => w.keptKeys.push(e.defaultPrevented));
      },
      true,
    );
  });
/** Waits until every key pressed so far has been read, then answers it for the last one. */
const lastKeyKept = async (page: Page) => {
  await page.waitForFunction(() => {
    const w = window as unknown as { keptKeys: boolean[]; keysDown: number };
    return w.keptKeys.length === w.keysDown;
  });
  return page.evaluate(() => (window as unknown as { keptKeys: boolean[] }).keptKeys.at(-1));
};

/** The name of the focused element, as its aria-label or its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('aria-label') ?? el?.textContent ?? '';
  });

async function waitForRegistration(page: Page): Promise<void> {
  await registerButton(page).waitFor();
  await page.getByTestId('page-stack-moving').waitFor({ state: 'detached' });
}

test('links answer Enter and the agreement box Enter and Space, from the keyboard alone', async () => {
  const { page } = await openPhone();
  await page.goto(appUrl());
  await waitForRegistration(page);

  // The agreement box: Space and Enter each toggle it; Space scrolls nothing.
  const box = agreeBox(page);
  await tabTo(page, box);
  await noteKeys(page);
  // It starts ticked; each key turns it over.
  assert.equal(await box.getAttribute('aria-checked'), 'true');
  for (const [key, checked] of [
    ['Space', 'false'],
    ['Space', 'true'],
    ['Enter', 'false'],
  ] as const) {
    await page.keyboard.press(key);
    await page.waitForFunction(
      (want) =>
        document
          .querySelector('[role="checkbox"][aria-label="同意用户协议与隐私政策"]')
          ?.getAttribute('aria-checked') === want,
      checked,
    );
    if (key === 'Space') assert.equal(await lastKeyKept(page), true, 'Space scrolls the page');
  }

  // Each document link opens its page on Enter; the page's back arrow returns.
  for (const [link, title] of [
    ['《用户协议》', '用户协议'],
    ['《隐私政策》', '隐私政策'],
  ] as const) {
    const target = page.getByRole('link', { name: link });
    await tabTo(page, target);
    await page.keyboard.press('Enter');
    await heading(page, title).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await heading(page, title).waitFor({ state: 'detached' });
    await waitForRegistration(page);
  }

  // "已有账号？直接登录" opens the login page, whose own agreement links work the same way.
  await tabTo(page, page.getByRole('link', { name: '已有账号？直接登录' }));
  await page.keyboard.press('Enter');
  const loginButton = page.getByRole('button', { name: '登录', exact: true });
  await loginButton.waitFor();
  await page.getByTestId('page-stack-moving').waitFor({ state: 'detached' });
  await tabTo(page, page.getByRole('link', { name: '《隐私政策》' }));
  await page.keyboard.press('Enter');
  await heading(page, '隐私政策').waitFor();
  await screenshot(page, 'a11y-privacy-from-keyboard');
});

/** The names of the controls Tab visits from the focused one until it comes round to it again. */
async function tabRound(page: Page): Promise<string[]> {
  const first = await focusedName(page);
  const names = [first];
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    const name = await focusedName(page);
    if (name === first) return names;
    names.push(name);
  }
  return assert.fail(`Tab never came round to ${first}: ${names.join(', ')}`);
}

test('a dialog reads from its title, then its content and buttons; its backdrop is no stop', async () => {
  const { page } = await openPhone();
  await page.goto(appUrl());
  await waitForRegistration(page);
  await signUp(page);
  await waitForSignedIn(page);
  await tab(page, '我的').click();
  for (const [opener, name, close, controls] of [
    ['退出登录', '退出登录', '取消', [/^取消$/, /^退出$/]],
    [
      '支付密码 未设置',
      '设置支付密码',
      '稍后设置',
      // The code sent at the sign-up may still be counting down.
      [
        /^支付密码$/,
        /^确认密码$/,
        /^短信验证码$/,
        /^(获取验证码|\d+s)$/,
        /^确认设置$/,
        /^稍后设置$/,
      ],
    ],
  ] as const) {
    await page.getByRole('button', { name: opener, exact: true }).click();
    const dialog = page.getByRole('dialog', { name });
    await dialog.waitFor();
    // What a screen reader meets in the dialog, in order: the title, then the rest; no "关闭".
    const tree = await dialog.ariaSnapshot();
    const lines = tree.split('\n').map((l) => l.trim());
    assert.ok(lines[1]?.startsWith(`- heading "${name}"`), tree);
    assert.doesNotMatch(tree, /关闭/);
    // The focus starts on the title, then the keyboard goes round the dialog's own controls only.
    await page.waitForFunction(
      (n) =>
        document.activeElement?.matches('dialog[open] [role="heading"]') &&
        document.activeElement.textContent === n,
      name,
    );
    // Nor does that focus scroll the window, although a sheet is still sliding in under the
    // screen's bottom edge: the sheet stays drawn where it slides.
    const scrolled = () =>
      page.evaluate(() => {
        const d = document.querySelector('dialog[open]')!;
        return [d.scrollTop, d.scrollLeft];
      });
    assert.deepEqual(await scrolled(), [0, 0]);
    await settled(page);
    assert.deepEqual(await scrolled(), [0, 0]);
    await screenshot(page, `a11y-dialog-open-${name}`);
    await page.keyboard.press('Tab');
    const round = await tabRound(page);
    assert.equal(round.length, controls.length, round.join(', '));
    controls.forEach((want, i) => assert.match(round[i]!, want, round.join(', ')));
    await screenshot(page, `a11y-dialog-${name}`);
    await page.getByRole('button', { name: close, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  }
});

test('the tab bar is one tab stop: arrow keys, Home and End move along it, Enter and Space select; radio buttons take Space', async () => {
  const { page } = await openPhone();
  await page.goto(appUrl());
  await waitForRegistration(page);
  await signUp(page);
  await waitForSignedIn(page);
  const tabs = page.getByRole('tab');
  await tab(page, '挑单').waitFor();
  assert.equal(await page.getByRole('tablist').count(), 1);
  assert.equal(await tabs.count(), 4);

  const stops = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="tab"]')).map((t) => t.getAttribute('tabindex')),
    );
  assert.deepEqual(await stops(), ['0', '-1', '-1', '-1']);

  await noteKeys(page);
  // The home tab's budget choices take Space as well as Enter.
  const unlimited = page.getByRole('radio', { name: '不限', exact: true });
  await tabTo(page, unlimited);
  await page.keyboard.press('Space');
  await page.waitForFunction(
    () => document.querySelector('[role="radio"][aria-checked="true"]')?.textContent === '不限',
  );
  assert.equal(await lastKeyKept(page), true, 'Space scrolls the page');

  // Shift+Tab from the end of the page comes to the bar on its selected tab.
  await page.locator('body').focus();
  await tabTo(page, tab(page, '挑单'), true);

  const selected = async (name: string) => {
    await page.waitForFunction(
      (n) =>
        document.querySelector(`[role="tab"][aria-label="${n}"]`)?.getAttribute('aria-selected') ===
        'true',
      name,
    );
  };
  // Arrows move the focus and leave the selection where it was; Enter or Space selects.
  const steps: [key: string, focused: string, select?: 'Enter' | 'Space'][] = [
    ['ArrowRight', '对话', 'Enter'],
    ['ArrowRight', '订单', 'Space'],
    ['End', '我的'],
    ['ArrowRight', '挑单'],
    ['ArrowLeft', '我的', 'Space'],
    ['Home', '挑单'],
    ['ArrowLeft', '我的'],
    ['ArrowLeft', '订单', 'Enter'],
  ];
  let current = '挑单';
  for (const [key, focused, select] of steps) {
    await page.keyboard.press(key);
    await page.waitForFunction(
      (n) => document.activeElement?.getAttribute('aria-label') === n,
      focused,
    );
    await selected(current);
    if (select) {
      await page.keyboard.press(select);
      current = focused;
      await selected(current);
      if (select === 'Space') assert.equal(await lastKeyKept(page), true, 'Space scrolls the page');
    }
  }
  assert.deepEqual(await stops(), ['-1', '-1', '0', '-1']);

  // Tab leaves the bar at once, and Shift+Tab comes back to the selected tab, not the last focused.
  await page.keyboard.press('ArrowLeft');
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '对话');
  await page.keyboard.press('Tab');
  assert.notEqual(await page.evaluate(() => document.activeElement?.getAttribute('role')), 'tab');
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focusedName(page), '订单');
  await settled(page);
  await screenshot(page, 'a11y-tab-bar-focus');
});

interface Unreachable {
  name: string;
  why: string;
}

/**
 * Brings every control of the page that a user can reach (shown, not hidden from assistive
 * technology; inside an open dialog, its own) into view as the browser's own scrolling does and answers those that still stand
 * partly outside the viewport, lie under something else, needed a box that does not scroll for a
 * user to be scrolled, or cut their text.
 */
function unreachableControls(page: Page): Promise<Unreachable[]> {
  return page.evaluate(() => {
    // While a dialog is open, only its own controls are for the user to reach.
    const scope =
      document.querySelector('dialog[open],[aria-modal="true"],[role="dialog"]') ?? document;
    const controls = scope.querySelectorAll<HTMLElement>(
      '[role="button"],[role="link"],[role="checkbox"],[role="tab"],input,textarea',
    );
    const bad: { name: string; why: string }[] = [];
    for (const el of Array.from(controls)) {
      if (el.closest('[aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const name = el.getAttribute('aria-label') ?? el.textContent ?? el.tagName;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        const fixedX = s.overflowX === 'hidden' || s.overflowX === 'clip';
        const fixedY = s.overflowY === 'hidden' || s.overflowY === 'clip';
        if ((fixedX && a.scrollLeft !== 0) || (fixedY && a.scrollTop !== 0)) {
          bad.push({ name, why: 'only reached by scrolling a box that does not scroll' });
          a.scrollLeft = 0;
          a.scrollTop = 0;
        }
      }
      const r = el.getBoundingClientRect();
      // A backdrop that closes a sheet lies behind the sheet, over the whole window.
      if (r.left <= 0 && r.top <= 0 && r.right >= innerWidth && r.bottom >= innerHeight) continue;
      if (r.left < -1 || r.top < -1 || r.right > innerWidth + 1 || r.bottom > innerHeight + 1) {
        bad.push({ name, why: `at ${r.left},${r.top} to ${r.right},${r.bottom}` });
        continue;
      }
      // A link in running text may break over lines: its first line box is where a tap lands.
      const box = el.getClientRects()[0] ?? r;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit === null || !(el.contains(hit) || hit.contains(el))) {
        bad.push({ name, why: 'covered by something else' });
      }
      for (const part of [el, ...Array.from(el.querySelectorAll('*'))]) {
        const cut =
          part.scrollWidth > part.clientWidth + 1 && getComputedStyle(part).overflowX !== 'visible';
        if (cut) bad.push({ name, why: `text cut: "${part.textContent ?? ''}"` });
      }
    }
    return bad;
  });
}

/** Screenshots the page and checks every control on it can be reached whole. */
async function allReachable(page: Page, name: string): Promise<void> {
  await page.getByTestId('page-stack-moving').waitFor({ state: 'detached' });
  await settled(page);
  await screenshot(page, `a11y-zoom-${name}`);
  assert.deepEqual(await unreachableControls(page), [], `on ${name}`);
}

const PROFILE_TITLES = [
  '我的订单',
  '实名认证',
  '邀请好友',
  '收藏夹',
  '降价提醒',
  '支付密码',
  '塔沃账号',
];

/**
 * The profile's menu rows whose title breaks over lines although it fits on one beside the icon
 * and the chevron, or whose value (the account id among them) runs past its chevron.
 */
function profileRowsOverflowing(page: Page): Promise<string[]> {
  return page.evaluate((titles) => {
    const bad: string[] = [];
    for (const row of Array.from(document.querySelectorAll('[role="button"][aria-label]'))) {
      const label = row.getAttribute('aria-label') ?? '';
      const title = titles.find((t) => label.startsWith(`${t} `));
      if (title === undefined) continue;
      const value = label.slice(title.length + 1);
      const texts = Array.from(row.querySelectorAll('div, span')).filter(
        (e) => e.children.length === 0,
      );
      const titleEl = texts.find((e) => e.textContent === title);
      const valueEl = texts.find((e) => e.textContent === value);
      const chevron = row.lastElementChild;
      if (!titleEl || !valueEl || !chevron) {
        bad.push(`${title}: not found`);
        continue;
      }
      // The lines of the title's text: one line box top each.
      const range = document.createRange();
      range.selectNodeContents(titleEl);
      const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
      if (lines !== 1) bad.push(`${title}: the title breaks over lines`);
      const v = valueEl.getBoundingClientRect();
      const c = chevron.getBoundingClientRect();
      const card = row.getBoundingClientRect();
      if (v.right > c.left + 0.5 || v.left < card.left) bad.push(`${title}: the value runs over`);
    }
    return bad;
  }, PROFILE_TITLES);
}

test('at 200 % zoom every control of every main screen can be reached whole and no label is cut', async () => {
  const browser = await launch();
  try {
    const context = await browser.newContext({
      viewport: { width: 195, height: 422 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(appUrl());
    await waitForRegistration(page);
    await allReachable(page, 'register');
    // The main button's label shows whole.
    const label = registerButton(page).getByText('注册并领取抽签号');
    assert.ok(
      await label.evaluate(
        (el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1,
      ),
      'the register label is cut',
    );

    for (const [link, title] of [
      ['《用户协议》', '用户协议'],
      ['《隐私政策》', '隐私政策'],
    ] as const) {
      await page.getByRole('link', { name: link }).click();
      await heading(page, title).waitFor();
      await allReachable(page, `legal-${title}`);
      await page.getByRole('button', { name: '返回' }).click();
      await waitForRegistration(page);
    }

    await page.getByRole('link', { name: '已有账号？直接登录' }).click();
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    await allReachable(page, 'login');
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await waitForRegistration(page);

    await signUp(page);
    await waitForSignedIn(page);
    await tab(page, '挑单').waitFor();
    await page.getByRole('alert').waitFor({ state: 'detached', timeout: 15_000 });
    for (const [name, slug] of [
      ['挑单', 'home'],
      ['对话', 'chat'],
      ['订单', 'orders'],
      ['我的', 'profile'],
    ] as const) {
      await tab(page, name).click();
      await page.waitForFunction(
        (n) =>
          document
            .querySelector(`[role="tab"][aria-label="${n}"]`)
            ?.getAttribute('aria-selected') === 'true',
        name,
      );
      await allReachable(page, slug);
    }
    assert.deepEqual(await profileRowsOverflowing(page), [], 'the profile rows at 200 % zoom');

    await page.getByRole('button', { name: '去实名认证，领抽签号', exact: true }).click();
    await heading(page, '实名认证').waitFor();
    await allReachable(page, 'verify');
    await page.getByRole('button', { name: '返回' }).click();
    await heading(page, '实名认证').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '支付密码 未设置', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '设置支付密码' });
    await sheet.waitFor();
    await allReachable(page, 'pay-sheet');
    await page.getByRole('button', { name: '稍后设置' }).click();
    await sheet.waitFor({ state: 'detached' });

    await tab(page, '挑单').click();
    await page.getByRole('button', { name: /^内测资格排队中/ }).click();
    await heading(page, '内测资格').waitFor();
    await allReachable(page, 'waitlist');
    await page.getByRole('button', { name: '邀请好友，+1 签号' }).click();
    await heading(page, '邀请好友').waitFor();
    await allReachable(page, 'invite');
  } finally {
    await browser.close();
  }
});
