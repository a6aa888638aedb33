// Two projects: the core and the tools run in plain Node (real fs, real sockets);
// views run under the React Native preset.
const common = {
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
};

module.exports = {
  // A view suite's first test also pays for loading the toolkit in its worker, which under a
  // full parallel run can pass jest's 5-second default; no test measures time this way.
  testTimeout: 30000,
  projects: [
    {
      ...common,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: [
        ...common.testPathIgnorePatterns,
        '/src/platform/(ads|purchases|tracking)/device\\.test\\.ts$',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(fflate|expo/virtual|@noble)/)'],
    },
    {
      ...common,
      displayName: 'views',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.views.js'],
      testMatch: ['<rootDir>/**/*.test.tsx'],
      transformIgnorePatterns: [
        'node_modules/(?!(@noble/.*|(jest-)?react-native|@react-native(-community)?|@react-native-firebase|@revenuecat|expo(nent)?|@expo(nent)?/.*|@sentry/react-native|react-native-.*))',
      ],
    },
    {
      // These device adapters are tested against their SDK packages' own JavaScript, which
      // needs the React Native preset.
      ...common,
      displayName: 'device',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.views.js'],
      testMatch: ['<rootDir>/src/platform/{ads,purchases,tracking}/device.test.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@revenuecat|expo(nent)?|@expo(nent)?/.*|@sentry/react-native|react-native-.*))',
      ],
    },
  ],
};
