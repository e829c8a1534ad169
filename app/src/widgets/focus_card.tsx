// A card that shows the focus of the text field inside it. The field itself draws no focus mark
// (browsers would draw their own rectangle inside the card); the card's border takes the accent
// colour instead, which also serves hardware keyboards on Android.
import { createContext, useContext, useRef, useState, type ReactNode, type Ref } from 'react';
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
import { editEnd, fitEdit, type FieldFilter } from './digits';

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

type Selection = { start: number; end: number };

export interface CardInputProps extends TextInputProps {
  ref?: Ref<TextInput>;
  /**
   * What the field takes of what was typed or pasted, and its length (`fitEdit`), applied before
   * `onChangeText` sees the text. When it drops or changes characters, the caret is put where
   * the kept text puts it (the platforms would move it to the end when the value they are handed
   * back differs from what they hold).
   */
  filter?: FieldFilter;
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
  filter,
  onChangeText,
  onSelectionChange,
  selection,
  ...props
}: CardInputProps) {
  const setFocused = useContext(CardFocus);
  // The caret a filtered edit asks for, held until the field reports a selection of its own.
  const [caret, setCaret] = useState<Selection | undefined>(undefined);
  // Where the platform's own caret stood after the edit: its report of that is not the user's.
  const staleCaret = useRef<number | undefined>(undefined);
  const changeText = (raw: string) => {
    if (filter === undefined) {
      onChangeText?.(raw);
      return;
    }
    const previous = props.value ?? '';
    const { text: kept, caret: at } = fitEdit(previous, raw, filter);
    if (kept === raw) {
      staleCaret.current = undefined;
      setCaret(undefined);
    } else {
      staleCaret.current = editEnd(previous, raw);
      // A new object each time, so that the same position asked for twice is applied twice.
      setCaret({ start: at, end: at });
    }
    onChangeText?.(kept);
  };
  return (
    <TextInput
      {...props}
      selection={caret ?? selection}
      onChangeText={changeText}
      onSelectionChange={(e) => {
        const { start, end } = e.nativeEvent.selection;
        if (caret !== undefined && !(start === end && start === staleCaret.current)) {
          staleCaret.current = undefined;
          setCaret(undefined);
        }
        onSelectionChange?.(e);
      }}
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
