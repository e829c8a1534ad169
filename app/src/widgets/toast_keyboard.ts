// How far up the on-screen keyboard covers the window, for the message bar's hosts (toast_root.tsx).
export { useKeyboardOverlap as useToastKeyboard } from '../shell_metrics';
