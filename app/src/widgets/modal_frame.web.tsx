// The window a dialog is drawn in, in the browser: the page's own modal <dialog>, shown with
// showModal() before its first frame is painted. From that frame on it is a dialog to
// assistive technology, the page behind it is inert (no Tab, no pointer, not read), and focus
// is inside it, on its title when it has one; closing it gives focus back to where it was.
// react-native-web's modal takes its dialog role, focus trap and Escape only once its opening
// animation has ended.
//
// Of the frame's props the browser has no use for the Android bars' and the back action's: the
// dialog is see-through by construction, and the dialog host answers Escape and Back itself.
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ModalFrameProps } from './modal_frame_props';

const FADE_MS = 250;
const BACKDROP_RULE = 'dialog.tavo-modal::backdrop{background:none}';

const TABBABLE =
  'a[href],button,input,select,textarea,iframe,[tabindex]:not([tabindex="-1"]):not([data-tavo-edge])';

/** Moves focus to the first (or last) control in `dialog`, round from the other end. */
function focusEnd(dialog: HTMLElement | null, last: boolean): void {
  const all = dialog ? Array.from(dialog.querySelectorAll<HTMLElement>(TABBABLE)) : [];
  const open = all.filter((el) => !el.matches(':disabled') && el.getClientRects().length > 0);
  (last ? open.reverse() : open).find((el) => (el.focus(), document.activeElement === el));
}

/**
 * Moves focus to the dialog's title, where a screen reader starts reading it, as TalkBack does
 * on Android; the title is no Tab stop, so Tab goes on to the first control. False without one.
 */
function focusTitle(dialog: HTMLElement): boolean {
  const title = dialog.querySelector<HTMLElement>('[role="heading"]');
  if (!title) return false;
  title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
  return document.activeElement === title;
}

/**
 * Tab stops at both ends of the dialog: Tab past its last control, or Shift+Tab before its
 * first, lands on one and goes round to the other end instead of leaving the page.
 */
const Edge = ({ to }: { to: 'first' | 'last' }) => (
  <div
    tabIndex={0}
    data-tavo-edge=""
    role="none"
    onFocus={(e) => focusEnd(e.currentTarget.closest('dialog'), to === 'last')}
  />
);

/** The user agent's backdrop would shade the page once more under each dialog's own scrim. */
function clearBackdrop(): void {
  if (document.getElementById('tavo-modal-style')) return;
  const style = document.createElement('style');
  style.id = 'tavo-modal-style';
  style.textContent = BACKDROP_RULE;
  document.head.appendChild(style);
}

export function ModalFrame({
  children,
  visible = true,
  animationType,
  'aria-label': label,
}: ModalFrameProps) {
  const ref = useRef<HTMLDialogElement | null>(null);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog || !visible) return;
    clearBackdrop();
    const opener = document.activeElement;
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    // The window never scrolls itself (what it holds scrolls in views of its own), but the
    // browser scrolls it to bring a focused element into view: the control showModal() focuses,
    // or the title, can still be below its bottom edge as a sheet slides in, which would leave
    // the sheet drawn above the screen until it came to rest.
    const still = () => {
      if (dialog.scrollTop !== 0 || dialog.scrollLeft !== 0) dialog.scrollTo(0, 0);
    };
    dialog.addEventListener('scroll', still);
    if (!focusTitle(dialog)) focusEnd(dialog, false);
    still();
    if (animationType !== 'none' && typeof dialog.animate === 'function') {
      dialog.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS, easing: 'ease-out' });
    }
    // Escape is answered by the dialog host, like every other way of dismissing a dialog; the
    // browser must not close the element under React's feet.
    const keep = (e: Event) => e.preventDefault();
    dialog.addEventListener('cancel', keep);
    return () => {
      dialog.removeEventListener('cancel', keep);
      dialog.removeEventListener('scroll', still);
      if (dialog.open) dialog.close();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [visible, animationType]);

  if (!visible) return null;
  return (
    <dialog ref={ref} className="tavo-modal" aria-label={label} style={frame}>
      <Edge to="last" />
      <View style={styles.fill}>{children}</View>
      <Edge to="first" />
    </dialog>
  );
}

const frame = {
  position: 'fixed',
  inset: 0,
  width: '100%',
  height: '100%',
  maxWidth: 'none',
  maxHeight: 'none',
  margin: 0,
  padding: 0,
  border: 0,
  background: 'transparent',
  overflow: 'hidden',
} as const;

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
