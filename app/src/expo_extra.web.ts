// The `extra` section of the Expo config the web build was made with. babel-preset-expo inlines
// the config in web builds as the text `process.env.APP_MANIFEST`; reading it here spares the
// bundle expo-constants, which would parse the same text.
// Why not the public route (expo-constants): its web module would join the first page's scripts;
// bench/check.ts fails should Babel stop inlining the config.
export const expoExtra = (): Record<string, unknown> | undefined => {
  const manifest = process.env.APP_MANIFEST as unknown;
  const parsed = (typeof manifest === 'string' ? JSON.parse(manifest) : manifest) as
    { extra?: Record<string, unknown> } | undefined;
  return parsed?.extra;
};
