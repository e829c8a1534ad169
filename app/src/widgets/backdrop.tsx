// The shade behind a dialog or the sheet: a tap on it closes them, for whoever can see it. It is
// no stop for TalkBack, a screen reader or the keyboard, as the outside of a native Android dialog
// is none: they close a dialog with Back (Escape in the browser) or its own buttons.
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export function Backdrop({
  onPress,
  style,
  testID,
}: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Pressable
      style={style}
      onPress={onPress}
      testID={testID}
      accessible={false}
      tabIndex={-1}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}
