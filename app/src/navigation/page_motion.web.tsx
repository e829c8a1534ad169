// How a page moves in the browser: CSS transitions, so that the first page carries no animation
// library and the browser runs each transition off the page's own script. A page's way in and the
// way of the page above it are two registered custom properties (numbers, which the browser can
// interpolate), transitioned along the page curve; the page's transform and opacity are computed
// from them in CSS exactly as the Android build interpolates its Animated values.
import { useCallback, useLayoutEffect, useRef, type RefObject } from 'react';
import { View, type ViewProps } from 'react-native';

import { PAGE_CURVE, PAGE_FADE, PAGE_SHIFT, PAGE_TRANSITION_MS } from './page_transition';

const WAY = '--tavo-page-way';
const ASIDE = '--tavo-page-aside';
const TRANSITION = [WAY, ASIDE]
  .map((p) => `${p} ${PAGE_TRANSITION_MS}ms cubic-bezier(${PAGE_CURVE.join(', ')})`)
  .join(', ');
const TRANSFORM = `translateX(calc((1 - var(${WAY})) * ${PAGE_SHIFT * 100}% - var(${ASIDE}) * ${PAGE_SHIFT * 100}%))`;
const OPACITY = `min(1, calc(var(${WAY}) / ${PAGE_FADE}))`;

let registered = false;
/** Registers the two properties as numbers, once: unregistered, they would jump, not move. */
function register(): void {
  if (registered) return;
  registered = true;
  if (typeof CSS === 'undefined' || typeof CSS.registerProperty !== 'function') return;
  for (const [name, initialValue] of [
    [WAY, '1'],
    [ASIDE, '0'],
  ] as const) {
    try {
      CSS.registerProperty({ name, syntax: '<number>', inherits: false, initialValue });
    } catch {
      // Registered already (by an earlier copy of this module): the same definition.
    }
  }
}

/** A page's way: 0 off to the right and transparent, 1 in place. */
export interface PageProgress {
  /** Where the way is going (or is). */
  value: 0 | 1;
  /** The frames that follow this way: each hears the new target. */
  followers: Set<(to: 0 | 1) => void>;
  /** Counts the moves, so that a move taken over by another reports it did not finish. */
  moves: number;
}

export const createProgress = (at: 0 | 1): PageProgress => ({
  value: at,
  followers: new Set(),
  moves: 0,
});

/**
 * Moves a page's way to `to` along the page transition, from wherever it is now (a page popped
 * while it is still coming in turns round). `done` hears whether it got there, or was taken over
 * by another move first; it comes when the transition's time is up.
 */
export function moveProgress(
  progress: PageProgress,
  to: 0 | 1,
  done: (finished: boolean) => void,
): void {
  const move = ++progress.moves;
  progress.value = to;
  for (const follow of progress.followers) follow(to);
  setTimeout(() => done(progress.moves === move), PAGE_TRANSITION_MS);
}

/**
 * Sets `property` on `el` to `to`, in a transition from the value drawn now when `animate`, at
 * once otherwise. A transition under way is stopped where it is and a new one starts from there,
 * over the whole length, as an Animated timing does: the browser's own shortening of a reversed
 * transition would make a turn-round quicker than on Android. Reading the computed value makes
 * the browser apply the styles set so far, so that each step starts from what was set before it.
 */
function glide(el: HTMLElement, property: string, to: number, animate: boolean): void {
  const drawn = getComputedStyle(el).getPropertyValue(property).trim();
  el.style.transition = 'none';
  el.style.setProperty(property, animate && drawn !== '' ? drawn : String(to));
  getComputedStyle(el).getPropertyValue(property);
  el.style.transition = TRANSITION;
  if (animate) el.style.setProperty(property, String(to));
}

/**
 * Keeps `property` of a moving frame on the way `progress` while there is one, and at `rest`
 * while there is none.
 */
function useFollow(
  node: RefObject<HTMLElement | null>,
  moves: boolean,
  property: string,
  progress: PageProgress | undefined,
  rest: number,
): void {
  useLayoutEffect(() => {
    const el = node.current;
    if (!el || !moves) return;
    if (!progress) {
      glide(el, property, rest, false);
      return;
    }
    // Where the way is when the frame starts to follow it: a new page's way has not set off yet.
    glide(el, property, progress.value, false);
    const follow = (to: 0 | 1) => glide(el, property, to, true);
    progress.followers.add(follow);
    return () => {
      progress.followers.delete(follow);
    };
  }, [node, moves, property, progress, rest]);
}

export interface MovingFrameProps extends ViewProps {
  /** The page's own way; a frame without one stands still. */
  progress?: PageProgress;
  /** The way of the page coming or going above, which moves this one aside. */
  above?: PageProgress;
  frameRef?: (node: View | null) => void;
}

/** A page's outermost view: moved and faded by its own way, or moved aside by the page above. */
export function MovingFrame({ progress, above, frameRef, ...rest }: MovingFrameProps) {
  const node = useRef<HTMLElement | null>(null);
  const moves = progress !== undefined;
  const ref = useCallback(
    (view: View | null) => {
      const el = view as unknown as HTMLElement | null;
      node.current = el;
      if (el && moves) {
        register();
        el.style.transform = TRANSFORM;
        el.style.opacity = OPACITY;
      }
      frameRef?.(view);
    },
    [frameRef, moves],
  );
  useFollow(node, moves, WAY, progress, 1);
  useFollow(node, moves, ASIDE, above, 0);
  return <View ref={ref} {...rest} />;
}
