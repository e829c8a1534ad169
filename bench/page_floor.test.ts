// The in-step check of the page floor: it speaks up for every way the registration page can move
// away from its copy, and stays quiet while the two agree.
//   node --import tsx --test bench/page_floor.test.ts
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { inStepProblems, type Shaped } from './page_floor';

/**
 * Must keep the substring 16px: the font case swaps it for 15px, and without a match replace would
 * return the same string and leave nothing to detect.
 */
const FONT = '"Noto Sans CJK SC" / 16px / 400 / normal / normal';
/**
 * Overrides are spread last and shallowly, so a given attrs replaces the whole object; the label
 * case therefore repeats dir.
 */
const el = (over: Partial<Shaped> = {}): Shaped => ({
  path: 'div>div',
  tag: 'div',
  attrs: { dir: 'auto' },
  classes: 'css-146c3p1 r-1p33lhu',
  text: '手机号',
  font: FONT,
  gradient: '',
  ...over,
});
/**
 * The first element's empty font is not counted as a combination, so these three elements give the
 * 1 expected below.
 */
const page = [el({ path: 'div', text: '', font: '', attrs: {} }), el(), el({ text: '获取验证码' })];

// Each element is copied, so agreement has to come from equal contents, not shared objects.
test('a page floor drawing what the app draws is in step', () => {
  assert.deepEqual(
    inStepProblems(
      page,
      page.map((e) => ({ ...e })),
    ),
    [],
  );
});

test('each way the app page can differ from the page floor is told', () => {
  const cases: [string, Shaped[], RegExp][] = [
    ['an element more', [...page, el({ text: '新的一行' })], /has 4 elements, the page floor's 3/],
    ['a text changed', [page[0]!, el({ text: '手机号码' }), page[2]!], /text is "手机号码"/],
    [
      'a font combination more',
      [page[0]!, el({ font: FONT.replace('16px', '15px') }), page[2]!],
      /font combinations: the app has 2, the page floor 1/,
    ],
    [
      'a class changed',
      [page[0]!, el({ classes: 'css-146c3p1 r-zzie8b' }), page[2]!],
      /classes is "css-146c3p1 r-zzie8b"/,
    ],
    [
      'a gradient changed',
      [page[0]!, page[1]!, el({ text: '获取验证码', gradient: 'linear-gradient(red, blue)' })],
      /gradient is "linear-gradient/,
    ],
    [
      'a label changed',
      [page[0]!, el({ attrs: { dir: 'auto', 'aria-label': '手机' } }), page[2]!],
      /attributes .*aria-label/,
    ],
  ];
  for (const [what, app, want] of cases) {
    // The app goes first and the page floor second; swapped, the 4 and 3 in the first case would
    // trade places.
    const problems = inStepProblems(app, page);
    // One matching problem is enough, since a single change may be reported in several ways.
    assert.ok(
      problems.some((p) => want.test(p)),
      `${what}: ${problems.join('; ') || 'none'}`,
    );
  }
});
