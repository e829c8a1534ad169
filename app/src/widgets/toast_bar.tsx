// The transient message bar: the queue's message (toast.ts) near the bottom of the page, above
// whatever the page keeps along its bottom edge (the tab bar) and above the on-screen keyboard,
// as a snackbar does.
import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useKeyboardOverlap } from '../shell_metrics';
import { Tavo } from '../theme';
import { attachToastBar, subscribeToasts, toastState, type ToastState } from './toast';

interface Snapshot extends ToastState {
  /** How far above the bottom edge the page's controls reach (the tab bar), in px. */
  anchor: number;
}

let nextBar = 1;
/** The bottom anchors of the mounted screens, the one registered last on top. */
const anchors: (() => number)[] = [];
let snapshot: Snapshot = { ...toastState(), anchor: 0 };
const listeners = new Set<() => void>();

const anchorHeight = (): number => Math.max(0, anchors[anchors.length - 1]?.() ?? 0);

function publish(): void {
  snapshot = { ...toastState(), anchor: anchorHeight() };
  for (const listener of [...listeners]) listener();
}

// A message shown, or one gone, reads the anchor afresh.
subscribeToasts(publish);

/**
 * Keeps the message bar above the controls along the bottom edge of the calling screen while it
 * is mounted: `height` answers how far up from the bottom edge they reach (0 while they are not
 * shown). It is read when a message shows and after each render of the caller; of several
 * screens, the one mounted last counts.
 */
export function useToastAnchor(height: () => number): void {
  const read = useRef(height);
  useEffect(() => {
    read.current = height;
    if (anchorHeight() !== snapshot.anchor) publish();
  });
  useEffect(() => {
    const entry = () => read.current();
    anchors.push(entry);
    publish();
    return () => {
      anchors.splice(anchors.lastIndexOf(entry), 1);
      publish();
    };
  }, []);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getSnapshot = (): Snapshot => snapshot;

/** The bar's distance from the screen's sides and from the controls below it. */
export const TOAST_MARGIN = 8;

export interface ToastHostProps {
  /**
   * How far above the host's bottom edge its controls reach: the bar stands above them. Absent,
   * the anchor registered by the screen shown (`useToastAnchor`) counts.
   */
  anchor?: number;
  /** The root's own bar, which stands below every modal's however late it came (toast_root.tsx). */
  under?: boolean;
}

/**
 * Draws the message bar. The root draws one as the last child of its full-screen view; a modal,
 * which Android draws in a window above the root, renders its own while it is open, and the host
 * mounted last is the one that shows the messages.
 */
export function ToastHost({
  anchor,
  under = false,
}: ToastHostProps = {}): React.JSX.Element | null {
  const [id] = useState(() => nextBar++);
  const insets = useContext(SafeAreaInsetsContext);
  const snap = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const { shown: current, host } = snap;
  // Above the keyboard while it is up, which covers the bottom inset and whatever stood there.
  const keyboard = useKeyboardOverlap();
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
