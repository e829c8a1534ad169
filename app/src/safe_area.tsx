// The window's safe area: the insets of the system bars and display cutouts the app draws under
// (Android's edge-to-edge), and the window's frame. On Android this is react-native-safe-area-
// context, which reads them natively before the first frame.
export {
  initialWindowMetrics,
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  SafeAreaView,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
