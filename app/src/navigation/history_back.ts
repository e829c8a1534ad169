// The browser's Back button as a way to close what the app opened. Android has its own back
// action (BackHandler for pages, a modal's onRequestClose for dialogs), so here nothing is held.

/**
 * Lets the browser's Back button call `onBack` once; the returned release is called when the
 * thing closes by itself. Android answers its back action elsewhere, so both do nothing here.
 */
export function holdBack(_onBack: () => void): () => void {
  return release;
}

const release = () => {};
