// The `extra` section of the Expo config the app was built with.
import Constants from 'expo-constants';

export const expoExtra = (): Record<string, unknown> | undefined =>
  Constants.expoConfig?.extra as Record<string, unknown> | undefined;
