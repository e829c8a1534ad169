// The app's persistent key-value store. The account token is a secret and lives in the
// platform's secure storage; every other key goes to the plain store (AsyncStorage).
import { plainStore } from './plain_store';
import { secretStore } from './secret_store';

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const SECRET_KEYS = new Set(['token']);

export const preferences: Preferences = {
  getString: (key) => (SECRET_KEYS.has(key) ? secretStore : plainStore).get(key),
  setString: (key, value) => (SECRET_KEYS.has(key) ? secretStore : plainStore).set(key, value),
  remove: (key) => (SECRET_KEYS.has(key) ? secretStore : plainStore).remove(key),
};
