const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Packages that only exist on a phone (or stand for a vendor SDK). The core reaches
// them through the ports in src/platform, so it runs under Node and in the browser.
const sdkPatterns = [
  'expo',
  'expo-*',
  '@expo/*',
  'react-native-*',
  '@react-native/*',
  '@react-native-*/*',
  '@sentry/*',
  'fflate',
];
const corePackages = ['src/app', 'src/builds', 'src/bridge', 'src/services', 'src/site'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['**/*.json', 'dist/*', '.expo/*', 'node_modules/*', '.content/*', '.test-output/*', 'game/**'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: corePackages.map((dir) => `${dir}/**/*.{ts,tsx}`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: sdkPatterns,
              message: 'The core takes platform facilities as ports from src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // Logic modules in the core do not even need the toolkit; only views (.tsx) may draw.
    files: corePackages.map((dir) => `${dir}/**/*.ts`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'react-native', message: 'Logic modules take ports; views draw.' }],
          patterns: [
            {
              group: sdkPatterns,
              message: 'The core takes platform facilities as ports from src/platform.',
            },
          ],
        },
      ],
    },
  },
]);
