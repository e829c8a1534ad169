// A card that shows the focus of the text field inside it. The field itself draws no focus mark
// (browsers would draw their own rectangle inside the card); the card's border takes the accent
// colour instead, which also serves hardware keyboards on Android.
import { createContext, useContext, useState, type ReactNode, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Tavo } from '../theme';

/** Set by the card: tells it whether its field has focus. */
const CardFocus = createContext<((focused: boolean) => void) | undefined>(undefined);

export interface FocusCardProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A card whose `CardInput` descendants light its border while one of them has focus. */
export function FocusCard({ style, testID, children }: FocusCardProps) {
  const [focused, setFocused] = useState(false);
  return (
    <CardFocus.Provider value={setFocused}>
      <View style={[style, focused && focusRing]} testID={testID}>
        {children}
      </View>
    </CardFocus.Provider>
  );
}

/**
 * A text input that reports its focus to the `FocusCard` around it and, on the web, draws no
 * focus outline of its own there. Outside a card it is a plain `TextInput`.
 */
export function CardInput({
  onFocus,
  onBlur,
  style,
  ref,
  ...props
}: TextInputProps & { ref?: Ref<TextInput> }) {
  const setFocused = useContext(CardFocus);
  return (
    <TextInput
      {...props}
      ref={ref}
      onFocus={(e) => {
        setFocused?.(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused?.(false);
        onBlur?.(e);
      }}
      style={[style, setFocused && noOutline]}
    />
  );
}

/**
 * The focused card's look: its border in the accent colour, thickened by an outline of the same
 * colour right outside it, so nothing inside the card moves.
 */
export const focusRing: ViewStyle = {
  borderColor: Tavo.accent,
  outlineColor: Tavo.accent,
  outlineStyle: 'solid',
  outlineWidth: 1,
  outlineOffset: 0,
};

// React Native's types know only drawn outline styles; the web's style sheet takes 'none' too.
const noOutline: StyleProp<TextStyle> =
  Platform.OS === 'web' ? StyleSheet.create({ n: { outlineStyle: 'none' as 'solid' } }).n : null;
