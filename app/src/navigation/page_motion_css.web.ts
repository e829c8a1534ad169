// How a page moves in the browser: CSS transitions, so that no animation library is needed and the
// browser runs each transition off the page's own script. A page's way in and the way of the page
// above it are two registered custom properties (numbers, which the browser can interpolate),
// transitioned along the page curve; the page's transform and opacity are computed from them in
// CSS exactly as the Android build interpolates its Animated values. The frames that follow them
// are page_motion.web.tsx's; this is a chunk of its own, as the first page of a stack never moves
// until a second one comes over it.
import { beginMove, type PageProgress } from './page_motion';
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
  const end = beginMove(progress, done);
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
function attach(
  progress: PageProgress,
  follow: NonNullable<PageProgress['lead']>,
  leads: boolean,
): () => void {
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

/** Draws `el` from its ways' two properties, for a window `width` wide. */
export function drawFrame(el: HTMLElement, width: number): void {
  register();
  el.style.transform = transform(width);
  el.style.opacity = OPACITY;
}

/**
 * Keeps the frame `el`'s own way (`aside` false) or the way of the page above it (`aside`) on
 * `progress` while there is one, and at rest while there is none. The frame's own way leads: its
 * transition's end is the way's arrival (at once where nothing runs: a browser that cannot move
 * the property). Answers how to stop following.
 */
export function follow(
  el: HTMLElement,
  aside: boolean,
  progress: PageProgress | undefined,
): () => void {
  const property = aside ? ASIDE : WAY;
  if (!progress) {
    glide(el, property, aside ? 0 : 1, false);
    return () => {};
  }
  // Where the way is when the frame starts to follow it: a new page's way has not set off yet.
  glide(el, property, progress.value, false);
  let stop = () => {};
  const follower = (to: 0 | 1, arrived: () => void) => {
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
  const detach = attach(progress, follower, !aside);
  return () => {
    stop();
    detach();
  };
}
