// The secure random source on Android: Hermes has no crypto.getRandomValues of its own.
import { getRandomValues } from 'expo-crypto';

export const fillRandom = (bytes: Uint8Array): void => {
  getRandomValues(bytes);
};
