// A background that follows its box's laid-out size, in the browser, without a render of its own
// for each layout: a render paints it for a square box (its prop never changes with the size),
// and each layout, and each render after one, repaints it on the element for the box as laid out.
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

type Size = { width: number; height: number };

export function useLaidOutPaint(paintFor: (width: number, height: number) => string): {
  ref: (view: View | null) => void;
  paint: string;
  onLayout: (e: LayoutChangeEvent) => void;
} {
  const node = useRef<HTMLElement | null>(null);
  const size = useRef<Size | undefined>(undefined);
  const ref = useCallback((view: View | null) => {
    node.current = view as unknown as HTMLElement | null;
  }, []);
  const repaint = (s: Size | undefined) => {
    if (s && node.current) node.current.style.backgroundImage = paintFor(s.width, s.height);
  };
  // A render may have painted anew (another gradient): the laid-out box's paint again.
  useLayoutEffect(() => repaint(size.current));
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    size.current = { width, height };
    repaint(size.current);
  };
  return { ref, paint: paintFor(1, 1), onLayout };
}
