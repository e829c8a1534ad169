// The root's safe-area provider on Android: the library's own, which hears the window's insets
// from the native side.
export { SafeAreaProvider } from 'react-native-safe-area-context';
