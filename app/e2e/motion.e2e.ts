// The page transition as the browser draws it: a CSS transition of the page's way along the page
// curve, read by pausing it and setting its clock, so that no frame timing of a busy machine
// enters the test. The page comes in from the right by a tenth of the width and fades in over the
// first half of its way, the page below moves a tenth to the left, a page sent back while it
// comes in turns round from where it is, and with reduced motion a page is simply there.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUrl, pagesStill, phoneBrowser } from './support';

const openPhone = phoneBrowser();

const WIDTH = 390;
const SHIFT = 0.1 * WIDTH;
const DURATION = 300;
const EASING = 'cubic-bezier(0.2, 0, 0, 1)';
const LEGAL = '[data-testid="page-stack-legal"]';
const REGISTER = '[data-testid="page-stack-register"]';

interface Drawn {
  /** The running transition on the frame's property: its timing and where it set off from. */
  timing: { duration: number; easing: string } | null;
  from: number | null;
  to: number | null;
  value: number;
  opacity: number;
  /** The frame's horizontal offset, px. */
  x: number;
}

/**
 * Holds the transition of each frame's property (frames by selector, the last of that name) at
 * `ms` into its run and reads what is drawn then, all in one go; without `ms` it reads what is
 * drawn without touching the clock.
 */
function drawnAt(page: Page, frames: [string, string][], ms?: number): Promise<Drawn[]> {
  return page.evaluate(
    ({ frames, ms }) =>
      frames.map(([selector, property]) => {
        const all = document.querySelectorAll<HTMLElement>(selector);
        const el = all[all.length - 1]!;
        const run = el
          .getAnimations()
          .find((a) => (a as CSSTransition).transitionProperty === property) as
          CSSTransition | undefined;
        if (run && ms !== undefined) {
          run.pause();
          run.currentTime = ms;
        }
        const keyframes = (run?.effect as KeyframeEffect | undefined)?.getKeyframes() ?? [];
        const [from, to] = [keyframes[0], keyframes.at(-1)].map((k) =>
          k && k[property] !== undefined ? Number(k[property]) : null,
        );
        const style = getComputedStyle(el);
        const timing = run?.effect?.getTiming();
        return {
          timing: timing
            ? { duration: Number(timing.duration), easing: String(timing.easing) }
            : null,
          from: from ?? null,
          to: to ?? null,
          value: Number(style.getPropertyValue(property)),
          opacity: Number(style.opacity),
          x: new DOMMatrixReadOnly(style.transform === 'none' ? undefined : style.transform).m41,
        };
      }),
    { frames, ms },
  );
}

/** Waits until the frame has a transition of `property` under way (the page has set off). */
/**
 * Waits until each frame's transition of its property is under way, and holds each where it is
 * the moment it is seen: a busy machine may take longer between two reads than a transition runs.
 */
const transitionsUnderWay = (page: Page, frames: [string, string][]) =>
  page.waitForFunction(
    (frames) =>
      frames
        .map(([selector, property]) => {
          const all = document.querySelectorAll<HTMLElement>(selector);
          const run = all[all.length - 1]
            ?.getAnimations()
            .find((a) => (a as CSSTransition).transitionProperty === property);
          run?.pause();
          return !!run;
        })
        .every(Boolean),
    frames,
  );

const close = (a: number, b: number, within = 0.5) =>
  assert.ok(Math.abs(a - b) <= within, `${a} is not ${b} (within ${within})`);

async function registrationPage(page: Page) {
  await page.goto(appUrl());
  await page.getByRole('button', { name: '注册并领取抽签号' }).waitFor();
}

const openAgreement = (page: Page) =>
  page.getByText('《用户协议》', { exact: true }).filter({ visible: true }).click();

test('a page comes in along the page curve, fading in over its first half, and moves the page below aside', async () => {
  const { page } = await openPhone();
  await registrationPage(page);
  await openAgreement(page);
  await transitionsUnderWay(page, [
    [LEGAL, '--tavo-page-way'],
    [REGISTER, '--tavo-page-aside'],
  ]);

  const pair: [string, string][] = [
    [LEGAL, '--tavo-page-way'],
    [REGISTER, '--tavo-page-aside'],
  ];
  let lastWay = -1;
  for (const ms of [0, 30, DURATION / 4, 150, 225, DURATION]) {
    const [legal, register] = (await drawnAt(page, pair, ms)) as [Drawn, Drawn];
    if (ms === 0) {
      assert.deepEqual(legal.timing, { duration: DURATION, easing: EASING });
      assert.deepEqual(register.timing, { duration: DURATION, easing: EASING });
      assert.deepEqual([legal.from, legal.to], [0, 1]);
      assert.deepEqual([register.from, register.to], [0, 1]);
    }
    // Both pages are on the same way at every moment; the way only grows.
    close(register.value, legal.value, 0.001);
    assert.ok(legal.value >= lastWay, `the way went back at ${ms} ms`);
    lastWay = legal.value;
    close(legal.x, (1 - legal.value) * SHIFT);
    close(legal.opacity, Math.min(1, legal.value / 0.5), 0.01);
    close(register.x, -register.value * SHIFT);
    // The curve: fast out, extra slow in — past half the way a quarter of the time in.
    if (ms === DURATION / 4) assert.ok(legal.value > 0.5, `at ${ms} ms the way is ${legal.value}`);
    // Half-way pictures are for looking at; the accessibility check belongs to pages at rest.
    if (ms === 30) await page.screenshot({ path: join(__dirname, 'screenshots', 'motion-in.png') });
  }
  assert.equal(lastWay, 1);
  // The page settles once its transition has ended.
  await pagesStill(page);
});

test('a page sent back while it comes in turns round from where it is, over the whole length', async () => {
  const { page } = await openPhone();
  await registrationPage(page);
  await openAgreement(page);
  await transitionsUnderWay(page, [
    [LEGAL, '--tavo-page-way'],
    [REGISTER, '--tavo-page-aside'],
  ]);
  // Both pages held a little way in.
  const [half, aside] = (await drawnAt(
    page,
    [
      [LEGAL, '--tavo-page-way'],
      [REGISTER, '--tavo-page-aside'],
    ],
    40,
  )) as [Drawn, Drawn];
  assert.ok(half.value > 0 && half.value < 1, `the way at 40 ms is ${half.value}`);

  // The browser's Back pops the page (the app's back arrow takes no tap while pages move).
  await page.evaluate(() => history.back());
  await page.waitForFunction((selector) => {
    const el = document.querySelector<HTMLElement>(selector);
    const run = el
      ?.getAnimations()
      .find((a) => (a as CSSTransition).transitionProperty === '--tavo-page-way');
    const to = (run?.effect as KeyframeEffect | undefined)?.getKeyframes().at(-1)?.[
      '--tavo-page-way'
    ];
    return to !== undefined && Number(to) === 0;
  }, LEGAL);
  const [back, below] = (await drawnAt(
    page,
    [
      [LEGAL, '--tavo-page-way'],
      [REGISTER, '--tavo-page-aside'],
    ],
    0,
  )) as [Drawn, Drawn];
  assert.deepEqual(back.timing, { duration: DURATION, easing: EASING });
  assert.deepEqual(below.timing, { duration: DURATION, easing: EASING });
  close(back.from!, half.value, 0.001);
  close(below.from!, aside.value, 0.001);
  assert.deepEqual([back.to, below.to], [0, 0]);

  // Let both run out: the registration page is back in place, the agreement gone.
  await page.evaluate(() => {
    for (const a of document.getAnimations()) a.play();
  });
  await pagesStill(page);
  await page.locator(LEGAL).waitFor({ state: 'detached' });
  const [register] = (await drawnAt(page, [[REGISTER, '--tavo-page-aside']])) as [Drawn];
  close(register.x, 0);
});

test('with reduced motion a page is in place at once and nothing moves', async () => {
  const { page } = await openPhone();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await registrationPage(page);
  await openAgreement(page);
  await page.getByRole('heading', { name: '用户协议' }).waitFor();
  const [legal, register] = (await drawnAt(page, [
    [LEGAL, '--tavo-page-way'],
    [REGISTER, '--tavo-page-aside'],
  ])) as [Drawn, Drawn];
  assert.equal(legal.timing, null);
  assert.deepEqual([legal.value, legal.opacity, legal.x], [1, 1, 0]);
  assert.equal(register.timing, null);
  assert.equal(await page.getByTestId('page-stack-moving').count(), 0);
});
