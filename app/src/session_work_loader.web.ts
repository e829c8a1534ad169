// The browser: the session's later steps (with the service clients) are a chunk of their own,
// fetched once the first page has drawn (pages.web.ts) or, failing that, by the first
// operation that needs them.
// `import()` fetches through the loader the expo package installs once it has run: the root's
// registration runs it, but a stored session's work can ask for this chunk before that.
import 'expo';

import { chunk, loadedModule } from './chunk';
// What this chunk shares with other chunks stays in the first script: the export would fetch a
// module several chunks share as a script of its own before the first page draws. The settings
// (the clients here, the captcha dialog and the face stand-in read them) and the random source
// (the device id and the nonces here, the captcha page's nonce).
import './config';
import './platform/random_source';

const sessionWork = chunk(() => import('./session_work'));

/** Fetches the later steps once; a fetch that failed (offline) is tried again by the next call. */
export const loadSessionWork = sessionWork.load;

/** The session's later steps, for code that runs only after `loadSessionWork` has answered. */
export const loadedSessionWork = () => loadedModule(sessionWork, "the session's later steps");
