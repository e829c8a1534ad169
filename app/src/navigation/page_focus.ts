// What the page stack does on Android that the browser does its own way (page_focus.web.ts): the
// reduced-motion setting, the back action, and where TalkBack's focus goes as pages come and go.
import { useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, BackHandler, TextInput } from 'react-native';

/** Whether the user asked for reduced motion; read once per stack and kept up to date. */
export function useReduceMotion(): RefObject<boolean> {
  const reduce = useRef(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (on) => {
        if (live) reduce.current = on;
      },
      () => undefined,
    );
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) => {
      reduce.current = on;
    });
    return () => {
      live = false;
      sub?.remove();
    };
  }, []);
  return reduce;
}

/** Answers Android's back action with `onBack` (true: answered) until the returned stop. */
export function listenForBack(onBack: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
  return () => subscription.remove();
}

/** The control activated just now (`activated`), else the view touched last. */
export function currentOpener(lastTouched: unknown, activated: () => unknown): unknown {
  return activated() ?? lastTouched;
}

/**
 * Whether the focus is already inside the page framed by `frame`: a text field has it (the pushes
 * take the keyboard down, so a focused field is the new page's).
 */
export function focusWithin(_frame: unknown): boolean {
  return TextInput.State.currentlyFocusedInput() != null;
}

/** Moves TalkBack's focus to `target`, a view that may have gone meanwhile. */
export function moveFocus(target: unknown): void {
  if (!target) return;
  try {
    AccessibilityInfo.sendAccessibilityEvent(
      target as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
      'focus',
    );
  } catch {
    // The view has gone meanwhile: nothing to focus.
  }
}

/** A page's first heading, for pages without a registered title: Android registers titles. */
export function headingOf(_frame: unknown): unknown {
  return undefined;
}
