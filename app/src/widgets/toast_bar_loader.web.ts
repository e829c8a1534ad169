// The browser: the message bar is a chunk of its own, fetched once the first page has drawn
// (pages.web.ts) or, failing that, by the first message.
import { chunk } from '../chunk';

export const toastBar = chunk(() => import('./toast_bar'));
