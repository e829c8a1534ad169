// The browser: the message bar is a chunk of its own, fetched once the first page has drawn
// (pages.web.ts) or, failing that, by the first message.
import { chunk } from '../chunk';

const bar = chunk(() => import('./toast_bar'));

export const loadToastBar = bar.load;

export const loadedToastBar = bar.loaded;
