// The app's persistent key-value store. The account token is a secret and lives in the
// platform's secure storage; every other key goes to the plain store (AsyncStorage).
import { plainStore, watchOtherInstances } from './plain_store';
import { secretStore } from './secret_store';

export interface Preferences {
  getString(key: string): Promise<string | null>;
  /**
   * Several keys at once: the plain ones in one read of their store, beside the secret ones.
   * Rejects when any of the reads fails; absent, the keys are read one by one.
   */
  getStrings?(keys: readonly string[]): Promise<Record<string, string | null>>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Calls `listener` with the key another instance of the app changed (another browser tab on
   * the web; null when it cleared the store); answers the unsubscribe. Absent where the app runs
   * once (a phone).
   */
  watch?(listener: (key: string | null) => void): () => void;
}

const SECRET_KEYS = new Set(['token']);

export const preferences: Preferences = {
  getString: (key) => (SECRET_KEYS.has(key) ? secretStore : plainStore).get(key),
  getStrings: async (keys) => {
    const secret = keys.filter((k) => SECRET_KEYS.has(k));
    const [plain, ...secrets] = await Promise.all([
      plainStore.getMany(keys.filter((k) => !SECRET_KEYS.has(k))),
      ...secret.map((k) => secretStore.get(k)),
    ]);
    return { ...plain, ...Object.fromEntries(secret.map((k, i) => [k, secrets[i] ?? null])) };
  },
  setString: (key, value) => (SECRET_KEYS.has(key) ? secretStore : plainStore).set(key, value),
  remove: (key) => (SECRET_KEYS.has(key) ? secretStore : plainStore).remove(key),
  watch: watchOtherInstances,
};
