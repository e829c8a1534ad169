// The controls in use as a person meets them: pasted numbers into every digit field, the message
// bar beside the tab bar and the payment password sheet, the chat list with a reader at its end
// or scrolled up, the focus of the input cards, and the tab bar's icons.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { smsCode, waitForSignedIn } from './journeys';
import {
  aMinutePasses,
  appUrl,
  assertAccessible,
  phoneBrowser,
  randomMobile,
  rememberSecret,
  screenshot,
  settled,
  until,
  untilEqual,
} from './support';

const openPhone = phoneBrowser();

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** The mobile spaced and with the country code in front, as a contact card copies it. */
const spacedWithCountryCode = (m: string) => `+86 ${m.slice(0, 3)} ${m.slice(3, 7)} ${m.slice(7)}`;

/** Types `text` into `field` in one go, as a paste does, and answers what the field then holds. */
async function paste(field: Locator, text: string): Promise<string> {
  await field.fill(text);
  return field.inputValue();
}

/**
 * A new user, registered with a pasted mobile and a pasted code, on the shell's first tab. With
 * `clock`, the page runs on a clock the test can move on (`aMinutePasses`).
 */
async function signedIn({ clock = false } = {}): Promise<{ page: Page; mobile: string }> {
  const { page } = await openPhone();
  if (clock) await page.clock.install();
  await page.goto(appUrl());
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
  const mobile = randomMobile();
  const mobileField = page.getByRole('textbox', { name: '手机号' });
  assert.equal(await paste(mobileField, spacedWithCountryCode(mobile)), mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.frameLocator('iframe[title="人机验证"]').getByText('点击完成验证').click();
  await page.getByText('短信已发送').waitFor();
  const code = await smsCode(mobile);
  rememberSecret(code);
  const codeField = page.getByRole('textbox', { name: '短信验证码' });
  assert.equal(await paste(codeField, ` ${code.slice(0, 3)} ${code.slice(3)}`), code);
  await page.getByRole('button', { name: '注册并领取抽签号' }).click();
  await waitForSignedIn(page);
  await tab(page, '挑单').waitFor();
  return { page, mobile };
}

/** Opens the payment password sheet from the profile tab and answers it once it shows. */
async function openPaySheet(page: Page): Promise<Locator> {
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '支付密码 未设置', exact: true }).click();
  const sheet = page.getByTestId('pay-sheet');
  await sheet.waitFor();
  return sheet;
}

interface Cover {
  /** The message bar's text, or null while none shows. */
  bar: string | null;
  /** How far the bar's bottom edge stands above the top of `below` (negative: it overlaps). */
  clearance: number;
  /** Whether a tap at the centre of the control lands on the control. */
  hit: boolean;
}

/** Where the message bar stands against `below` and whether a tap on `control` reaches it. */
function cover(page: Page, below: string, control: Locator): Promise<Cover> {
  return control.evaluate((target, belowSelector) => {
    const bar = document.querySelector('[role="alert"]');
    const under = document.querySelector(belowSelector);
    const r = target.getBoundingClientRect();
    const atCentre = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return {
      bar: bar?.textContent ?? null,
      clearance:
        bar && under
          ? under.getBoundingClientRect().top - bar.getBoundingClientRect().bottom
          : Number.NaN,
      hit: atCentre !== null && target.contains(atCentre),
    };
  }, below);
}

/** Waits for a message to show, then checks it stands clear of `below` and of `control`. */
async function messageStandsClear(page: Page, below: string, control: Locator): Promise<void> {
  const seen = await until(
    () => cover(page, below, control),
    (c) => assert.notEqual(c.bar, null, 'a message shows'),
  );
  assert.ok(seen.clearance >= 8, `the bar stands ${seen.clearance} px above ${below}`);
  assert.ok(seen.hit, 'a tap on the control reaches it');
}

/** The input's own outline and its card's border colour, the card being the nearest bordered box. */
function focusLook(field: Locator): Promise<{ outline: string; card: string }> {
  return field.evaluate((input) => {
    let card: Element | null = input.parentElement;
    while (card && parseFloat(getComputedStyle(card).borderTopWidth) === 0) {
      card = card.parentElement;
    }
    return {
      outline: getComputedStyle(input).outlineStyle,
      card: card ? getComputedStyle(card).borderTopColor : 'none',
    };
  });
}

const ACCENT = 'rgb(255, 84, 54)';
const SUGGESTION = '只看京东自营';

/** Focuses `field` with `focus` and checks the card shows it while the field draws no outline. */
async function cardShowsFocus(field: Locator, focus: () => Promise<void>): Promise<void> {
  const before = await focusLook(field);
  assert.notEqual(before.card, ACCENT, 'the card is idle before');
  await focus();
  await untilEqual(() => focusLook(field), { outline: 'none', card: ACCENT });
  await field.blur();
  await untilEqual(() => focusLook(field).then((l) => l.card), before.card);
}

test('every digit field keeps the digits of a paste: login, registration, payment password', async () => {
  const { page: login } = await openPhone();
  await login.goto(appUrl());
  await login.getByRole('link', { name: /直接登录/ }).click();
  await login.getByRole('button', { name: '登录', exact: true }).waitFor();
  const loginMobile = login.getByRole('textbox', { name: '手机号' });
  const loginCode = login.getByRole('textbox', { name: '短信验证码' });
  const cases: [Locator, string, string][] = [
    [loginMobile, '138 0013 8000', '13800138000'],
    [loginMobile, '+86 138 0013 8000', '13800138000'],
    [loginMobile, '8613800138000', '13800138000'],
    [loginCode, ' 654321', '654321'],
    [loginCode, '654 321', '654321'],
  ];
  for (const [field, text, kept] of cases) assert.equal(await paste(field, text), kept, text);
  // A paste at the caret, as the system's paste action inserts it.
  await loginMobile.fill('');
  await loginMobile.focus();
  await login.keyboard.insertText('+86 139 0000 1111');
  await untilEqual(() => loginMobile.inputValue(), '13900001111');

  // Registration: signedIn pastes both of its fields and registers with what they kept.
  const { page } = await signedIn();
  const sheet = await openPaySheet(page);
  for (const label of ['支付密码', '确认密码', '短信验证码']) {
    const field = sheet.getByLabel(label, { exact: true });
    assert.equal(await paste(field, ' 280 615'), '280615', label);
    assert.equal(await paste(field, '2806159'), '280615', label);
    // A full field refuses a typed digit, as a native maximum length does.
    assert.deepEqual(await typeAt(field, 3, '9'), ['280615', 3], label);
  }
  await sheet.getByRole('button', { name: '稍后设置', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
});

/** The field's text and caret after the keys are typed with the caret at `at`. */
async function typeAt(field: Locator, at: number, keys: string): Promise<[string, number | null]> {
  await field.focus();
  await field.evaluate((e, n) => (e as HTMLInputElement).setSelectionRange(n, n), at);
  await field.page().keyboard.type(keys);
  return field.evaluate((e) => {
    const input = e as HTMLInputElement;
    return [input.value, input.selectionStart] as [string, number | null];
  });
}

test('a dropped character leaves the caret where it was, a full field refuses one; the ID field keeps 18 characters of a paste', async () => {
  const { page: login } = await openPhone();
  await login.goto(appUrl());
  await login.getByRole('link', { name: /直接登录/ }).click();
  await login.getByRole('button', { name: '登录', exact: true }).waitFor();
  for (const [label, start, after] of [
    ['手机号', '1234567', '12394567'],
    ['短信验证码', '12345', '123945'],
  ] as const) {
    const field = login.getByRole('textbox', { name: label, exact: true });
    await field.fill(start);
    assert.deepEqual(await typeAt(field, 3, 'x'), [start, 3], label);
    assert.deepEqual(await typeAt(field, 3, '9'), [after, 4], label);
    // Two letters in a row at the same place.
    assert.deepEqual(await typeAt(field, 1, 'ab'), [after, 1], label);
  }
  // A full field refuses a typed digit, as a native maximum length does: the number stays.
  for (const [label, full] of [
    ['手机号', '13800138000'],
    ['短信验证码', '123456'],
  ] as const) {
    const field = login.getByRole('textbox', { name: label, exact: true });
    await field.fill(full);
    assert.deepEqual(await typeAt(field, 3, '9'), [full, 3], label);
    assert.deepEqual(await typeAt(field, full.length, '9'), [full, full.length], label);
  }

  const { page } = await signedIn();
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '去实名认证，领抽签号', exact: true }).click();
  await page.getByRole('heading', { name: '实名认证', exact: true }).waitFor();
  const id = page.getByRole('textbox', { name: '身份证号', exact: true });
  const valid = '11010519491231002X';
  for (const pasted of [
    ` ${valid}`,
    '110105 19491231 002X',
    '１１０１０５１９４９１２３１００２ｘ',
    `${valid}7`,
  ]) {
    const kept = await paste(id, pasted);
    assert.equal(kept.toUpperCase(), valid, pasted);
    await page.getByRole('img', { name: '号码有效' }).waitFor();
  }
  await id.fill(valid);
  assert.deepEqual(await typeAt(id, 3, '9'), [valid, 3]);
  await id.fill('1101051949');
  assert.deepEqual(await typeAt(id, 3, 'Y'), ['1101051949', 3]);
  await page.getByRole('img', { name: '号码有误' }).waitFor();
  await page.screenshot({
    path: join(__dirname, 'screenshots', 'controls-id-field.png'),
    mask: [id],
  });
  await assertAccessible(page, 'controls-id-field');
});

test('the message bar stands above the tab bar and the payment sheet, whose controls keep answering taps', async () => {
  const { page, mobile } = await signedIn({ clock: true });

  // Three messages queue up: twelve seconds of them while the tabs are in use.
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: '消息通知' }).click();
  await page.getByRole('alert').filter({ hasText: '消息通知内测中，敬请期待' }).waitFor();
  await page.screenshot({ path: join(__dirname, 'screenshots', 'controls-message-over-tabs.png') });
  for (const name of ['订单', '对话']) {
    await messageStandsClear(page, '[role="tablist"]', tab(page, name));
    await tab(page, name).click();
    await untilEqual(() => tab(page, name).getAttribute('aria-selected'), 'true');
  }
  // The chat tab's chips and input bar sit right above the tab bar: the message stands above them.
  const sendButton = page.getByRole('button', { name: '发送', exact: true });
  const chip = page.getByRole('button', { name: SUGGESTION, exact: true });
  await messageStandsClear(page, '[data-testid="chat-suggestions"]', chip);
  await messageStandsClear(page, '[data-testid="chat-suggestions"]', sendButton);
  await page.screenshot({ path: join(__dirname, 'screenshots', 'controls-message-over-chat.png') });
  await page.getByRole('textbox', { name: '消息' }).fill('你好');
  await sendButton.click();
  await page.locator('[data-testid="bubble-mine"]').filter({ hasText: '你好' }).waitFor();
  await chip.click();
  await page.locator('[data-testid="bubble-mine"]').filter({ hasText: SUGGESTION }).waitFor();

  // The sheet's message stands above its panel, clear of "稍后设置" below. The registration's
  // code went to the same number under a minute ago: the sheet waits it out.
  const sheet = await openPaySheet(page);
  await aMinutePasses(page);
  await settled(page);
  await sheet.getByRole('button', { name: '获取验证码', exact: true }).click();
  await page.getByRole('alert').filter({ hasText: '验证码已发送' }).waitFor();
  rememberSecret(await smsCode(mobile));
  const later = sheet.getByRole('button', { name: '稍后设置', exact: true });
  await messageStandsClear(page, '[data-testid="pay-sheet"]', later);
  await page.screenshot({
    path: join(__dirname, 'screenshots', 'controls-message-over-sheet.png'),
  });
  await later.click();
  await sheet.waitFor({ state: 'detached' });
  await assertAccessible(page, 'controls-message-over-sheet');
});

test('the chat list follows a reader at its end and leaves one who scrolled up where they are', async () => {
  const { page } = await signedIn();
  await tab(page, '对话').click();
  await page.getByText('暂无对话').waitFor();
  const input = page.getByRole('textbox', { name: '消息' });
  const list = page.getByTestId('chat-messages');
  const bubbles = page.locator('[data-testid^="bubble-"]');
  /** The list's scroll offset and whether its newest bubble shows whole inside it. */
  const view = () =>
    list.evaluate((el) => {
      // The list's scrolling box is the view itself or its only child, by the renderer's choice.
      const box = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild ?? el);
      const all = el.querySelectorAll('[data-testid^="bubble-"]');
      const last = all[all.length - 1];
      const frame = el.getBoundingClientRect();
      const r = last?.getBoundingClientRect();
      return {
        top: box.scrollTop,
        newestShows: !!r && r.top >= frame.top - 1 && r.bottom <= frame.bottom + 1,
      };
    });
  const send = async (text: string, count: number, by: 'Enter' | 'button' = 'Enter') => {
    await input.fill(text);
    if (by === 'Enter') await input.press('Enter');
    else await page.getByRole('button', { name: '发送', exact: true }).click();
    await until(
      () => bubbles.count(),
      (n) => assert.ok(n >= count, `${n} bubbles`),
    );
  };

  // At the end, the newest line shows after each message and each reply.
  for (let i = 1; i <= 4; i++) {
    await send(`第 ${i} 个问题`, 2 * i - 1);
    await until(view, (v) => assert.ok(v.newestShows, 'the new message shows'));
    await until(
      () => bubbles.count(),
      (n) => assert.equal(n, 2 * i),
    );
    await until(view, (v) => assert.ok(v.newestShows, 'the reply shows'));
  }
  await settled(page);
  await screenshot(page, 'controls-chat-at-end');

  // Scrolled up to the first messages, the reader stays there through a message and its reply.
  await list.hover();
  await page.mouse.wheel(0, -5000);
  const up = await until(view, (v) => {
    assert.equal(v.top, 0);
    assert.ok(!v.newestShows);
  });
  // Sent with the button: the list's scroll ends 100 ms after its last scroll event, and the
  // scroll view then lets the keyboard down (it dismisses on drag), which on a busy machine can
  // come after the field took the text and before Enter reached it.
  await send('第 5 个问题', 9, 'button');
  await until(
    () => bubbles.count(),
    (n) => assert.equal(n, 10),
  );
  await settled(page);
  assert.deepEqual(await view(), up);
  await screenshot(page, 'controls-chat-scrolled-up');
});

test('the input cards show the focus their fields would draw; the tab bar draws outline icons', async () => {
  const { page: start } = await openPhone();
  await start.goto(appUrl());
  await start.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
  // From the keyboard: Tab moves into the mobile card.
  const mobileField = start.getByRole('textbox', { name: '手机号' });
  await cardShowsFocus(mobileField, async () => {
    for (let i = 0; i < 12; i++) {
      if (await mobileField.evaluate((el) => el === document.activeElement)) return;
      await start.keyboard.press('Tab');
    }
    assert.fail('Tab never reached the mobile field');
  });
  await mobileField.focus();
  await settled(start);
  await screenshot(start, 'controls-focus-mobile');
  await cardShowsFocus(start.getByRole('textbox', { name: '短信验证码' }), () =>
    start.getByRole('textbox', { name: '短信验证码' }).focus(),
  );

  const { page } = await signedIn();
  const query = page.getByRole('textbox', { name: '想买什么' });
  await cardShowsFocus(query, () => query.focus());
  await tab(page, '对话').click();
  const message = page.getByRole('textbox', { name: '消息' });
  await cardShowsFocus(message, () => message.focus());

  const sheet = await openPaySheet(page);
  for (const label of ['支付密码', '确认密码', '短信验证码']) {
    const field = sheet.getByLabel(label, { exact: true });
    await cardShowsFocus(field, () => field.focus());
  }
  await sheet.getByLabel('支付密码', { exact: true }).focus();
  await settled(page);
  await screenshot(page, 'controls-focus-sheet');
  await sheet.getByRole('button', { name: '稍后设置', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });

  await page.getByRole('alert').waitFor({ state: 'detached', timeout: 20_000 });
  await tab(page, '订单').click();
  await untilEqual(() => tab(page, '订单').getAttribute('aria-selected'), 'true');
  await settled(page);
  await page
    .getByRole('tablist')
    .screenshot({ path: join(__dirname, 'screenshots', 'controls-tab-bar.png') });
});
