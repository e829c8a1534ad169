// The measures of the signed-in shell that its tab pages lay themselves out by: the tab bar's
// height, the room a tab page keeps free for it, and whether the on-screen keyboard is up (the
// tab bar steps aside for it). Every figure is in px above the bottom safe-area inset.
import { useEffect, useState } from 'react';
import { Keyboard, StyleSheet } from 'react-native';

/** The tab bar's height, and with its top rule. */
export const TAB_BAR_HEIGHT = 62;
export const TAB_BAR_TOP = TAB_BAR_HEIGHT + StyleSheet.hairlineWidth;

/** Where the chat's input bar stands with the keyboard down: just clear of the tab bar. */
export const TAB_BAR_CLEARANCE = TAB_BAR_HEIGHT + 28;

/** The space a scrolling tab page leaves below its content, so its last card scrolls clear of the bar. */
export const TAB_PAGE_FOOT = TAB_BAR_HEIGHT + 58;

/**
 * Whether the on-screen keyboard is up. The tab bar steps aside for it and the chat input drops
 * its tab-bar clearance, so the input sits right above the keyboard.
 */
export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', () => setShown(true));
    const hide = Keyboard.addListener('keyboardDidHide', () => setShown(false));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return shown;
}
