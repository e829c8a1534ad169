// The root's safe-area provider in the browser: the insets and frame the root hands in, through
// the library's own contexts. The page's viewport does not extend under a display cutout (no
// `viewport-fit=cover` in public/index.html), so the browser's safe-area insets are always zero:
// the library's web provider would only measure that, with a hidden element and a forced style
// and layout, while the first page is being drawn.
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  type Metrics,
} from 'react-native-safe-area-context';

export function SafeAreaProvider({
  initialMetrics,
  style,
  children,
}: {
  initialMetrics: Metrics;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  // The first metrics hold for the page's life, as the library's provider holds them.
  const [{ frame, insets }] = useState(initialMetrics);
  return (
    <View style={[styles.fill, style]}>
      <SafeAreaFrameContext.Provider value={frame}>
        <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
