// Text painted with a linear gradient in the browser, where the masked view does not mask: the
// gradient is the text's CSS background, clipped to the glyphs.
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { Tavo, type GradientSpec } from '../theme';
import { cssLinearGradient } from './css_gradient';
import { useLaidOutPaint } from './laid_out_paint';

export interface GradientTextProps {
  children: string;
  style?: StyleProp<TextStyle>;
  gradient?: GradientSpec;
}

export function GradientText({ children, style, gradient = Tavo.brand }: GradientTextProps) {
  // Until the first layout the box is taken as square; the angle then follows the real shape.
  const {
    ref,
    paint: backgroundImage,
    onLayout,
  } = useLaidOutPaint((w, h) => cssLinearGradient(gradient, w, h));
  const alignSelf = StyleSheet.flatten(style)?.alignSelf ?? 'flex-start';
  const paint = {
    alignSelf,
    backgroundImage,
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
    color: 'transparent',
  } as unknown as TextStyle;
  return (
    <Text ref={ref} style={[style, paint]} onLayout={onLayout}>
      {children}
    </Text>
  );
}
