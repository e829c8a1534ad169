// Text painted with a linear gradient in the browser, where the masked view does not mask: the
// gradient is the text's CSS background, clipped to the glyphs.
import { useState } from 'react';
import {
  StyleSheet,
  Text,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { Tavo, type GradientSpec } from '../theme';
import { cssLinearGradient } from './css_gradient';

export interface GradientTextProps {
  children: string;
  style?: StyleProp<TextStyle>;
  gradient?: GradientSpec;
}

export function GradientText({ children, style, gradient = Tavo.brand }: GradientTextProps) {
  // Until the first layout the box is taken as square; the angle then follows the real shape.
  const [size, setSize] = useState({ width: 1, height: 1 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };
  const alignSelf = StyleSheet.flatten(style)?.alignSelf ?? 'flex-start';
  const paint = {
    alignSelf,
    backgroundImage: cssLinearGradient(gradient, size.width, size.height),
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
    color: 'transparent',
  } as unknown as TextStyle;
  return (
    <Text style={[style, paint]} onLayout={onLayout}>
      {children}
    </Text>
  );
}
