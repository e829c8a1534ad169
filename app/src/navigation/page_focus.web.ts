// What the page stack does in the browser that Android does its own way (page_focus.ts): the
// reduced-motion setting, no back action (the browser's Back is history_back's), and where the
// keyboard's and the screen reader's focus goes as pages come and go.
import type { RefObject } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';
/** The setting as it stands at each push: the browser answers it at once. */
const reduce: RefObject<boolean> = {
  get current() {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(QUERY).matches
      : false;
  },
};

/** Whether the user asked for reduced motion, as it stands when read. */
export const useReduceMotion = (): RefObject<boolean> => reduce;

/** Browsers have no back action to answer; react-native-web's stand-in only logs an error. */
export const listenForBack =
  (_onBack: () => boolean): (() => void) =>
  () => {};

/** The element that has focus now. */
export function currentOpener(_lastTouched: unknown, _activated: () => unknown): unknown {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return active && active !== document.body ? active : undefined;
}

/** Whether the focus is already on an element of the page framed by `frame`. */
export function focusWithin(frame: unknown): boolean {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return frame instanceof HTMLElement && active !== null && frame.contains(active);
}

/** Moves focus to `target` without scrolling anything, for keyboards and screen readers. */
export function moveFocus(target: unknown): void {
  if (!target) return;
  const el = target as HTMLElement;
  if (!el.isConnected || typeof el.focus !== 'function') return;
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/** The first heading in a page's own DOM subtree, for pages without a registered title. */
export function headingOf(frame: unknown): unknown {
  if (typeof HTMLElement === 'undefined' || !(frame instanceof HTMLElement)) return undefined;
  return frame.querySelector('[role="heading"]') ?? undefined;
}
