// How a page moves in the browser: CSS transitions, so that the first page carries no animation
// library and the browser runs each transition off the page's own script. A page's way in and the
// way of the page above it are two registered custom properties (numbers, which the browser can
// interpolate), transitioned along the page curve; the page's transform and opacity are computed
// from them in CSS exactly as the Android build interpolates its Animated values.
import { useCallback, useLayoutEffect, useRef, type RefObject } from 'react';
import { useWindowDimensions, View, type ViewProps } from 'react-native';

import { PAGE_CURVE, PAGE_FADE, PAGE_SHIFT, PAGE_TRANSITION_MS } from './page_transition';

const WAY = '--tavo-page-way';
const ASIDE = '--tavo-page-aside';
const TRANSITION = [WAY, ASIDE]
  .map((p) => `${p} ${PAGE_TRANSITION_MS}ms cubic-bezier(${PAGE_CURVE.join(', ')})`)
  .join(', ');
/** The frame's transform for a window `width` wide: the way's part and the page above's part. */
const transform = (width: number) => {
  const shift = `${PAGE_SHIFT * width}px`;
  return `translateX(calc((1 - var(${WAY})) * ${shift} - var(${ASIDE}) * ${shift}))`;
};
const OPACITY = `min(1, calc(var(${WAY}) / ${PAGE_FADE}))`;

/** The registered initial value of each property: a page in place, nothing above it. */
const INITIAL: Record<string, number> = { [WAY]: 1, [ASIDE]: 0 };

let registered = false;
/** Registers the two properties as numbers, once: unregistered, they would jump, not move. */
function register(): void {
  if (registered) return;
  registered = true;
  if (typeof CSS === 'undefined' || typeof CSS.registerProperty !== 'function') return;
  for (const [name, initialValue] of Object.entries(INITIAL)) {
    try {
      CSS.registerProperty({
        name,
        syntax: '<number>',
        inherits: false,
        initialValue: String(initialValue),
      });
    } catch {
      // Registered already (by an earlier copy of this module): the same definition.
    }
  }
}

/** A frame following a way: hears each new target, and says when it has got there. */
type Follower = (to: 0 | 1, arrived: () => void) => void;

/** A page's way: 0 off to the right and transparent, 1 in place. */
export interface PageProgress {
  /** Where the way is going (or is). */
  value: 0 | 1;
  /** The page's own frame, whose transition tells when the way has got there. */
  lead?: Follower;
  /** The frames moved aside by it (the page below). */
  followers: Set<Follower>;
  /** The move under way: told it did not finish when another takes over. */
  pending?: (finished: boolean) => void;
}

export const createProgress = (at: 0 | 1): PageProgress => ({ value: at, followers: new Set() });

/**
 * Moves a page's way to `to` along the page transition, from wherever it is now (a page popped
 * while it is still coming in turns round). `done` hears whether it got there — when the page's
 * own transition ends — or was taken over by another move first.
 */
export function moveProgress(
  progress: PageProgress,
  to: 0 | 1,
  done: (finished: boolean) => void,
): void {
  progress.pending?.(false);
  let open = true;
  const end = (finished: boolean) => {
    if (!open) return;
    open = false;
    if (progress.pending === end) progress.pending = undefined;
    done(finished);
  };
  progress.pending = end;
  progress.value = to;
  for (const follow of progress.followers) follow(to, () => {});
  // A page whose frame is not drawn has nothing to wait for but the transition's time.
  if (progress.lead) progress.lead(to, () => end(true));
  else setTimeout(() => end(true), PAGE_TRANSITION_MS);
}

/**
 * Sets `property` on `el` to `to`, in a transition from the value drawn now when `animate`, at
 * once otherwise. A transition under way is stopped where it is and a new one starts from there,
 * over the whole length, as an Animated timing does: the browser's own shortening of a reversed
 * transition would make a turn-round quicker than on Android. Reading the computed value makes
 * the browser apply the styles set so far, so that each step starts from what was set before it.
 */
function glide(el: HTMLElement, property: string, to: number, animate: boolean): void {
  // A property this frame has never set stands at its registered initial value: set to that
  // value at rest, nothing can move, and there is no drawn value to start from. The first page
  // takes this way: no style is computed for it before its first frame.
  if (!animate && el.style.getPropertyValue(property) === '' && to === INITIAL[property]) {
    el.style.setProperty(property, String(to));
    el.style.transition = TRANSITION;
    return;
  }
  const drawn = getComputedStyle(el).getPropertyValue(property).trim();
  el.style.transition = 'none';
  el.style.setProperty(property, animate && drawn !== '' ? drawn : String(to));
  getComputedStyle(el).getPropertyValue(property);
  el.style.transition = TRANSITION;
  if (animate) el.style.setProperty(property, String(to));
}

/** Makes `follow` follow the way (as its lead, or moved aside by it); answers how to stop. */
function attach(progress: PageProgress, follow: Follower, leads: boolean): () => void {
  if (leads) progress.lead = follow;
  else progress.followers.add(follow);
  return () => {
    if (progress.lead === follow) progress.lead = undefined;
    progress.followers.delete(follow);
  };
}

/** Whether a transition of `property` runs on `el` (never, where the browser cannot tell). */
const running = (el: HTMLElement, property: string) =>
  typeof el.getAnimations === 'function' &&
  el.getAnimations().some((a) => (a as CSSTransition).transitionProperty === property);

/**
 * Keeps `property` of a moving frame on the way `progress` while there is one, and at `rest`
 * while there is none. The frame that `leads` is the page's own: its transition's end is the
 * way's arrival (at once where nothing runs: a browser that cannot move the property).
 */
function useFollow(
  node: RefObject<HTMLElement | null>,
  moves: boolean,
  property: string,
  progress: PageProgress | undefined,
  rest: number,
  leads: boolean,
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
    let stop = () => {};
    const follow: Follower = (to, arrived) => {
      stop();
      glide(el, property, to, true);
      if (!running(el, property)) return arrived();
      const ended = (e: TransitionEvent) => {
        if (e.target !== el || e.propertyName !== property) return;
        stop();
        arrived();
      };
      el.addEventListener('transitionend', ended);
      stop = () => el.removeEventListener('transitionend', ended);
    };
    const detach = attach(progress, follow, leads);
    return () => {
      stop();
      detach();
    };
  }, [node, moves, property, progress, rest, leads]);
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
  const { width } = useWindowDimensions();
  const ref = useCallback(
    (view: View | null) => {
      node.current = view as unknown as HTMLElement | null;
      frameRef?.(view);
    },
    [frameRef],
  );
  useLayoutEffect(() => {
    const el = node.current;
    if (!el || !moves) return;
    register();
    el.style.transform = transform(width);
    el.style.opacity = OPACITY;
  }, [moves, width]);
  useFollow(node, moves, WAY, progress, 1, true);
  useFollow(node, moves, ASIDE, above, 0, false);
  return <View ref={ref} {...rest} />;
}
