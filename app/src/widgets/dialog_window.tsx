// The modal every dialog and sheet is drawn in (its window: modal_frame.tsx). No dialog is open
// as the app starts, so it comes through the dialog host's `DialogModal` once the first page has drawn, or with
// the first dialog.
import { useEffect, useState } from 'react';

import { TapCover } from '../navigation/one_opening';
import { ModalFrame } from './modal_frame';
import { DIALOG_SETTLE_MS } from './dialog_host';
import type { ModalFrameProps } from './modal_frame_props';

/** The modal of `DialogModal`, once its code is there. */
export function DialogWindow({ children, ...props }: ModalFrameProps) {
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
