// The browser's localStorage, under the same keys AsyncStorage's web build uses, without carrying
// that build (and its merge helpers) in the bundle.
// Async, so that a storage failure (quota, storage turned off) rejects rather than throws.
export const plainStore = {
  get: async (key: string): Promise<string | null> => window.localStorage.getItem(key),
  getMany: async (keys: readonly string[]): Promise<Record<string, string | null>> =>
    Object.fromEntries(keys.map((k) => [k, window.localStorage.getItem(k)])),
  set: async (key: string, value: string): Promise<void> => window.localStorage.setItem(key, value),
  remove: async (key: string): Promise<void> => window.localStorage.removeItem(key),
};

/**
 * Another tab of the app changed the store: the browser's `storage` event, which a tab gets only
 * for writes made by others.
 */
export function watchOtherInstances(listener: (key: string | null) => void): () => void {
  const onStorage = (e: StorageEvent) => {
    if (e.storageArea === window.localStorage) listener(e.key);
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}
