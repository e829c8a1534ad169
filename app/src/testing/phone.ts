// A phone as the Android tests see it: a 390 by 844 window drawn edge to edge under a 32 px
// status bar and a 48 px three-button navigation bar, and the keyboard events React Native sends.
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Modal } from 'react-native';

export const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 32, left: 0, right: 0, bottom: 48 },
};

/** A common keyboard: it covers this much of the window from the bottom edge up. */
export const KEYBOARD = 336;

/**
 * The keyboard comes up over `cover` px of the window. React Native reports its top edge in
 * `screenY` and a height that leaves out the navigation bar the keyboard is drawn over.
 */
export function showKeyboard(cover = KEYBOARD): void {
  const screenY = PHONE.frame.height - cover;
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: {
        screenX: 0,
        screenY,
        width: PHONE.frame.width,
        height: cover - PHONE.insets.bottom,
      },
    });
  });
}

export function hideKeyboard(): void {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: {
        screenX: 0,
        screenY: PHONE.frame.height,
        width: PHONE.frame.width,
        height: 0,
      },
    });
  });
}

/**
 * Android's Back, as the phone delivers it: to the window on top. A modal (a dialog, the sheet,
 * the captcha) is a window of its own above the activity and takes it as its `onRequestClose`;
 * without one, the activity hands it to React Native's `hardwareBackPress` listeners, and when
 * none of them takes it, to the system (`BackHandler.exitApp`: the app leaves).
 */
export function pressBack(): void {
  const modals = screen.UNSAFE_queryAllByType(Modal).filter((m) => m.props.visible !== false);
  const top = modals.at(-1);
  act(() => {
    if (top) top.props.onRequestClose?.();
    else DeviceEventEmitter.emit('hardwareBackPress');
  });
}
