// Android: the message bar is part of the one bundle. Its module runs when the bar is first drawn:
// a named import is taken where it is used (metro.config.js), where a namespace would be taken
// with this module.
import type { Chunk } from '../chunk';
import { ToastBar } from './toast_bar';

type ToastBarModule = typeof import('./toast_bar');

let module: ToastBarModule | undefined;
const loaded = (): ToastBarModule => (module ??= { ToastBar });

export const toastBar: Chunk<ToastBarModule> = {
  load: () => Promise.resolve(loaded()),
  loaded,
};
