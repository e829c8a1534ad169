// The transient message bar: texts queue in order and show one at a time at the bottom of the page.
import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Tavo } from '../theme';

/** How long each message stays up. */
export const TOAST_MS = 4000;

interface Shown {
  /** Distinct per showing, so the same text twice in a row is announced twice. */
  id: number;
  text: string;
}

interface Snapshot {
  shown: Shown | null;
  /** The host that draws the bar: the one mounted last. */
  host: number | undefined;
}

// Module state rather than a context: screens, sheets and plain functions such as toastComingSoon
// all reach the same queue without having a provider threaded to them.
const pending: string[] = [];
let shown: Shown | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
const hosts: number[] = [];
let snapshot: Snapshot = { shown: null, host: undefined };
const listeners = new Set<() => void>();

function publish(): void {
  snapshot = { shown, host: hosts[hosts.length - 1] };
  listeners.forEach((listener) => listener());
}

// The clock of a message starts only once a host can draw it, so nothing expires unseen at start-up.
function showNext(): void {
  if (shown !== null || hosts.length === 0) return;
  const text = pending.shift();
  if (text === undefined) return;
  shown = { id: nextId++, text };
  timer = setTimeout(() => {
    timer = undefined;
    shown = null;
    showNext();
    publish();
  }, TOAST_MS);
}

/** Queues `text` for the message bar; it shows after every message queued before it. */
export function toast(text: string): void {
  pending.push(text);
  showNext();
  publish();
}

/**
 * `toast` bound to the calling component: once the component is unmounted, the returned function
 * does nothing, so a reply that arrives after the user has left the page stays silent.
 */
export function useToast(): (text: string) => void {
  const displayed = useRef(false);
  useEffect(() => {
    displayed.current = true;
    return () => {
      displayed.current = false;
    };
  }, []);
  return useCallback((text: string) => {
    if (displayed.current) toast(text);
  }, []);
}

/** Drops the shown and queued messages and stops the clock; for tests. */
export function clearToasts(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  pending.length = 0;
  shown = null;
  publish();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getSnapshot = (): Snapshot => snapshot;

/**
 * Draws the message bar. The root renders one as the last child of its full-screen view; a modal,
 * which Android draws in a window above the root, renders its own while it is open, and the host
 * mounted last is the one that shows the messages.
 */
export function ToastHost(): React.JSX.Element | null {
  const [id] = useState(() => nextId++);
  const insets = useContext(SafeAreaInsetsContext);
  const { shown: current, host } = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);

  useEffect(() => {
    hosts.push(id);
    showNext();
    publish();
    return () => {
      hosts.splice(hosts.lastIndexOf(id), 1);
      publish();
    };
  }, [id]);

  if (current === null || host !== id) return null;
  return (
    <View
      key={current.id}
      accessible
      role="alert"
      accessibilityLiveRegion="polite"
      style={[styles.bar, { paddingBottom: 14 + (insets?.bottom ?? 0) }]}
    >
      <Text style={styles.text}>{current.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingTop: 14,
    backgroundColor: Tavo.snack,
  },
  text: { color: Tavo.white, fontSize: 14, lineHeight: 20 },
});
