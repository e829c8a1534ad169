// Android: the message bar is part of the one bundle; its module runs when it is first drawn.
import type { Chunk } from '../chunk';
import * as bar from './toast_bar';

export const toastBar: Chunk<typeof bar> = {
  load: () => Promise.resolve(bar),
  loaded: () => bar,
};
