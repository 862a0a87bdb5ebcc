const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // The type check already refuses a member a module does not export, and this rule, reading
    // every imported module over again, was a quarter of the lint's time.
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'import/namespace': 'off' },
  },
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
  {
    // Native code takes only what it runs from these packages: their entries also carry web
    // recorders, XML parsers and tables the Android bundle would otherwise hold.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*.web.ts', 'src/**/*.web.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-svg',
              allowTypeImports: true,
              message: 'Draw with src/core/ui/svg_elements.',
            },
            {
              name: '@siteed/audio-studio',
              allowTypeImports: true,
              message: 'Use the native module in src/features/ai/audio_studio_module.',
            },
            {
              name: 'expo-intent-launcher',
              allowTypeImports: true,
              message: 'Use src/core/platform/intent_launcher_module.',
            },
            {
              name: '@shopify/flash-list',
              message: "The phone lists with React Native's FlatList (web: FlashList).",
            },
          ],
        },
      ],
    },
  },
  { ignores: ['dist/*', '.expo/*', '.devstack/*', 'node_modules/*', 'test-results/*', 'e2e-artifacts/*'] },
]);
