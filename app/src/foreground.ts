// The app coming back to the foreground, as React Native's AppState tells it.
import { AppState } from 'react-native';

/** Calls `back` each time the app comes back to the foreground; answers how to stop. */
export function onForeground(back: () => void): () => void {
  const sub = AppState.addEventListener('change', (s) => {
    if (s === 'active') back();
  });
  return () => sub.remove();
}
