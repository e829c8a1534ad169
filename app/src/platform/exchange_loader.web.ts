// The browser: the exchange is a chunk of its own, fetched once the first page has drawn
// (pages.web.ts) or, failing that, by the first request that needs it.
// `import()` fetches a chunk through the loader the expo package installs once it has run: the
// root's registration runs it, but a stored session's first request can come before that.
import 'expo';

type Exchange = typeof import('./exchange');

let loaded: Exchange | undefined;
let loading: Promise<Exchange> | undefined;

/** Fetches the exchange once; a fetch that failed (offline) is tried again by the next call. */
export function loadExchange(): Promise<Exchange> {
  // Asked from a promise's reaction, so that a load failing at once rejects like a later failure.
  loading ??= Promise.resolve()
    .then(() => import('./exchange'))
    .then(
      (m) => (loaded = m),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    );
  return loading;
}

/** The exchange, for code that runs only after `loadExchange` has answered. */
export function loadedExchange(): Exchange {
  if (!loaded) throw new Error('the exchange has not been loaded');
  return loaded;
}
