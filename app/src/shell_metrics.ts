// The measures of the signed-in shell that its tab pages lay themselves out by: the tab bar's
// height, the room a tab page keeps free for it, and whether the on-screen keyboard is up (the
// tab bar steps aside for it). Every figure is in px above the bottom safe-area inset.
import { useContext, useEffect, useState } from 'react';
import { Dimensions, Keyboard, StyleSheet, type KeyboardEvent } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from './safe_area';

/** The tab bar's height, and with its top rule. */
export const TAB_BAR_HEIGHT = 62;
export const TAB_BAR_TOP = TAB_BAR_HEIGHT + StyleSheet.hairlineWidth;

/** Where the chat's input bar stands with the keyboard down: just clear of the tab bar. */
export const TAB_BAR_CLEARANCE = TAB_BAR_HEIGHT + 28;

/** The space a scrolling tab page leaves below its content, so its last card scrolls clear of the bar. */
export const TAB_PAGE_FOOT = TAB_BAR_HEIGHT + 58;

/**
 * The space below a scrolling tab page's content: the tab bar stands on the bottom inset (the
 * navigation bar), so its last card scrolls clear of both.
 */
export function useTabPageFoot(): number {
  return TAB_PAGE_FOOT + (useContext(SafeAreaInsetsContext)?.bottom ?? 0);
}

/** The keyboard's top edge in window coordinates, or undefined while it is down. */
function useKeyboardTop(): number | undefined {
  const [top, setTop] = useState<number | undefined>(() =>
    Keyboard.isVisible() ? Keyboard.metrics()?.screenY : undefined,
  );
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e: KeyboardEvent) =>
      setTop(e.endCoordinates.screenY),
    );
    const hide = Keyboard.addListener('keyboardDidHide', () => setTop(undefined));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return top;
}

/**
 * Whether the on-screen keyboard is up. The tab bar steps aside for it and the chat input drops
 * its tab-bar clearance, so the input sits right above the keyboard.
 */
export function useKeyboardShown(): boolean {
  return useKeyboardTop() !== undefined;
}

/**
 * How far up from the window's bottom edge the on-screen keyboard covers it, in px (0 while it
 * is down). Measured from the keyboard's top edge, so it comes out right under edge-to-edge,
 * where the window reaches behind the navigation bar and the keyboard's own height leaves that
 * bar out.
 */
export function useKeyboardOverlap(): number {
  const top = useKeyboardTop();
  const frame = useContext(SafeAreaFrameContext);
  const bottom = frame ? frame.y + frame.height : Dimensions.get('window').height;
  return top === undefined ? 0 : Math.max(0, bottom - top);
}
