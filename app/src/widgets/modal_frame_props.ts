// What a dialog's window takes, on Android and in the browser alike. Every dialog of the app is
// a see-through window over the page that draws its own scrim.
import type { ReactNode } from 'react';

export interface ModalFrameProps {
  children?: ReactNode;
  /** Absent counts as shown: a dialog is mounted while it is open. */
  visible?: boolean;
  /** `fade` fades the window in as it opens; `none` shows it at once. */
  animationType?: 'none' | 'fade';
  /** The window lets the page show through; the only kind of window there is. */
  transparent: true;
  /**
   * Android's back action. In the browser the dialog host answers Escape and the Back button
   * itself, with the same dismissal, so the frame there leaves it alone.
   */
  onRequestClose: () => void;
  /** The window reaches under Android's status and navigation bars; the browser has neither. */
  statusBarTranslucent?: boolean;
  navigationBarTranslucent?: boolean;
  /** The dialog's name, read when it opens. */
  'aria-label'?: string;
}
