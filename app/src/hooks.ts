// Hooks that the screens and widgets share: the "still displayed" flag, the request flag with its
// error line, and the resend countdown.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Keyboard, Platform } from 'react-native';

import { onForeground } from './foreground';

/** True while the component is mounted; checked after every wait before touching state. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** One `busy` flag and one error line per screen; `run` wraps a request in both. */
export function useRequestState() {
  const mounted = useMounted();
  const [busy, setBusyState] = useState(false);
  // Taps arrive faster than renders: the ref is what keeps a second request out.
  const busyRef = useRef(false);
  const [errorText, setErrorState] = useState<string | undefined>(undefined);

  const setErrorText = useCallback(
    (text: string | undefined) => {
      if (mounted.current) setErrorState(text);
    },
    [mounted],
  );

  /** Runs `work` with `busy` set; a throw shows "网络错误". Ignored while a request runs. */
  const run = useCallback(
    async (work: () => Promise<void>) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusyState(true);
      setErrorState(undefined);
      try {
        await work();
      } catch {
        setErrorText('网络错误');
      } finally {
        busyRef.current = false;
        if (mounted.current) setBusyState(false);
      }
    },
    [mounted, setErrorText],
  );

  /** Sets the flag outside `run`, for a request that shows no error line. */
  const setBusy = useCallback(
    (on: boolean) => {
      busyRef.current = on;
      if (mounted.current) setBusyState(on);
    },
    [mounted],
  );

  return { busy, errorText, setErrorText, run, mounted, busyRef, setBusy };
}

/** The seconds a number waits for its next SMS code. */
export const RESEND_SECONDS = 60;

/**
 * Where the resend countdowns keep their ends (ms on the wall clock), each under the key of where
 * its code went, and tell who listens when one starts.
 */
export interface CountdownStore {
  deadline(key: string): number | undefined;
  remember(key: string, deadline: number): void;
  subscribe(listener: () => void): () => void;
  /** Every key with its end, as kept in memory. */
  entries(): [string, number][];
}

/** The whole seconds left until `deadline`, 0 once it has passed, at most `RESEND_SECONDS`. */
export function secondsUntil(deadline: number | undefined): number {
  if (deadline === undefined) return 0;
  return Math.min(RESEND_SECONDS, Math.max(0, Math.ceil((deadline - Date.now()) / 1000)));
}

/**
 * The resend countdown of `key` (absent: nothing to count, as for a field that holds no whole
 * number yet), in one-second steps down to 0, read from the store and the clock at every step:
 * a code sent to the same key from any page shows here too, and time spent in the background
 * counts. `startCountdown(key)` starts a key's wait of `RESEND_SECONDS` in the store, whether or
 * not the caller is still mounted: the service's wait runs all the same.
 */
export function useCountdown(
  store: CountdownStore,
  key: string | undefined,
): { countdown: number; startCountdown: (key: string) => void } {
  const deadline = key === undefined ? undefined : store.deadline(key);
  const countdown = secondsUntil(deadline);
  const [, setTick] = useState(0);
  const redraw = useCallback(() => setTick((t) => t + 1), []);

  useEffect(() => store.subscribe(redraw), [store, redraw]);
  useEffect(() => {
    if (key === undefined || deadline === undefined || countdown === 0) return;
    const leftMs = deadline - Date.now();
    // An end further off than a wait is long comes from a clock set back: a wait from now.
    if (leftMs > RESEND_SECONDS * 1000)
      return store.remember(key, Date.now() + RESEND_SECONDS * 1000);
    // The next step is when the seconds left next change.
    const t = setTimeout(redraw, Math.max(0, leftMs - (countdown - 1) * 1000));
    return () => clearTimeout(t);
  });
  const counting = countdown > 0;
  useEffect(() => {
    if (!counting) return;
    // Timers may not run while the app is in the background: catch up when it comes back.
    return onForeground(redraw);
  }, [redraw, counting]);

  const startCountdown = useCallback(
    (to: string) => store.remember(to, Date.now() + RESEND_SECONDS * 1000),
    [store],
  );
  return { countdown, startCountdown };
}

/**
 * Takes the on-screen keyboard down, blurring the focused field, as a page, a dialog, a sheet or
 * another tab comes over it: Android would keep the keyboard up, and what the user typed would go
 * into the field now hidden. In the browser the focus moves on by itself.
 */
export function dismissKeyboard(): void {
  if (Platform.OS !== 'web') Keyboard.dismiss();
}
