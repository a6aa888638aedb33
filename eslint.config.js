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

// The core reaches the platform only through its ports (`<facility>/types`), the host
// shape (`Platform`) and the roots; its tests may also take fakes and Node adapters.
const platformThroughPorts = {
  regex: '^(\\.\\./)+platform/(?!Platform$)(?![^/]+/types$)',
  message: 'The core imports only ports (<facility>/types), Platform and the roots from src/platform.',
};
const platformThroughPortsInTests = {
  regex: '^(\\.\\./)+platform/(.+/)?(device|web|[^/]*\\.web)$',
  message: 'Tests of the core run under Node: no device or web adapter.',
};
const sdkGroup = {
  group: sdkPatterns,
  message: 'The core takes platform facilities as ports from src/platform.',
};
const coreTests = corePackages.flatMap((dir) => [
  `${dir}/**/*.test.{ts,tsx}`,
  `${dir}/**/testing/**/*.{ts,tsx}`,
]);

// Packages that exist only on a phone: a web adapter that imported one would not bundle, or
// would stand a device SDK where the browser needs its sandbox.
const deviceOnlyPatterns = [
  'react-native-*',
  '!react-native-web',
  '!react-native-safe-area-context',
  '@react-native-*/*',
  '@react-native/*',
  '@sentry/*',
  'expo-*',
  '!expo-linear-gradient',
];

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
    files: corePackages.map((dir) => `${dir}/**/*.tsx`),
    ignores: coreTests,
    rules: {
      'no-restricted-imports': ['error', { patterns: [sdkGroup, platformThroughPorts] }],
    },
  },
  {
    // Logic modules in the core do not even need the toolkit; only views (.tsx) may draw.
    files: corePackages.map((dir) => `${dir}/**/*.ts`),
    ignores: coreTests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'react-native', message: 'Logic modules take ports; views draw.' }],
          patterns: [sdkGroup, platformThroughPorts],
        },
      ],
    },
  },
  {
    files: coreTests,
    rules: {
      'no-restricted-imports': ['error', { patterns: [sdkGroup, platformThroughPortsInTests] }],
    },
  },
  {
    // The platform serves the core and knows nothing of it.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(app|builds|bridge|services|site)(/|$)',
              message: 'src/platform imports no core code; move what both need to src/lib.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/web.{ts,tsx}', 'src/platform/**/*.web.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(app|builds|bridge|services|site)(/|$)',
              message: 'src/platform imports no core code; move what both need to src/lib.',
            },
            {
              group: deviceOnlyPatterns,
              message: 'Web adapters use browser facilities or sandboxes, never a device SDK.',
            },
          ],
        },
      ],
    },
  },
]);
