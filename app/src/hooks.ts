// Hooks that the screens and widgets share: the "still displayed" flag, the request flag with its
// error line, and the resend countdown.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { AppState, Keyboard, Platform } from 'react-native';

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

/** Where a countdown keeps its end (ms on the wall clock), to go on from it when it comes back. */
export interface CountdownMemory {
  deadline(): number | undefined;
  remember(deadline: number): void;
}

/**
 * A resend countdown in one-second steps from `seconds` down to 0. The seconds left are read
 * from the clock at every step, so time spent in the background counts; it stops when the
 * component goes away. With `memory`, a countdown still running when the component comes back
 * (the page opened again, the web page reloaded) goes on with the seconds left.
 */
export function useCountdown(
  seconds = 60,
  memory?: CountdownMemory,
): { countdown: number; startCountdown: () => void } {
  const secondsLeft = (until: number) =>
    Math.min(seconds, Math.max(0, Math.ceil((until - Date.now()) / 1000)));
  const [countdown, setCountdown] = useState(() => secondsLeft(memory?.deadline() ?? 0));
  const deadline = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The current run's step, so that a return from the background can catch up at once.
  const step = useRef<(() => void) | undefined>(undefined);

  const runUntil = useCallback(
    (until: number) => {
      clearTimeout(timer.current);
      deadline.current = Math.min(until, Date.now() + seconds * 1000);
      const tick = () => {
        clearTimeout(timer.current);
        const leftMs = deadline.current - Date.now();
        const left = Math.max(0, Math.ceil(leftMs / 1000));
        setCountdown(left);
        if (left >= 1) timer.current = setTimeout(tick, leftMs - (left - 1) * 1000);
        else step.current = undefined;
      };
      step.current = tick;
      tick();
    },
    [seconds],
  );

  const startCountdown = useCallback(() => {
    const until = Date.now() + seconds * 1000;
    memory?.remember(until);
    runUntil(until);
  }, [seconds, memory, runUntil]);

  useEffect(() => {
    const until = memory?.deadline();
    if (until !== undefined && until > Date.now()) runUntil(until);
    // Only what was running when the component came: later starts run by themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // Timers may not run while the app is in the background: catch up when it comes back.
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') step.current?.();
    });
    return () => {
      sub.remove();
      clearTimeout(timer.current);
      step.current = undefined;
    };
  }, []);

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
