const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const { builtinModules } = require('module');
const globals = require('globals');
const rooms = require('./eslint/rooms');

// The TypeScript rules the whole repository shares.
const typed = require('../eslint.rules');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'e2e/screenshots/*', 'public/geetest/*', '.expo/*', '*.json'] },
  // Written for each web build by metro.config.js, which resolves it there.
  { settings: { 'import/core-modules': ['@tavo/expo-extra'] } },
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
    ...typed,
  },
  {
    // The app runs on Hermes and in the browser: no Node built-ins in app code. The safe area
    // comes through safe_area.tsx, whose web variant leaves the library's web build out.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/safe_area.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...builtinModules.flatMap((m) => [m, `node:${m}`]),
            {
              name: 'react-native-safe-area-context',
              allowTypeImports: true,
              message: 'Import the safe area from src/safe_area.',
            },
          ],
        },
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
