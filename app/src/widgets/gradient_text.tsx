// Text painted with a linear gradient: the glyphs mask a gradient fill of the same size.
import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { Tavo, type GradientSpec } from '../theme';

export interface GradientTextProps {
  children: string;
  style?: StyleProp<TextStyle>;
  gradient?: GradientSpec;
}

export function GradientText({ children, style, gradient = Tavo.brand }: GradientTextProps) {
  // The box shrinks to the text so the gradient spans the words, not the row they sit in.
  const alignSelf = StyleSheet.flatten(style)?.alignSelf ?? 'flex-start';
  return (
    <MaskedView
      style={{ alignSelf }}
      accessible
      accessibilityRole="text"
      accessibilityLabel={children}
      maskElement={<Text style={style}>{children}</Text>}
    >
      <LinearGradient
        colors={gradient.colors}
        locations={gradient.locations}
        start={gradient.start}
        end={gradient.end}
      >
        {/* Sizes the fill like the mask; invisible and silent, the mask draws the glyphs. */}
        <Text
          style={[style, styles.hidden]}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          {children}
        </Text>
      </LinearGradient>
    </MaskedView>
  );
}

const styles = StyleSheet.create({ hidden: { opacity: 0 } });
