// The brand gradient (or another) as a fill behind a control's content.
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { Tavo, type GradientSpec } from '../theme';

/** A gradient (the brand one unless `spec` names another) filling its parent, which clips it. */
export function GradientFill({ spec = Tavo.brand }: { spec?: GradientSpec }) {
  return (
    <LinearGradient
      style={StyleSheet.absoluteFill}
      colors={spec.colors}
      locations={spec.locations}
      start={spec.start}
      end={spec.end}
    />
  );
}
