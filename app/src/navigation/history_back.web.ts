// The browser's Back button as a way to close what the app opened (browser_history.web.ts, a
// chunk of its own: the first page opens nothing, so it is fetched once the first page has drawn,
// pages.web.ts, or by the first hold). A hold asked for before the chunk has come is taken, in the
// order asked, as it comes.
import { chunk } from '../chunk';

const history = chunk(() => import('./browser_history'));

/** Fetches the history's code once it is wanted; a fetch that failed is tried again by the next hold. */
export const loadHistoryBack = (): Promise<void> => history.load().then(() => undefined);

/**
 * Lets the browser's Back button call `onBack` once, instead of leaving the app; the returned
 * release is called when the thing closes by itself, and takes its history entry back.
 */
export function holdBack(onBack: () => void): () => void {
  const loaded = history.loaded();
  if (loaded) return loaded.holdBack(onBack);
  let released = false;
  let release = () => {};
  history.load().then(
    (m) => {
      if (!released) release = m.holdBack(onBack);
    },
    // Offline: this hold leaves Back to the browser.
    () => undefined,
  );
  return () => {
    released = true;
    release();
  };
}
