// The modal every dialog and sheet is drawn in. Its code (dialog_window.tsx, with the window of
// modal_frame.tsx) comes once the first page has drawn, or with the first dialog: a dialog
// opened before it has come shows once it has, and Back or Escape dismiss it meanwhile.
import { useChunk } from '../chunk';
import { dialogWindow } from './dialog_window_loader';
import type { ModalFrameProps } from './modal_frame_props';

/** Android's double-tap timeout: a second tap within it belongs to the tap that opened a dialog. */
export const DIALOG_SETTLE_MS = 300;

/**
 * The modal every dialog and sheet is drawn in, a modal dialog from its first frame. For a
 * double tap's time after it opened it takes no taps: the second tap of a quick double tap on
 * its opener lands on nothing rather than on its backdrop or one of its buttons. The back
 * action and Escape close it all the same.
 */
export function DialogModal(props: ModalFrameProps) {
  const window = useChunk(dialogWindow);
  return window ? <window.DialogWindow {...props} /> : null;
}
