// Android: the dialogs' window is part of the one bundle. Its module runs when the first dialog
// draws it: a named import is taken where it is used (metro.config.js), where a namespace would
// be taken with this module.
import type { Chunk } from '../chunk';
import { DialogWindow } from './dialog_window';

type DialogWindowModule = typeof import('./dialog_window');

let module: DialogWindowModule | undefined;
const loaded = (): DialogWindowModule => (module ??= { DialogWindow });

export const dialogWindow: Chunk<DialogWindowModule> = {
  load: () => Promise.resolve(loaded()),
  loaded,
};
