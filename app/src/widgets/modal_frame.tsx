// The window a dialog is drawn in. On Android, React Native's modal: a window of its own, which
// TalkBack reads as the one in front and whose back action calls onRequestClose.
import { Modal } from 'react-native';

import type { ModalFrameProps } from './modal_frame_props';

export function ModalFrame(props: ModalFrameProps) {
  return <Modal {...props} />;
}
