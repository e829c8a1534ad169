// The brand gradient (or another) as a fill behind a control's content, in the browser: a CSS
// background laid out as expo-linear-gradient lays out its gradient on Android, without carrying
// that library into the web's first page.
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import { Tavo, type GradientSpec } from '../theme';
import { cssLinearGradient } from './css_gradient';

/** A gradient (the brand one unless `spec` names another) filling its parent, which clips it. */
export function GradientFill({ spec = Tavo.brand }: { spec?: GradientSpec }) {
  // Until the first layout the box is taken as square; the angle then follows the real shape.
  const [size, setSize] = useState({ width: 1, height: 1 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };
  const paint = {
    backgroundImage: cssLinearGradient(spec, size.width, size.height),
  } as unknown as ViewStyle;
  return <View pointerEvents="none" style={[StyleSheet.absoluteFill, paint]} onLayout={onLayout} />;
}
