// The browser: the exchange is a chunk of its own, fetched once the first page has drawn
// (pages.web.ts) or, failing that, by the first request that needs it.
// `import()` fetches through the loader the expo package installs once it has run: the root's
// registration runs it, but a stored session's first request can come before that.
import 'expo';

import { chunk, loadedModule } from '../chunk';

const exchange = chunk(() => import('./exchange'));

/** Fetches the exchange once; a fetch that failed (offline) is tried again by the next call. */
export const loadExchange = exchange.load;

/** The exchange, for code that runs only after `loadExchange` has answered. */
export const loadedExchange = () => loadedModule(exchange, 'the exchange');
