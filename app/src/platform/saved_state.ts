// Where the user was, kept for a start after Android has ended the app's process (while the user
// read the SMS code in another app, or turned a permission off in Settings), as a native app's
// saved instance state: the signed-out page and what was typed there, the open signed-in page
// (the verification page and the typed name), and the end of each resend countdown per number.
// Never an ID-card number, a code or a password. Taken only when recent; the session drops it
// at logout. The browser has none (saved_state.web.ts): a reload is the user's own.
import { isMap } from '../result_map';
import { countdowns } from './countdowns';
import { plainStore } from './plain_store';
import {
  SAVED_STATE_MAX_AGE_MS,
  type SignedInState,
  type SignedOutState,
} from './saved_state_types';

export { SAVED_STATE_MAX_AGE_MS, type SignedInState, type SignedOutState };

const KEY = 'saved_state';
const COUNTDOWNS_KEY = 'countdown_ends';

interface Kept {
  at: number;
  signedOut?: SignedOutState;
  signedIn?: SignedInState;
}

let kept: Kept = { at: 0 };
let writes: Promise<unknown> = Promise.resolve();

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The kept state as stored, when it is well formed and recent; else none. */
function readKept(stored: string | null, now: number): Kept {
  // Nothing kept (most starts): nothing to read either.
  if (stored === null) return { at: 0 };
  let v: unknown;
  try {
    v = JSON.parse(stored);
  } catch {
    return { at: 0 };
  }
  if (!isMap(v) || typeof v.at !== 'number' || now - v.at > SAVED_STATE_MAX_AGE_MS) {
    return { at: 0 };
  }
  const out: Kept = { at: v.at };
  const o = v.signedOut;
  if (isMap(o) && (o.page === 'register' || o.page === 'login')) {
    const r = isMap(o.register) ? o.register : {};
    const l = isMap(o.login) ? o.login : {};
    out.signedOut = {
      page: o.page,
      register: { mobile: text(r.mobile), referrer: text(r.referrer) },
      login: { mobile: text(l.mobile) },
    };
  }
  const i = v.signedIn;
  if (isMap(i) && i.page === 'verify') {
    out.signedIn = { page: 'verify', account: text(i.account), name: text(i.name) };
  }
  return out;
}

/** Queues a store operation after the ones before it; a store that refuses keeps nothing. */
function queue(write: () => Promise<void>): void {
  writes = writes.then(write).catch(() => undefined);
}

function keep(next: Kept): void {
  kept = { ...next, at: Date.now() };
  const json = JSON.stringify(kept);
  queue(() => plainStore.set(KEY, json));
}

/**
 * Reads what the last run kept, and the countdowns it left running, before the first display of
 * a start. A store that cannot be read leaves nothing kept.
 */
export async function loadSavedState(): Promise<void> {
  const now = Date.now();
  let stored: Record<string, string | null> = {};
  try {
    stored = await plainStore.getMany([KEY, COUNTDOWNS_KEY]);
  } catch {
    // Started from nothing, as on a first start.
  }
  kept = readKept(stored[KEY] ?? null, now);
  const endsText = stored[COUNTDOWNS_KEY];
  if (endsText === null || endsText === undefined) return;
  try {
    const ends: unknown = JSON.parse(endsText);
    if (isMap(ends)) {
      for (const [key, end] of Object.entries(ends)) {
        if (typeof end === 'number' && end > now && countdowns.deadline(key) === undefined) {
          countdowns.remember(key, end);
        }
      }
    }
  } catch {
    // No countdown to go on with.
  }
}

// Every countdown started is kept with the others still running, for the next start.
countdowns.subscribe(() => {
  const now = Date.now();
  const running = Object.fromEntries(countdowns.entries().filter(([, end]) => end > now));
  const json = JSON.stringify(running);
  queue(() => plainStore.set(COUNTDOWNS_KEY, json));
});

export function savedSignedOut(): SignedOutState | undefined {
  return kept.signedOut;
}

/** The verification page kept for the account `account`, when it was that account's. */
export function savedSignedIn(account: string): SignedInState | undefined {
  return kept.signedIn?.account === account ? kept.signedIn : undefined;
}

const EMPTY_SIGNED_OUT: SignedOutState = {
  page: 'register',
  register: { mobile: '', referrer: '' },
  login: { mobile: '' },
};

/** Keeps where the signed-out pages stand: the page on top, or what one of them holds. */
export function saveSignedOut(change: (state: SignedOutState) => SignedOutState): void {
  keep({ ...kept, signedOut: change(kept.signedOut ?? EMPTY_SIGNED_OUT) });
}

/** Keeps the open signed-in page, or none once it has been left. */
export function saveSignedIn(state: SignedInState | undefined): void {
  keep({ ...kept, signedIn: state });
}

/** Drops what the signed-out pages kept (a sign-in has replaced them), or everything (a logout). */
export function dropSavedState(part: 'signedOut' | 'all' = 'all'): void {
  if (part === 'all') {
    kept = { at: 0 };
    queue(() => plainStore.remove(KEY));
  } else if (kept.signedOut) {
    keep({ ...kept, signedOut: undefined });
  }
}

/** Waits for the writes queued so far; for tests. */
export function savedStateWritten(): Promise<unknown> {
  return writes;
}
