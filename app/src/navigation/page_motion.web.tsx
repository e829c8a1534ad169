// A page's frame and its way in the browser. The CSS that moves the frames (page_motion_css.web.ts)
// is a chunk of its own: the first page of a stack stands still until a second page comes over it,
// so the chunk is fetched once the first page has drawn (pages.web.ts), or by the first move.
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import { useWindowDimensions, View, type ViewProps } from 'react-native';

import { chunk } from '../chunk';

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
 * Makes a move the one under way: the move before it hears it did not finish. Answers the move's
 * end, which tells `done` once, the first time, and leaves the way with no move under way.
 */
export function beginMove(
  progress: PageProgress,
  done: (finished: boolean) => void,
): (finished: boolean) => void {
  progress.pending?.(false);
  let open = true;
  const end = (finished: boolean) => {
    if (!open) return;
    open = false;
    if (progress.pending === end) progress.pending = undefined;
    done(finished);
  };
  progress.pending = end;
  return end;
}

const css = chunk(() => import('./page_motion_css'));
const arrivals = new Set<() => void>();

/** Fetches the motion once; the frames drawn meanwhile start to follow their ways when it comes. */
export function loadPageMotion(): Promise<void> {
  return css.load().then(() => {
    for (const arrived of [...arrivals]) arrived();
  });
}

const onArrival = (arrived: () => void) => {
  arrivals.add(arrived);
  return () => {
    arrivals.delete(arrived);
  };
};

/**
 * Moves a page's way to `to` along the page transition, from wherever it is now (a page popped
 * while it is still coming in turns round). `done` hears whether it got there — when the page's
 * own transition ends — or was taken over by another move first. A move asked for before the
 * motion has come starts once it has; where it cannot come (offline) the page is at once in place.
 */
export function moveProgress(
  progress: PageProgress,
  to: 0 | 1,
  done: (finished: boolean) => void,
): void {
  const motion = css.loaded();
  if (motion) return motion.moveProgress(progress, to, done);
  const waiting = beginMove(progress, done);
  loadPageMotion().then(
    () => {
      // Taken over meanwhile: the move that took over has the way now.
      if (progress.pending !== waiting) return;
      progress.pending = undefined;
      css.loaded()!.moveProgress(progress, to, done);
    },
    () => {
      progress.value = to;
      waiting(true);
    },
  );
}

/** Runs `effect` on the frame's element once it and the motion are there, again when `deps` change. */
function useMotion(
  node: RefObject<HTMLElement | null>,
  motion: ReturnType<typeof css.loaded>,
  effect: (m: NonNullable<typeof motion>, el: HTMLElement) => void | (() => void),
  deps: readonly unknown[],
): void {
  useLayoutEffect(() => {
    const el = node.current;
    if (!el || !motion) return;
    return effect(motion, el);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `effect` is new each render; `deps` say when it changes
  }, [node, motion, ...deps]);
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
  const motion = useSyncExternalStore(onArrival, css.loaded, css.loaded);
  const ref = useCallback(
    (view: View | null) => {
      node.current = view as unknown as HTMLElement | null;
      frameRef?.(view);
    },
    [frameRef],
  );
  useMotion(node, motion, (m, el) => (moves ? m.drawFrame(el, width) : undefined), [moves, width]);
  useMotion(node, motion, (m, el) => (moves ? m.follow(el, false, progress) : undefined), [
    moves,
    progress,
  ]);
  useMotion(node, motion, (m, el) => (moves ? m.follow(el, true, above) : undefined), [
    moves,
    above,
  ]);
  return <View ref={ref} {...rest} />;
}
