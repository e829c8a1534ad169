// The root's message bar. Until a first message is asked for there is nothing to draw, so the
// bar's code (toast_bar.tsx) need not run, nor in the browser arrive, before the first page.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { subscribeToasts, toastsAsked } from './toast';
import { loadedToastBar, loadToastBar } from './toast_bar_loader';

/** Rendered once by the root, above the displays. */
export function RootToastHost() {
  const asked = useSyncExternalStore(subscribeToasts, toastsAsked, toastsAsked);
  const [, arrived] = useState(0);
  const bar = asked > 0 ? loadedToastBar() : undefined;
  useEffect(() => {
    if (asked === 0 || bar) return;
    let live = true;
    // A bar that did not arrive is asked for again by the next message; the messages wait.
    loadToastBar().then(
      () => live && arrived((n) => n + 1),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [asked, bar]);
  return bar ? <bar.ToastHost under /> : null;
}
