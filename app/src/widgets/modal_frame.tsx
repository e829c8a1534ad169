// The window a dialog is drawn in. On Android, React Native's modal: a window of its own, which
// TalkBack reads as the one in front and whose back action calls onRequestClose. The native modal
// takes no name of its own, so its content is a modal view; as the window shows, TalkBack's focus
// goes to the dialog's title (`DialogTitle`), the first of its stops, then its content and
// buttons, as on a native dialog. A dialog that draws no title has its content named for it, and
// the focus goes there, so it is announced by its name rather than by its first control; one with
// a title leaves its content unnamed, which would be a stop of its own reading the name again.
// When it closes, the focus goes back to the control it was opened from.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { moveFocus } from '../navigation/page_focus';
import { takeDialogOpener } from '../navigation/page_stack';
import { DialogTitleContext } from './dialog_title';
import type { ModalFrameProps } from './modal_frame_props';

export function ModalFrame({ children, 'aria-label': label, ...props }: ModalFrameProps) {
  const [opener] = useState(takeDialogOpener);
  const content = useRef<View | null>(null);
  const title = useRef<unknown>(null);
  const [titled, setTitled] = useState(false);
  const takeTitle = useCallback((node: unknown) => {
    title.current = node;
    setTitled(node != null);
  }, []);
  // The focus goes back once the window has gone: the request follows its removal.
  useEffect(() => () => void setTimeout(() => moveFocus(opener), 0), [opener]);
  return (
    <Modal {...props} onShow={() => moveFocus(title.current ?? content.current)}>
      <View ref={content} style={styles.content} aria-modal aria-label={titled ? undefined : label}>
        <DialogTitleContext.Provider value={takeTitle}>{children}</DialogTitleContext.Provider>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
});
