// The modal every dialog and sheet is drawn in (its window: modal_frame.tsx), loaded with the
// dialogs that draw it rather than with the root's dialog host.
import { useEffect, useState } from 'react';

import { TapCover } from '../navigation/one_opening';
import { ModalFrame } from './modal_frame';
import type { ModalFrameProps } from './modal_frame_props';

/** Android's double-tap timeout: a second tap within it belongs to the tap that opened a dialog. */
export const DIALOG_SETTLE_MS = 300;

/**
 * The modal every dialog and sheet is drawn in, a modal dialog from its first frame. For a
 * double tap's time after it opened it takes no taps: the second tap of a quick double tap on
 * its opener lands on nothing rather than on its backdrop or one of its buttons. The back
 * action and Escape close it all the same.
 */
export function DialogModal({ children, ...props }: ModalFrameProps) {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setSettled(true), DIALOG_SETTLE_MS);
    return () => clearTimeout(t);
  }, []);
  return (
    <ModalFrame {...props}>
      {children}
      {!settled && <TapCover testID="dialog-settling" />}
    </ModalFrame>
  );
}
