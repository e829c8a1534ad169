// ESLint for the Node code beside the app: the dev stack (server/), the benchmarks and budget
// checks (bench/) and the repository's scripts (scripts/), with the app's rules
// (app/eslint.config.js lints app/ with its own projects). bench/floor/ is Expo's blank app as it
// comes, the figure everything is measured against: kept as it is.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const globals = require('globals');

const typed = require('./eslint.rules');

module.exports = defineConfig([
  { ignores: ['app/**', 'bench/floor/**', 'bench/.tmp/**', 'docs/**', '.data/**', '*.json'] },
  expoConfig,
  { languageOptions: { globals: globals.node } },
  {
    // Each file in the project that typechecks it; scripts/icons.ts, outside them, goes untyped.
    files: ['server/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.mts'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: {
        project: ['./server/tsconfig.json', './bench/tsconfig.json', './scripts/tsconfig.json'],
        tsconfigRootDir: __dirname,
      },
    },
    ...typed,
  },
  {
    // What the expo config does for .ts files, for .mts: TypeScript checks names and unused code.
    files: ['**/*.mts'],
    rules: {
      'no-undef': 'off',
      'no-unused-vars': 'off',
      '@typescript-eslint/no-unused-vars': 'warn',
    },
  },
]);
