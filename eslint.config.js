const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // a browser test's pages and dev API belong to its worker's own devstack
    files: ['e2e/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: "Import test and expect from './support/fixtures' (each worker's own devstack).",
            },
          ],
        },
      ],
    },
  },
  { ignores: ['dist/*', '.expo/*', '.devstack/*', 'node_modules/*', 'test-results/*', 'e2e-artifacts/*'] },
]);
