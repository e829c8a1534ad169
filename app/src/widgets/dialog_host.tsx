// Dialogs and sheets that answer a value: `showDialog` mounts the content in the root's host and
// settles its promise when the content closes itself or is dismissed: by Android's back action
// (through its modal's onRequestClose), or in the browser by the Back button or the Escape key,
// which the host answers for the top dialog. The window a dialog is drawn in (dialog_window.tsx)
// comes once the first page has drawn, or with the first dialog: a dialog opened before it has
// come shows once it has, and Back or Escape dismiss it meanwhile.
import { Fragment, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { dismissKeyboard } from '../hooks';
import { holdBack } from '../navigation/history_back';
import { claimOpening } from '../navigation/one_opening';
import { useChunk } from '../chunk';
import { dialogWindow } from './dialog_window_loader';
import type { ModalFrameProps } from './modal_frame_props';

interface Entry {
  id: number;
  /** The sign-in on display when the dialog opened (`setDialogSession`). */
  session: number;
  render: () => ReactNode;
  /** Closes the dialog with its dismiss value. */
  dismiss: () => void;
}

let entries: readonly Entry[] = [];
let nextId = 1;
/** The sign-in on display: 0 signed out, else one number per sign-in. */
let session = 0;
const listeners = new Set<() => void>();

function publish(next: readonly Entry[]): void {
  entries = next;
  for (const l of [...listeners]) l();
}

export interface DialogOptions<T> {
  /** What the dialog answers when it is dismissed rather than answered: Back, or a refused open. */
  dismissValue: T;
}

/**
 * Opens `content` above the current page. `content` gets `finish(value)`, which closes it and
 * settles the promise with `value`; only the first call counts. A dialog holds the app's one
 * opening while it shows (one_opening.tsx), so one dialog shows at a time and covers every
 * control: an open asked for meanwhile comes from a second tap that landed before the first
 * dialog covered its opener, and settles at once with `dismissValue`.
 */
export function showDialog<T>(
  content: (finish: (value: T) => void) => ReactNode,
  { dismissValue }: DialogOptions<T>,
): Promise<T> {
  const opening = claimOpening();
  if (!opening) return Promise.resolve(dismissValue);
  dismissKeyboard();
  return new Promise<T>((resolve) => {
    const id = nextId++;
    let open = true;
    const finish = (value: T) => {
      if (!open) return;
      open = false;
      release();
      opening();
      publish(entries.filter((e) => e.id !== id));
      resolve(value);
    };
    const dismiss = () => finish(dismissValue);
    const release = holdBack(dismiss);
    publish([...entries, { id, session, render: () => content(finish), dismiss }]);
  });
}

/**
 * Tells the host which sign-in is on display (0 signed out, else a number distinct for each
 * sign-in). Every dialog opened under another one closes with its dismiss value: what was opened
 * for a sign-in ends with it, and a dialog of the signed-out pages never stands over the shell.
 */
export function setDialogSession(id: number): void {
  if (id === session) return;
  session = id;
  for (const e of entries.filter((d) => d.session !== id)) e.dismiss();
}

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

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/** Rendered once by the root, above the displays. */
export function DialogHost() {
  const open = useSyncExternalStore(subscribe, () => entries);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // Escape anywhere in the app's window closes the top dialog, as Android's back action does;
    // a page framed inside a dialog reports its own Escape as a close.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') entries.at(-1)?.dismiss();
    };
    window.addEventListener('keyup', onKey);
    return () => window.removeEventListener('keyup', onKey);
  }, []);
  return (
    <>
      {open.map((e) => (
        <Fragment key={e.id}>{e.render()}</Fragment>
      ))}
    </>
  );
}
