// Android: the dialogs' window is part of the one bundle; its module runs when it is first drawn.
import type { Chunk } from '../chunk';
import * as window from './dialog_window';

export const dialogWindow: Chunk<typeof window> = {
  load: () => Promise.resolve(window),
  loaded: () => window,
};
