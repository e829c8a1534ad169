// The brand gradient (or another) as a fill behind a control's content, in the browser: a CSS
// background laid out as expo-linear-gradient lays out its gradient on Android, without carrying
// that library into the web's first page.
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { Tavo, type GradientSpec } from '../theme';
import { cssLinearGradient } from './css_gradient';
import { useLaidOutPaint } from './laid_out_paint';

/** A gradient (the brand one unless `spec` names another) filling its parent, which clips it. */
export function GradientFill({ spec = Tavo.brand }: { spec?: GradientSpec }) {
  // Until the first layout the box is taken as square; the angle then follows the real shape.
  const { ref, paint, onLayout } = useLaidOutPaint((w, h) => cssLinearGradient(spec, w, h));
  const style = { backgroundImage: paint } as unknown as ViewStyle;
  return (
    <View
      ref={ref}
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, style]}
      onLayout={onLayout}
    />
  );
}
