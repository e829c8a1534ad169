// How a page moves on Android: its way in is an Animated value driven on the native side, so a
// transition runs on the UI thread whatever the JavaScript thread is doing.
import { useMemo } from 'react';
import { Animated, Easing, useWindowDimensions, View, type ViewProps } from 'react-native';

import { PAGE_CURVE, PAGE_FADE, PAGE_SHIFT, PAGE_TRANSITION_MS } from './page_transition';

/** A page's way: 0 off to the right and transparent, 1 in place. */
export type PageProgress = Animated.Value;

export const createProgress = (at: 0 | 1): PageProgress => new Animated.Value(at);

// Made at the first move: the first page of a stack never moves.
let easing: ((t: number) => number) | undefined;

/**
 * Moves a page's way to `to` along the page transition, from wherever it is now (a page popped
 * while it is still coming in turns round). `done` hears whether it got there, or was taken over
 * by another move first.
 */
export function moveProgress(
  progress: PageProgress,
  to: 0 | 1,
  done: (finished: boolean) => void,
): void {
  Animated.timing(progress, {
    toValue: to,
    duration: PAGE_TRANSITION_MS,
    easing: (easing ??= Easing.bezier(...PAGE_CURVE)),
    useNativeDriver: true,
  }).start(({ finished }) => done(finished));
}

export interface MovingFrameProps extends ViewProps {
  /** The page's own way; a frame without one stands still. */
  progress?: PageProgress;
  /** The way of the page coming or going above, which moves this one aside. */
  above?: PageProgress;
  frameRef?: (node: View | null) => void;
}

/** A page's outermost view: moved and faded by its own way, or moved aside by the page above. */
export function MovingFrame({ progress, above, frameRef, style, ...rest }: MovingFrameProps) {
  const { width } = useWindowDimensions();
  const motion = useMemo(() => {
    if (above) {
      return {
        transform: [
          {
            translateX: above.interpolate({
              inputRange: [0, 1],
              outputRange: [0, -PAGE_SHIFT * width],
            }),
          },
        ],
      };
    }
    if (!progress) return undefined;
    return {
      opacity: progress.interpolate({
        inputRange: [0, PAGE_FADE],
        outputRange: [0, 1],
        extrapolate: 'clamp',
      }),
      transform: [
        {
          translateX: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [PAGE_SHIFT * width, 0],
          }),
        },
      ],
    };
  }, [above, progress, width]);
  if (!progress) return <View ref={frameRef} style={style} {...rest} />;
  return <Animated.View ref={frameRef} style={[style, motion]} {...rest} />;
}
