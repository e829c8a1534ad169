// The hosts of the message bar. Until a first message is asked for there is nothing to draw, so
// the bar's code (toast_bar.tsx) need not run, nor in the browser arrive, before the first page.
import { useSyncExternalStore } from 'react';

import { useChunk } from '../chunk';
import { subscribeToasts, toastsAsked } from './toast';
import { toastBar } from './toast_bar_loader';
import { useToastKeyboard } from './toast_keyboard';

export interface ToastHostProps {
  /**
   * How far above the host's bottom edge its controls reach: the bar stands above them. Absent,
   * the anchor registered by the screen shown (`useToastAnchor`) counts.
   */
  anchor?: number;
}

/**
 * A message bar of its own, for a modal, which Android draws in a window above the root: while
 * it is mounted, the messages show on it. Of several, the host mounted last shows them.
 */
export function ToastHost({ anchor }: ToastHostProps = {}) {
  const keyboard = useToastKeyboard();
  const bar = useChunk(toastBar);
  return bar ? <bar.ToastBar anchor={anchor} under={false} keyboard={keyboard} /> : null;
}

/**
 * The root's message bar, rendered once as the last child of its full-screen view, from the
 * first message on. It stands below every modal's bar, however late it came.
 */
export function RootToastHost() {
  const asked = useSyncExternalStore(subscribeToasts, toastsAsked, toastsAsked);
  // Nothing of the bar is taken before then, not even its loader.
  return asked > 0 ? <RootBar /> : null;
}

function RootBar() {
  const keyboard = useToastKeyboard();
  // The messages asked for meanwhile wait for it, their time not yet started.
  const bar = useChunk(toastBar);
  return bar ? <bar.ToastBar under keyboard={keyboard} /> : null;
}
