// In the browser react-native-web's Keyboard never reports an on-screen keyboard, so the overlap
// shell_metrics would measure is always 0: the hosts take that without shell_metrics, which only
// the signed-in pages then load.
export const useToastKeyboard = (): number => 0;
