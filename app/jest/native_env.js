// The React Native test environment, keeping Node's own fetch where tests can reach it: the
// Expo runtime replaces the global fetch with a native-backed one that has no native side in
// Jest, and the HTTP client tests talk to real listeners on 127.0.0.1.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NativeEnvWithNodeFetch extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
    this.global.__NodeAbortController = globalThis.AbortController;
  }
};
