// The transient message bar's queue: texts queue in order and show one at a time, each for its
// time, on the bar drawn last (toast_bar.tsx), above what the screen shown keeps along its bottom
// edge (its anchor). The queue is all any page or the session needs to say something; the bar's
// own code comes when the first message does (toast_root.tsx).
import { useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/** How long each message stays up. */
export const TOAST_MS = 4000;

/** A message on the bar. */
export interface ShownToast {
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

/** What the bars draw: the message shown, which bar draws it, and above what. */
export interface ToastState {
  shown: ShownToast | null;
  /** The bar that draws the message: the one attached last, the root's below every other. */
  host: number | undefined;
  /** How far above the bottom edge the page's controls reach (the tab bar), in px. */
  anchor: number;
}

// Module state rather than a context: screens, sheets and plain functions such as toastComingSoon
// all reach the same queue without having a provider threaded to them.
const pending: Message[] = [];
let shown: (ShownToast & Message) | null = null;
/** The session on display: 0 signed out, else one number per sign-in. */
let session = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
/** The attached bars, bottom to top. */
const hosts: number[] = [];
/** How many messages have been asked for since the start. */
let asked = 0;
/** The bottom anchors of the mounted screens, the one registered last on top. */
const anchors: (() => number)[] = [];
let state: ToastState = { shown: null, host: undefined, anchor: 0 };
const listeners = new Set<() => void>();

const anchorHeight = (): number => Math.max(0, anchors[anchors.length - 1]?.() ?? 0);

function publish(): void {
  state = { shown, host: hosts[hosts.length - 1], anchor: anchorHeight() };
  for (const listener of [...listeners]) listener();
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
    if (anchorHeight() !== state.anchor) publish();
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

// The clock of a message starts only once a bar can draw it, so nothing expires unseen at start-up.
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
  asked++;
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
  asked++;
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

/** The answer of a control whose feature is not open in the beta; `what` names the feature. */
export function toastComingSoon(what: string): void {
  toast(what + '内测中，敬请期待');
}

/** Hears every change of what the bars draw, and of `toastsAsked`. */
export function subscribeToasts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const toastState = (): ToastState => state;

/** How many messages have been asked for since the start: none, no bar needed yet. */
export const toastsAsked = (): number => asked;

/**
 * Attaches the bar `id` that can draw the messages, on top of those attached before it, or below
 * all of them for the root's own (`under`): a modal's bar, which Android draws in a window above
 * the root, keeps the messages while it is there, whenever the root's came. Answers how to detach.
 */
export function attachToastBar(id: number, under: boolean): () => void {
  if (under) hosts.unshift(id);
  else hosts.push(id);
  showNext();
  publish();
  return () => {
    hosts.splice(hosts.lastIndexOf(id), 1);
    publish();
  };
}
