// The browser: the dialogs' window is a chunk of its own, fetched once the first page has drawn
// (pages.web.ts) or, failing that, by the first dialog.
import { chunk } from '../chunk';

export const dialogWindow = chunk(() => import('./dialog_window'));
