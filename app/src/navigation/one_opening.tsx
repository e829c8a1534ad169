// One tap, one opening. A tap that opens something (a page, a dialog, a sheet) holds the app's one
// opening until what it opened stands over its opener: a page once it has come in, a dialog for as
// long as it shows. An opening asked for meanwhile comes from a second tap that landed before the
// first one's page or dialog covered what it tapped, and opens nothing. What is still coming in
// lies under a cover that takes such taps, so they reach neither it nor what it covers.
import { StyleSheet, View } from 'react-native';

let holder: object | undefined;

/** Takes the opening; answers the hand that gives it back, or nothing while it is held. */
export function claimOpening(): (() => void) | undefined {
  if (holder !== undefined) return undefined;
  const mine = {};
  holder = mine;
  return () => {
    if (holder === mine) holder = undefined;
  };
}

/**
 * Runs `open` holding the opening, which it gives back when `open` has settled; answers
 * `refused` at once, without running it, while another opening holds it. For an opening that
 * waits (a request) before it shows what it opens: `open` gives the opening back with `handOver`
 * just before it opens that through its own claim (`showDialog`'s, say).
 */
export async function openOnce<T>(
  open: (handOver: () => void) => Promise<T>,
  refused: T,
): Promise<T> {
  const release = claimOpening();
  if (!release) return refused;
  try {
    return await open(release);
  } finally {
    release();
  }
}

/** The cover over what is still coming in: it takes every tap and is no part of the page. */
export function TapCover({ testID }: { testID: string }) {
  return (
    <View
      style={StyleSheet.absoluteFill}
      testID={testID}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
