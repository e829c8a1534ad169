// The window a dialog is drawn in. On Android, React Native's modal: a window of its own, which
// TalkBack reads as the one in front and whose back action calls onRequestClose.
export { Modal as ModalFrame } from 'react-native';
