// The transient message bar: the queue's message (toast.ts) near the bottom of the page, above
// whatever the page keeps along its bottom edge (the tab bar) and above the on-screen keyboard,
// as a snackbar does. Drawn through toast_root.tsx, which brings this code when it is needed.
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from '../safe_area';

import { Tavo } from '../theme';
import { attachToastBar, subscribeToasts, toastState } from './toast';

let nextBar = 1;

/** The bar's distance from the screen's sides and from the controls below it. */
const TOAST_MARGIN = 8;

export interface ToastBarProps {
  /**
   * How far above the bar's bottom edge its controls reach: the bar stands above them. Absent,
   * the anchor registered by the screen shown (`useToastAnchor`) counts.
   */
  anchor?: number;
  /** The root's own bar, which stands below every modal's however late it came. */
  under: boolean;
  /** How far up the on-screen keyboard covers the window, in px. */
  keyboard: number;
}

/** The bar of a host: draws the message shown while it is the bar on top. */
export function ToastBar({ anchor, under, keyboard }: ToastBarProps): React.JSX.Element | null {
  const [id] = useState(() => nextBar++);
  const insets = useContext(SafeAreaInsetsContext);
  const snap = useSyncExternalStore(subscribeToasts, toastState, toastState);
  const { shown: current, host } = snap;
  // Above the keyboard while it is up, which covers the bottom inset and whatever stood there.
  const below = Math.max(anchor ?? snap.anchor, insets?.bottom ?? 0, keyboard);

  useEffect(() => attachToastBar(id, under), [id, under]);

  if (current === null || host !== id) return null;
  // The bar has no action: it lets every touch through to what lies under it.
  return (
    <View
      key={current.id}
      accessible
      role="alert"
      accessibilityLiveRegion="polite"
      pointerEvents="none"
      style={[styles.bar, { bottom: below + TOAST_MARGIN }]}
    >
      <Text style={styles.text}>{current.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: TOAST_MARGIN,
    right: TOAST_MARGIN,
    zIndex: 1000,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 4,
    backgroundColor: Tavo.snack,
    boxShadow: '0px 3px 10px rgba(0, 0, 0, 0.22)',
  },
  text: { color: Tavo.white, fontSize: 14, lineHeight: 20 },
});
