// The page floor drawn with the components the registration page's design needs of React Native
// and its libraries, in place of plain elements: the scroll view the form scrolls in above the
// keyboard (with the keyboard-avoiding view around it), pressables for what the user taps, the
// native gradients (a fill and gradient text through a mask) and the window's safe-area insets
// for the top bar. Built for Android only (EXPO_PUBLIC_PAGE_FLOOR_COMPONENTS=1): the floor plus
// the page's own, against which the app's Android start is read. Still none of the app's
// machinery.
import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import { createElement as h, type ReactNode } from 'react';
import {
  Dimensions,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextProps,
  type ViewStyle,
} from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

const BRAND = ['#FF7A3C', '#FF3D5A', '#B44BFF'] as const;

export function Fill() {
  return h(LinearGradient, {
    colors: BRAND,
    start: { x: 0, y: 0 },
    end: { x: 1, y: 1 },
    pointerEvents: 'none',
    style: StyleSheet.absoluteFill,
  });
}

export function GradientText({ style, children }: TextProps) {
  return h(
    MaskedView,
    { style: { alignSelf: 'flex-start' }, maskElement: h(Text, { style }, children) },
    h(
      LinearGradient,
      { colors: BRAND, start: { x: 0, y: 0 }, end: { x: 1, y: 0 } },
      h(Text, { style: [style, { opacity: 0 }] }, children),
    ),
  );
}

export function Scroll({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return h(
    KeyboardAvoidingView,
    { style: { flex: 1 } },
    h(ScrollView, { contentContainerStyle: style, keyboardShouldPersistTaps: 'handled' }, children),
  );
}

export function Press({
  style,
  children,
  ...rest
}: {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return h(Pressable, { ...rest, style, onPress: () => {} }, children);
}

function TopInset({ children }: { children?: ReactNode }) {
  const { top } = useSafeAreaInsets();
  return h(View, { style: { flex: 1, paddingTop: top } }, children);
}

export function Root({ children }: { children?: ReactNode }) {
  // The window's insets as the platform knows them before the first frame, else none: as the app
  // starts.
  const { width, height } = Dimensions.get('window');
  const initialMetrics = initialWindowMetrics ?? {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  return h(SafeAreaProvider, { initialMetrics }, h(TopInset, null, children));
}
