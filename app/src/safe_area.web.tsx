// The window's safe area in the browser. The page never extends under a display cutout or the
// system bars: its viewport (public/index.html) does not ask for `viewport-fit=cover`, so every
// `env(safe-area-inset-*)` is 0 and the insets are none, always. The frame is the window's,
// following its size. The same public names as on Android (safe_area.tsx), without the library's
// web provider, which measures those insets with a hidden element, a forced style and layout after
// the first render.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import type { EdgeInsets, Metrics, Rect } from 'react-native-safe-area-context';

export const initialWindowMetrics: Metrics | null = null;

export const SafeAreaInsetsContext = createContext<EdgeInsets | null>(null);
export const SafeAreaFrameContext = createContext<Rect | null>(null);

const NO_INSETS: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export function SafeAreaProvider({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  initialMetrics?: Metrics | null;
}) {
  const { width, height } = useWindowDimensions();
  const frame = useMemo(() => ({ x: 0, y: 0, width, height }), [width, height]);
  return (
    <View style={[styles.fill, style]}>
      <SafeAreaFrameContext.Provider value={frame}>
        <SafeAreaInsetsContext.Provider value={NO_INSETS}>
          {children}
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    </View>
  );
}

export function useSafeAreaInsets(): EdgeInsets {
  const insets = useContext(SafeAreaInsetsContext);
  if (!insets) throw new Error('useSafeAreaInsets needs a SafeAreaProvider above it');
  return insets;
}

type Edge = 'top' | 'right' | 'bottom' | 'left';
const EDGES: readonly Edge[] = ['top', 'right', 'bottom', 'left'];
const PADDING = {
  top: 'paddingTop',
  right: 'paddingRight',
  bottom: 'paddingBottom',
  left: 'paddingLeft',
} as const;

/**
 * A view padded by the insets on its `edges` (all four unless named), on top of its own padding;
 * each side's padding is set on its own, as the native view sets it.
 */
export function SafeAreaView({
  style,
  edges = EDGES,
  ...rest
}: ViewProps & { edges?: readonly Edge[] }) {
  const insets = useSafeAreaInsets();
  const own = StyleSheet.flatten(style) ?? {};
  const padding = {} as Record<(typeof PADDING)[Edge], ViewStyle['paddingTop']>;
  for (const edge of EDGES) {
    const axis = edge === 'top' || edge === 'bottom' ? own.paddingVertical : own.paddingHorizontal;
    const base = own[PADDING[edge]] ?? axis ?? own.padding ?? 0;
    // A percentage stays as it is: the inset, always 0 here, adds nothing to it.
    padding[PADDING[edge]] =
      typeof base === 'number' ? base + (edges.includes(edge) ? insets[edge] : 0) : base;
  }
  return <View style={[style, padding]} {...rest} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
