// The moment the app's first page can be used, as a performance mark of the page's own: anything
// that reads the page's performance timeline afterwards (a profiler, a field monitor, the bench)
// learns when the first page was drawn, without a script of its own running while the app starts.
import { useLayoutEffect } from 'react';

/** The name of the mark; the bench's floor makes a mark of the same name. */
export const FIRST_PAGE_USABLE = 'tavo:first-page-usable';

let reported = false;

function mark(): void {
  const p = (globalThis as { performance?: { mark?: (name: string) => unknown } }).performance;
  if (typeof p?.mark === 'function') p.mark(FIRST_PAGE_USABLE);
}

/**
 * Called by the pages an app start can open on (the registration page, the home tab): the first
 * one to be committed marks, once per load. The mark follows the frame that draws the page:
 * committed now, the page is laid out and painted in the next frame, and a task posted from that
 * frame's animation callback runs once the frame is done.
 */
export function useReportFirstPageUsable(): void {
  useLayoutEffect(() => {
    if (reported) return;
    reported = true;
    if (typeof requestAnimationFrame !== 'function') return mark();
    requestAnimationFrame(() => setTimeout(mark, 0));
  }, []);
}
