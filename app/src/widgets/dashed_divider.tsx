// A dashed horizontal rule drawn from views, as wide as its parent.
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

const DASH = 3;
const DASH_GAP = 3;

/** How many dashes a rule of `width` holds: each dash takes its own width and its gap. */
export function dashCount(width: number): number {
  return Math.max(0, Math.floor(width / (DASH + DASH_GAP)));
}

/** A horizontal dashed rule as wide as its parent gives it, dashes starting at the left edge. */
export function DashedDivider({ color }: { color: string }) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const count = dashCount(width);
  return (
    <View style={styles.dashes} onLayout={onLayout} testID="dashed-divider">
      {Array.from({ length: count }, (_, i) => (
        <View key={i} testID="dash" style={[styles.dash, { backgroundColor: color }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  dashes: { flexDirection: 'row', height: 1, overflow: 'hidden' },
  dash: { width: DASH, height: 1, marginRight: DASH_GAP },
});
