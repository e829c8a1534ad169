// The browser's Back button as a way to close what the app opened: every pushed page and every
// open dialog owns one history entry above the app's own. Back pops the top entry and closes its
// owner; an owner that closes by itself gives its entry back with history.go, so the browser's
// history stays in step with what the screen shows.

interface Holder {
  onBack: () => void;
  released: boolean;
}

/** The owners of our entries, bottom to top: the entry of `holders[i]` has depth i + 1. */
let holders: Holder[] = [];
/** Owners waiting for a history.go in flight to land before their entry is added. */
let queued: Holder[] = [];
let going = false;
let listening = false;

const depthOf = (state: unknown): number => {
  const d = (state as { tavoBack?: unknown } | null)?.tavoBack;
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
};

function addEntry(h: Holder): void {
  holders.push(h);
  window.history.pushState({ tavoBack: holders.length }, '');
}

/** Gives back the entries of released owners on top, in one step. */
function trim(): void {
  if (going) return;
  let k = 0;
  while (k < holders.length && holders[holders.length - 1 - k]!.released) k++;
  if (k === 0) return;
  holders = holders.slice(0, holders.length - k);
  going = true;
  window.history.go(-k);
}

function onPopState(e: PopStateEvent): void {
  going = false;
  const depth = depthOf(e.state);
  // Entries above `depth` left the history: a Back press, or our own go landing (whose owners
  // are already released). Owners still open close now, top first.
  const gone = holders.slice(depth).reverse();
  holders = holders.slice(0, depth);
  for (const h of gone) {
    if (h.released) continue;
    h.released = true;
    h.onBack();
  }
  trim();
  if (!going) {
    const waiting = queued;
    queued = [];
    for (const h of waiting) addEntry(h);
  }
}

/**
 * Lets the browser's Back button call `onBack` once, instead of leaving the app; the returned
 * release is called when the thing closes by itself, and takes its history entry back.
 */
export function holdBack(onBack: () => void): () => void {
  if (typeof window === 'undefined' || !window.history) return () => {};
  if (!listening) {
    listening = true;
    window.addEventListener('popstate', onPopState);
  }
  const h: Holder = { onBack, released: false };
  if (going) queued.push(h);
  else addEntry(h);
  return () => {
    if (h.released) return;
    h.released = true;
    const at = queued.indexOf(h);
    if (at >= 0) queued.splice(at, 1);
    else trim();
  };
}
