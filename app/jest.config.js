// Android is the product, so component and unit tests run on the Android preset; files named
// *.web.test.tsx run on the web preset against the web variants of the modules they import.
const textAssets = { 'public/geetest/.+\\.js$': '<rootDir>/jest/text_transform.js' };
// Builds write .expo/ while tests run (metro.config.js's settings modules): no module of the tests.
const ignored = ['<rootDir>/.expo/'];

module.exports = {
  // A cold cache (a fresh CI machine) transforms React Native for the first test of each file.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest/native_env.js',
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$', '/e2e/'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      transform: textAssets,
      modulePathIgnorePatterns: ignored,
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['**/*.web.test.ts?(x)'],
      moduleNameMapper: { '^@tavo/expo-extra$': '<rootDir>/jest/expo_extra.js' },
      setupFiles: ['<rootDir>/jest.setup.js'],
      transform: textAssets,
      modulePathIgnorePatterns: ignored,
    },
  ],
};
