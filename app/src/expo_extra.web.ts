// The `extra` section of the Expo config the web build was made with: metro.config.js resolves
// `@tavo/expo-extra` to a module it writes for the build. Reading it here spares the bundle
// expo-constants (whose web module would join the first page's scripts) and the rest of the
// config.
import extra from '@tavo/expo-extra';

export const expoExtra = (): Record<string, unknown> | undefined => extra;
