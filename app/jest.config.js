// Android is the product, so component and unit tests run on the Android preset; files named
// *.web.test.tsx run on the web preset against the web variants of the modules they import.
const esm = ['@noble/hashes'];
const ignore = (preset) => [
  ...require(preset).transformIgnorePatterns.map((p) =>
    p.replace('node_modules/(?!(', `node_modules/(?!(${esm.join('|')}|`),
  ),
];

module.exports = {
  projects: [
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest/native_env.js',
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$', '/e2e/'],
      transformIgnorePatterns: ignore('jest-expo/android/jest-preset'),
      setupFiles: ['<rootDir>/jest.setup.js'],
      transform: { 'assets/geetest/.+\\.js$': '<rootDir>/jest/text_transform.js' },
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['**/*.web.test.ts?(x)'],
      transformIgnorePatterns: ignore('jest-expo/web/jest-preset'),
      setupFiles: ['<rootDir>/jest.setup.js'],
      transform: { 'assets/geetest/.+\\.js$': '<rootDir>/jest/text_transform.js' },
    },
  ],
};
