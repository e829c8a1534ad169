// Where the app keeps its plain (non-secret) preferences: AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  /** Several keys in one read of the store. */
  getMany(keys: readonly string[]): Promise<Record<string, string | null>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A phone runs one instance of the app: nobody else writes its store. */
export const watchOtherInstances:
  ((listener: (key: string | null) => void) => () => void) | undefined = undefined;

export const plainStore: KeyValueStore = {
  get: (key) => AsyncStorage.getItem(key),
  getMany: async (keys) => Object.fromEntries(await AsyncStorage.multiGet(keys)),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
