// The transient message bar: texts queue in order and show one at a time near the bottom of the
// page, above whatever the page keeps along its bottom edge (the tab bar) and above the on-screen
// keyboard, as a snackbar does.
import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from '../safe_area';

import { useKeyboardOverlap } from '../shell_metrics';
import { Tavo } from '../theme';

/** How long each message stays up. */
export const TOAST_MS = 4000;

interface Shown {
  /** Distinct per showing, so the same text twice in a row is announced twice. */
  id: number;
  text: string;
}

interface Message {
  text: string;
  /** The session the message is about (`setToastSession`). */
  session: number;
  /** How long it stays up. */
  ms: number;
}

interface Snapshot {
  shown: Shown | null;
  /** The host that draws the bar: the one mounted last. */
  host: number | undefined;
  /** How far above the bottom edge the page's controls reach (the tab bar), in px. */
  anchor: number;
}

// Module state rather than a context: screens, sheets and plain functions such as toastComingSoon
// all reach the same queue without having a provider threaded to them.
const pending: Message[] = [];
let shown: (Shown & Message) | null = null;
/** The session on display: 0 signed out, else one number per sign-in. */
let session = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
const hosts: number[] = [];
/** The bottom anchors of the mounted screens, the one registered last on top. */
const anchors: (() => number)[] = [];
let snapshot: Snapshot = { shown: null, host: undefined, anchor: 0 };
const listeners = new Set<() => void>();

const anchorHeight = (): number => Math.max(0, anchors[anchors.length - 1]?.() ?? 0);

function publish(): void {
  snapshot = { shown, host: hosts[hosts.length - 1], anchor: anchorHeight() };
  listeners.forEach((listener) => listener());
}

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

// The clock of a message starts only once a host can draw it, so nothing expires unseen at start-up.
function showNext(): void {
  if (shown !== null || hosts.length === 0) return;
  const next = pending.shift();
  if (next === undefined) return;
  shown = { id: nextId++, ...next };
  timer = setTimeout(() => {
    timer = undefined;
    shown = null;
    showNext();
    publish();
  }, shown.ms);
}

/**
 * Queues `text` for the message bar; it shows after every message queued before it. A text that
 * is showing or waiting already is not queued again. `about` is the session the message belongs
 * to (`currentToastSession()` when the work that asks for it started): a message about a session
 * that is no longer on display is dropped.
 */
export function toast(text: string, about: number = session): void {
  if (about !== session) return;
  if (shown?.text === text || pending.some((m) => m.text === text)) return;
  pending.push({ text, session: about, ms: TOAST_MS });
  showNext();
  publish();
}

/**
 * Shows `text` at once for `ms`, in place of the message showing (which has been seen) and
 * before those waiting: a hint about the key just pressed, such as the one Back shows before it
 * leaves the app, which means nothing a moment later. Shown again, it starts its time again.
 */
export function toastAtOnce(text: string, ms: number): void {
  // Only Android's Back asks for one.
  if (Platform.OS === 'web') return;
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  shown = null;
  for (let i = pending.length - 1; i >= 0; i--) if (pending[i]!.text === text) pending.splice(i, 1);
  pending.unshift({ text, session, ms });
  showNext();
  publish();
}

/** The session on display, for work that may toast after it has closed. */
export function currentToastSession(): number {
  return session;
}

/**
 * Tells the bar which session is on display: 0 signed out, else a number distinct for each
 * sign-in. The messages of a signed-in session other than the new one, shown or waiting, are
 * dropped (a logout, or another sign-in). Those of the signed-out pages stay over a sign-in, so
 * the page that signed the user in can still say how it went, and from then on belong to that
 * sign-in: they end with it, and never come back to the signed-out pages.
 */
export function setToastSession(id: number): void {
  if (id === session) return;
  session = id;
  if (id !== 0) {
    for (const m of pending) if (m.session === 0) m.session = id;
    if (shown?.session === 0) shown.session = id;
  }
  const stale = (m: Message) => m.session !== 0 && m.session !== id;
  for (let i = pending.length - 1; i >= 0; i--) if (stale(pending[i]!)) pending.splice(i, 1);
  if (shown !== null && stale(shown)) {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    shown = null;
    showNext();
  }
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

/** Drops the shown and queued messages, stops the clock and signs the bar out; for tests. */
export function clearToasts(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  pending.length = 0;
  shown = null;
  session = 0;
  publish();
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
}

/**
 * Draws the message bar. The root renders one as the last child of its full-screen view; a modal,
 * which Android draws in a window above the root, renders its own while it is open, and the host
 * mounted last is the one that shows the messages.
 */
export function ToastHost({ anchor }: ToastHostProps = {}): React.JSX.Element | null {
  const [id] = useState(() => nextId++);
  const insets = useContext(SafeAreaInsetsContext);
  const snap = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const { shown: current, host } = snap;
  // Above the keyboard while it is up, which covers the bottom inset and whatever stood there.
  const keyboard = useKeyboardOverlap();
  const below = Math.max(anchor ?? snap.anchor, insets?.bottom ?? 0, keyboard);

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

/** The answer of a control whose feature is not open in the beta; `what` names the feature. */
export function toastComingSoon(what: string): void {
  toast(what + '内测中，敬请期待');
}
