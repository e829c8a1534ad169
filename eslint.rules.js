// The TypeScript rules every part of the repository is linted with (app/eslint.config.js and the
// root eslint.config.js): they need the type information of the files' projects.
const tseslint = require('typescript-eslint');

module.exports = {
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
};
