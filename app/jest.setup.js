// Unit tests build against the same settings the app gets from app.config.ts.
jest.mock('expo-constants', () => {
  const { settings } = jest.requireActual('./app.config');
  const constants = { expoConfig: { name: 'tavo', slug: 'tavo', extra: { tavo: settings } } };
  return { __esModule: true, default: constants, ...constants };
});

// The native random source is not in Jest; tests draw from Node's, which is the same kind.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomValues: (arr) => require('crypto').webcrypto.getRandomValues(arr),
}));

// Client tests talk to real listeners; other tests never reach the network.
if (globalThis.__nodeFetch) {
  globalThis.fetch = globalThis.__nodeFetch;
  globalThis.AbortController = globalThis.__NodeAbortController;
}

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// react-native-webview has no native side in Jest: a plain host element carries the props the
// app gives the web view, and tests deliver page messages through its `onMessage`.
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const WebView = (props) => createElement('WebView', props);
  return { __esModule: true, default: WebView, WebView };
});

// The Android ripple drives native view commands that the test renderer lacks; it is a visual.
jest.mock('react-native/Libraries/Components/Pressable/useAndroidRippleForView', () => ({
  __esModule: true,
  default: () => null,
}));
