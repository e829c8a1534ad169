// Where the resend countdowns keep their ends: by the number a code was sent to (the account
// service sends one code a minute per number, whatever it is for), in memory for as long as the
// app runs, and on the web in the tab's session storage as well (a reload).
import type { CountdownStore } from '../hooks';

const ends = new Map<string, number>();
const listeners = new Set<() => void>();
const PREFIX = 'tavo_countdown:';

/** The tab's session storage on the web; a phone has none. */
function tabStore(): Storage | undefined {
  try {
    return (globalThis as { sessionStorage?: Storage }).sessionStorage;
  } catch {
    return undefined; // Storage turned off.
  }
}

/**
 * The ends of the waits for a new code, each under the key of where its code went: the mobile
 * number (for the payment-password code, the account's own: screens/pay_password.ts).
 */
export const countdowns: CountdownStore = {
  deadline(key: string): number | undefined {
    const inMemory = ends.get(key);
    if (inMemory !== undefined) return inMemory;
    try {
      const stored = Number(tabStore()?.getItem(PREFIX + key));
      return Number.isFinite(stored) && stored > 0 ? stored : undefined;
    } catch {
      return undefined;
    }
  },
  remember(key: string, deadline: number): void {
    ends.set(key, deadline);
    try {
      tabStore()?.setItem(PREFIX + key, String(deadline));
    } catch {
      // Kept in memory only: a reload starts without it.
    }
    for (const l of [...listeners]) l();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  entries: () => [...ends],
};

/** Forgets every countdown; for tests. */
export function forgetCountdowns(): void {
  for (const key of ends.keys()) tabStore()?.removeItem(PREFIX + key);
  ends.clear();
  for (const l of [...listeners]) l();
}

/** Forgets the countdowns this process holds, keeping what is stored: a new process; for tests. */
export function forgetCountdownsInMemory(): void {
  ends.clear();
}
