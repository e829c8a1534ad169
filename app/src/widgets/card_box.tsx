// The white rounded card most content sits on.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Tavo } from '../theme';
import { FocusCard } from './focus_card';

/** An inner margin: the same on every side, or per side. */
export type Inset =
  | number
  | {
      top?: number;
      right?: number;
      bottom?: number;
      left?: number;
      horizontal?: number;
      vertical?: number;
    };

function padding(inset: Inset): ViewStyle {
  if (typeof inset === 'number') return { padding: inset };
  return {
    paddingTop: inset.top,
    paddingRight: inset.right,
    paddingBottom: inset.bottom,
    paddingLeft: inset.left,
    paddingHorizontal: inset.horizontal,
    paddingVertical: inset.vertical,
  };
}

export interface CardBoxProps {
  children?: ReactNode;
  inset: Inset;
  /** The fill; white when absent. */
  color?: string;
  /** The card's place in its parent (margins, flex); not its look. */
  style?: StyleProp<ViewStyle>;
  /** The card holds a `CardInput` and shows when it has focus. */
  focusRing?: boolean;
}

export function CardBox({ children, inset, color = Tavo.white, style, focusRing }: CardBoxProps) {
  const Box = focusRing ? FocusCard : View;
  return (
    <Box style={[styles.card, { backgroundColor: color }, padding(inset), style]}>{children}</Box>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 26,
    borderWidth: 1,
    borderColor: Tavo.line,
    boxShadow: Tavo.shS,
  },
});
