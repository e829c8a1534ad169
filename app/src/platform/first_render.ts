// How the root's first render is asked for. On Android it is an ordinary render: the splash
// screen covers the start until the first page has drawn.
export function renderFirst(register: () => void): void {
  register();
}
