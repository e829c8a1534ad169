// Keyboard activation on the web for elements that only carry a role.
import { Platform } from 'react-native';

/** What a web key handler needs of the event react-native-web passes it. */
export interface WebKeyEvent {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

/**
 * Keyboard activation that react-native-web leaves to the browser, which gives none to an element
 * that only has a role: Enter on a link (it has no address to follow), Space on a checkbox, a
 * radio button or a tab (react-native-web answers Space on buttons only). Enter on those, and both
 * keys on buttons, react-native-web handles itself. Space is kept from scrolling the page. On
 * Android there is nothing to add: each role keeps the action TalkBack and the keyboard give it.
 */
export function webKeys(
  role: 'link' | 'checkbox' | 'radio' | 'tab',
  action: (() => void) | undefined,
): { onKeyDown?: (e: WebKeyEvent) => void } {
  if (Platform.OS !== 'web' || action === undefined) return {};
  const key = role === 'link' ? 'Enter' : ' ';
  return {
    onKeyDown: (e) => {
      if (e.key !== key) return;
      e.preventDefault();
      if (!e.repeat) action();
    },
  };
}
