// Android's standard page transition, as both platforms draw it: a new page comes in from the
// right by a tenth of its width along the fast-out, extra-slow-in curve and fades in over the
// first half of its way; the page below moves a tenth to the left; closing runs it backwards.

/** The transition's length. */
export const PAGE_TRANSITION_MS = 300;
/** The curve of the page's way in, as a cubic Bézier's two control points. */
export const PAGE_CURVE = [0.2, 0, 0, 1] as const;
/** How far a page moves, as a part of its width. */
export const PAGE_SHIFT = 0.1;
/** The part of its way over which a coming page fades in. */
export const PAGE_FADE = 0.5;
