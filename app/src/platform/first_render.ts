// How the root's first render is asked for. On Android it is asked for at once: the splash screen
// covers the start until the first page has drawn, and the modules run as the render needs them.
export function renderFirst(register: () => void, _prepare?: () => void): void {
  register();
}
