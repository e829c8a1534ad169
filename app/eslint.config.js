const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const { builtinModules } = require('module');
const globals = require('globals');
const rooms = require('./eslint/rooms');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'e2e/screenshots/*', 'public/geetest/*', '.expo/*', '*.json'] },
  {
    files: ['*.js', 'jest/**/*.js', 'eslint/**/*.js', 'plugins/**/*.js', 'scripts/**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  { files: ['app.config.ts', 'e2e/**/*.ts'], rules: { 'expo/no-dynamic-env-var': 'off' } },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.web.json', './e2e/tsconfig.json'],
        tsconfigRootDir: __dirname,
      },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The app runs on Hermes and in the browser: no Node built-ins in app code.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: builtinModules.flatMap((m) => [m, `node:${m}`]) },
      ],
    },
  },
  {
    // The rooms of the app and the one way their imports run (eslint/rooms.js).
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    plugins: { rooms: rooms.plugin },
    rules: { 'rooms/one-way': 'error' },
  },
]);
