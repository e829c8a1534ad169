// The browser's Back button as a way to close what the app opened: every pushed page and every
// open dialog owns one history entry above the app's own. Back pops the top entry and closes its
// owner; an owner that closes by itself gives its entry back with history.go, so the browser's
// history stays in step with what the screen shows. A chunk of its own, as the first page holds
// nothing: history_back.web.ts hands it the holds.
//
// Each entry names the page load that made it as well as its depth. Entries of an earlier load
// (still in the history after a reload) and entries above the open owners (reached by Forward
// after a Back) have no owner: landing on one moves on to the entry that stands for what the
// screen shows, so that no Back or Forward is spent on them.

interface Holder {
  onBack: () => void;
  released: boolean;
}

interface EntryState {
  tavoLoad: string;
  tavoBack: number;
}

/** This page load's id; it tells our entries from those a reload left behind. */
const LOAD = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/** The owners of our entries, bottom to top: the entry of `holders[i]` has depth i + 1. */
let holders: Holder[] = [];
/** Owners waiting for a history.go in flight to land before their entry is added. */
let queued: Holder[] = [];
let going = false;
let listening = false;

/** The depth of an entry above its load's own, and whether this load made it. */
function entryOf(state: unknown): { depth: number; ours: boolean } {
  const s = state as Partial<EntryState> | null;
  const d = s?.tavoBack;
  const depth = typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
  return { depth, ours: s?.tavoLoad === LOAD };
}

function addEntry(h: Holder): void {
  holders.push(h);
  const state: EntryState = { tavoLoad: LOAD, tavoBack: holders.length };
  window.history.pushState(state, '');
}

function go(delta: number): void {
  going = true;
  window.history.go(delta);
}

/** Gives back the entries of released owners on top, in one step. */
function trim(): void {
  if (going) return;
  let k = 0;
  while (k < holders.length && holders[holders.length - 1 - k]!.released) k++;
  if (k === 0) return;
  holders = holders.slice(0, holders.length - k);
  go(-k);
}

function closeAbove(depth: number): void {
  const gone = holders.slice(depth).reverse();
  holders = holders.slice(0, depth);
  for (const h of gone) {
    if (h.released) continue;
    h.released = true;
    h.onBack();
  }
}

function onPopState(e: PopStateEvent): void {
  going = false;
  const { depth, ours } = entryOf(e.state);
  if (!ours) {
    // Outside this load's entries: every owner closes. An entry an earlier load pushed stands
    // that far above the entry the app's pages began on: go down to it.
    closeAbove(0);
    if (depth > 0) go(-depth);
  } else if (depth > holders.length) {
    // Forward onto the entry of an owner that has closed: back to the top open one.
    go(holders.length - depth);
  } else {
    // Entries above `depth` left the history: a Back press, or our own go landing (whose owners
    // are already released). Owners still open close now, top first.
    closeAbove(depth);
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
    // Started on an entry an earlier load pushed (a reload over an open page): go down to the
    // entry the pages began on before adding ours, so Back leaves the app from there.
    const start = entryOf(window.history.state);
    if (!start.ours && start.depth > 0) go(-start.depth);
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
