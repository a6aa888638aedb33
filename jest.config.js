// The core and the tools run in plain Node (real fs, real sockets); views and device adapters
// under the React Native preset; the device start-up under the iOS and the Android preset
// (`npm test -- device`; the jest step leaves those two out).
const common = {
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/', '/test/'],
};

/**
 * The device root run whole on one platform, its native modules stood in (test/native/). The
 * bundler's asset handling and platform resolution are the phone's: an asset registers itself
 * (jest-expo's presets make every asset the number 1), and the analytics package's native
 * module entry is the platform's file, which its exports map hides from jest's resolver.
 */
function deviceStartUp(platform) {
  return {
    displayName: `startup-${platform}`,
    preset: `jest-expo/${platform}`,
    setupFiles: ['<rootDir>/test/native/setup.ts'],
    testMatch: ['<rootDir>/test/deviceStartUp.test.tsx'],
    transform: { '\\.(png|gif|jpe?g|zip)$': '<rootDir>/test/native/assetTransformer.js' },
    moduleNameMapper: {
      '^@react-native-firebase/app/dist/module/internal/nativeModule$': `<rootDir>/node_modules/@react-native-firebase/app/dist/module/internal/nativeModule.${platform}.js`,
    },
    transformIgnorePatterns: [
      'node_modules/(?!(@noble/.*|(jest-)?react-native|@react-native(-community)?|@react-native-firebase|@revenuecat|expo(nent)?|@expo(nent)?/.*|@sentry/react-native|react-native-.*))',
    ],
  };
}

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
    deviceStartUp('ios'),
    deviceStartUp('android'),
  ],
};
