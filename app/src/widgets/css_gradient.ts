// A gradient of the theme as CSS paints it, for the browser, where the web builds draw the
// brand gradients as CSS backgrounds instead of expo-linear-gradient's views.
import type { GradientSpec } from '../theme';

const round = (n: number): number => Math.round(n * 100) / 100;

/**
 * The CSS `linear-gradient` that paints `spec` over a `width` by `height` box as
 * expo-linear-gradient does on Android: the colours run from the start point to the end point
 * (fractions of the box), at right angles to that line in pixels. A CSS gradient line runs
 * through the centre and ends where the corners project onto it, so the stops are moved to where
 * the start and end points project.
 */
export function cssLinearGradient(spec: GradientSpec, width: number, height: number): string {
  const w = width > 0 ? width : 1;
  const h = height > 0 ? height : 1;
  const dx = (spec.end.x - spec.start.x) * w;
  const dy = (spec.end.y - spec.start.y) * h;
  const length = Math.hypot(dx, dy);
  const n = spec.colors.length;
  const at = (i: number): number => spec.locations?.[i] ?? i / (n - 1);
  if (length === 0) {
    return `linear-gradient(${spec.colors.map((c) => `${c}, ${c}`).join(', ')})`;
  }
  const ux = dx / length;
  const uy = dy / length;
  // CSS angles turn clockwise from "to top"; screen y grows downwards.
  const angle = (Math.atan2(ux, -uy) * 180) / Math.PI;
  const lineLength = Math.abs(ux) * w + Math.abs(uy) * h;
  const startAt =
    0.5 + ((spec.start.x - 0.5) * w * ux + (spec.start.y - 0.5) * h * uy) / lineLength;
  const span = length / lineLength;
  const stops = spec.colors.map((c, i) => `${c} ${round((startAt + at(i) * span) * 100)}%`);
  return `linear-gradient(${round((angle + 360) % 360)}deg, ${stops.join(', ')})`;
}
