// How the root's first render is asked for in the browser: at transition priority, which React
// renders in slices, yielding to the browser between them, so that drawing the first page is no
// long task holding the main thread; the page the script replaces shows its spinner meanwhile.
import { startTransition } from 'react';

export function renderFirst(register: () => void): void {
  startTransition(register);
}
