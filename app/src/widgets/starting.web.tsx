// The starting display in the browser: the very spinner the page shows while its script loads
// (public/index.html draws it, and its style sheet styles the `boot` class), so the page's first
// script carries no spinner of its own.
import { createElement } from 'react';

export function Starting() {
  return createElement(
    'div',
    { className: 'boot', role: 'progressbar', 'aria-label': '加载中', 'data-testid': 'starting' },
    createElement('i'),
  );
}
