// Android: the message bar is part of the one bundle; its module runs when it is first drawn.
import * as bar from './toast_bar';

export type ToastBar = typeof bar;

export const loadToastBar = (): Promise<ToastBar> => Promise.resolve(bar);

export const loadedToastBar = (): ToastBar | undefined => bar;
