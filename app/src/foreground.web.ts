// The page coming back to the foreground in the browser: its document visible again (what
// react-native-web's AppState reads too, here without its module on the first page).
export function onForeground(back: () => void): () => void {
  const changed = () => {
    if (document.visibilityState === 'visible') back();
  };
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}
