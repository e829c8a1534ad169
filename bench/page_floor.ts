// The page floor (bench/page_floor/): the registration page's first screen as plain
// react-native-web elements, without the app's machinery, so that the bench can tell the cost of
// the page's design (page floor over floor) from the app's own (app over page floor). Here: the
// in-step check that holds it to the app's first page — the same elements (tag, role, label,
// classes), texts, font combinations and painted gradients, as Chromium draws them.
// `exportProject` (lib.ts) copies the app's index.html and icon font into it.
import type { Browser } from 'playwright-core';

import { phone } from '../app/e2e/support';
import { USABLE_MARK } from './lib';

/** One element of a first page as Chromium draws it. */
export interface Shaped {
  /** Where it stands: the tag names from the root down. */
  path: string;
  tag: string;
  /** The accessibility and form attributes that make it what it is. */
  attrs: Record<string, string>;
  /** Its react-native-web classes, sorted. */
  classes: string;
  /** Its own text (its text nodes, not its children's). */
  text: string;
  /** Its font: family, size, weight, style and line height as computed, where it holds text. */
  font: string;
  /** A painted gradient (its computed background image), if any. */
  gradient: string;
}

/** Attributes compared; test ids and inline styles of the app's own machinery are not. */
const ATTRS = [
  'role',
  'aria-label',
  'aria-checked',
  'aria-busy',
  'aria-hidden',
  'dir',
  'type',
  'tabindex',
  'placeholder',
  'autocomplete',
  'inputmode',
  'maxlength',
];

/** Reads the elements under `#root` of the page at `url`, once it has made its mark. */
export async function firstPageShape(browser: Browser, url: string): Promise<Shaped[]> {
  const { context, page } = await phone(browser);
  try {
    await page.goto(url);
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark, 'mark').length > 0,
      USABLE_MARK,
    );
    // One loop, no named function inside: the page runs this as it stands.
    return await page.evaluate((attrs) => {
      const out: Shaped[] = [];
      const root = document.getElementById('root');
      const todo: [Element, string][] = Array.from(root?.children ?? [])
        .reverse()
        .map((el) => [el, '']);
      for (let next = todo.pop(); next; next = todo.pop()) {
        const [el, path] = next;
        const tag = el.tagName.toLowerCase();
        const here = path ? `${path}>${tag}` : tag;
        const css = getComputedStyle(el);
        const text = Array.from(el.childNodes)
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('');
        const holdsText = text.trim() !== '' || tag === 'input';
        const own: Record<string, string> = {};
        for (const a of attrs) {
          const v = el.getAttribute(a);
          if (v !== null) own[a] = v;
        }
        out.push({
          path: here,
          tag,
          attrs: own,
          classes: Array.from(el.classList).sort().join(' '),
          text,
          font: holdsText
            ? [css.fontFamily, css.fontSize, css.fontWeight, css.fontStyle, css.lineHeight].join(
                ' / ',
              )
            : '',
          gradient: css.backgroundImage === 'none' ? '' : css.backgroundImage,
        });
        for (const child of Array.from(el.children).reverse()) todo.push([child, here]);
      }
      return out;
    }, ATTRS);
  } finally {
    await context.close();
  }
}

/** The distinct font combinations of a page's text. */
export const fontCombinations = (shape: Shaped[]): string[] =>
  [...new Set(shape.map((e) => e.font).filter((f) => f !== ''))].sort();

/**
 * How the page floor's first page differs from the app's, element by element in document order
 * (empty when they agree): a changed registration page needs the page floor changed with it.
 */
export function inStepProblems(app: Shaped[], pageFloor: Shaped[]): string[] {
  const problems: string[] = [];
  if (app.length !== pageFloor.length) {
    problems.push(
      `the app's first page has ${app.length} elements, the page floor's ${pageFloor.length}`,
    );
  }
  const fonts = [fontCombinations(app), fontCombinations(pageFloor)];
  if (fonts[0]!.join('\n') !== fonts[1]!.join('\n')) {
    problems.push(
      `font combinations: the app has ${fonts[0]!.length}, the page floor ${fonts[1]!.length}` +
        ` (app only: ${fonts[0]!.filter((f) => !fonts[1]!.includes(f)).join('; ') || 'none'};` +
        ` page floor only: ${fonts[1]!.filter((f) => !fonts[0]!.includes(f)).join('; ') || 'none'})`,
    );
  }
  const fields = ['path', 'classes', 'text', 'font', 'gradient'] as const;
  for (let i = 0; i < Math.min(app.length, pageFloor.length) && problems.length < 12; i++) {
    const [a, p] = [app[i]!, pageFloor[i]!];
    const what = `element ${i + 1} (${a.path}${a.text ? ` "${a.text}"` : ''})`;
    for (const f of fields) {
      if (a[f] !== p[f])
        problems.push(`${what}: ${f} is "${a[f]}" in the app, "${p[f]}" in the page floor`);
    }
    const attrs = (e: Shaped) => JSON.stringify(Object.entries(e.attrs).sort());
    if (attrs(a) !== attrs(p)) {
      problems.push(`${what}: attributes ${attrs(a)} in the app, ${attrs(p)} in the page floor`);
    }
  }
  return problems;
}
