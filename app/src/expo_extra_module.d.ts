// The module metro.config.js writes for each web build: the Expo config's `extra`.
declare module '@tavo/expo-extra' {
  const extra: Record<string, unknown>;
  export default extra;
}
