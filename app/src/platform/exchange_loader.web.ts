// The browser: the exchange is a chunk of its own, fetched once the first page has drawn
// (pages.web.ts) or, failing that, by the first request that needs it.
import { chunk } from './chunk';

const exchange = chunk(() => import('./exchange'), 'the exchange');

/** Fetches the exchange once; a fetch that failed (offline) is tried again by the next call. */
export const loadExchange = exchange.load;

/** The exchange, for code that runs only after `loadExchange` has answered. */
export const loadedExchange = exchange.loaded;
