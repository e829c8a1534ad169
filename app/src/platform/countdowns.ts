// Where the resend countdowns keep their ends, by purpose: in memory for as long as the app runs
// (a page left and opened again), and on the web in the tab's session storage as well (a reload).

const ends = new Map<string, number>();
const PREFIX = 'tavo_countdown:';

/** The tab's session storage on the web; a phone has none. */
function tabStore(): Storage | undefined {
  try {
    return (globalThis as { sessionStorage?: Storage }).sessionStorage;
  } catch {
    return undefined; // Storage turned off.
  }
}

/** The countdown memory of `purpose` (one per kind of code, and per account where it is sent). */
export function countdownMemory(purpose: string) {
  return {
    deadline(): number | undefined {
      const inMemory = ends.get(purpose);
      if (inMemory !== undefined) return inMemory;
      try {
        const stored = Number(tabStore()?.getItem(PREFIX + purpose));
        return Number.isFinite(stored) && stored > 0 ? stored : undefined;
      } catch {
        return undefined;
      }
    },
    remember(deadline: number): void {
      ends.set(purpose, deadline);
      try {
        tabStore()?.setItem(PREFIX + purpose, String(deadline));
      } catch {
        // Kept in memory only: a reload starts without it.
      }
    },
  };
}

/** Forgets every countdown; for tests. */
export function forgetCountdowns(): void {
  for (const purpose of ends.keys()) tabStore()?.removeItem(PREFIX + purpose);
  ends.clear();
}
