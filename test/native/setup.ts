/**
 * The phone's native side for the device start-up test: each native module the app links is
 * stood in by its package's own jest mock where the package ships one, else by a recorded
 * stand-in in this folder. Packages whose sources their exports hide are named by file.
 */
import { Platform } from 'react-native';
import NativeModules from 'react-native/Libraries/BatchedBridge/NativeModules';
import { nativeModules, registerNativeModule } from './registry';
import * as sdks from './sdks';
import { zipArchiveModule } from './zipArchive';

// --- Packages that ship their own jest mock. ----------------------------------------------
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock(
  'react-native-fbsdk-next',
  () => jest.requireActual('react-native-fbsdk-next/jest/mocks').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-device-info', () =>
  jest.requireActual('react-native-device-info/jest/react-native-device-info-mock'),
);

// --- The bundler's asset registry as on a phone (jest-expo's holds one fixed entry), and
// the modules that reach files and the network: a real folder, a real loopback server. -----
jest.mock('@react-native/assets-registry/registry', () =>
  jest.requireActual('@react-native/assets-registry/registry'),
);
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => ({
  __esModule: true,
  default: jest.requireActual('./expoFileSystem').fileSystemModule,
}));
jest.mock(
  '../../node_modules/expo-asset/build/ExpoAsset',
  () => jest.requireActual('./expoAsset').expoAssetModule,
);
jest.mock('../../node_modules/expo/src/winter/fetch/ExpoFetchModule', () => ({
  ExpoFetchModule: jest.requireActual('./expoFetch').expoFetchModule,
}));
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => jest.requireActual('./webView').webViewComponentModule,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => jest.requireActual('./webView').webViewModule,
);

// --- The system chrome. ------------------------------------------------------------------
jest.mock(
  '../../node_modules/expo-screen-orientation/build/ExpoScreenOrientation',
  () => jest.requireActual('./sdks').screenOrientationModule,
);
if (Platform.OS === 'android') {
  jest.doMock(
    '../../node_modules/expo-navigation-bar/src/ExpoNavigationBar',
    () => jest.requireActual('./sdks').navigationBarModule,
  );
}

// --- TurboModules and bridge modules of the vendor SDKs. -----------------------------------
registerNativeModule('NativeRNFBTurboApp', sdks.analyticsAppModule);
registerNativeModule('NativeRNFBTurboUtils', sdks.analyticsUtilsModule);
registerNativeModule('NativeRNFBTurboAnalytics', sdks.analyticsModule);
registerNativeModule('RNSentry', sdks.crashReportingModule);
registerNativeModule('RNGoogleMobileAdsModule', sdks.adsModule);
registerNativeModule('RNAppModule', sdks.adsAppModule);
for (const [name, module] of Object.entries(sdks.adFormatModules)) {
  registerNativeModule(name, module);
}
registerNativeModule('RNPurchases', sdks.purchasesModule);
registerNativeModule('RNZipArchive', zipArchiveModule);
registerNativeModule('StatusBarManager', sdks.statusBarModule);

jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const linked: Map<string, object> = jest.requireActual('./registry').nativeModules;
  return {
    ...actual,
    get: (name: string) => linked.get(name) ?? actual.get(name),
    getEnforcing: (name: string) => linked.get(name) ?? actual.getEnforcing(name),
  };
});
for (const [name, module] of nativeModules) {
  Object.defineProperty(NativeModules, name, { configurable: true, get: () => module });
}

// The app's own Expo module (modules/app-exit) is linked on Android only.
const expo = globalThis as unknown as { expo: { modules: Record<string, object> } };
if (Platform.OS === 'android') expo.expo.modules.AppExit = sdks.appExitModule;

// A phone's app lives as long as the user keeps it; its timers hold nothing open. The SDKs'
// housekeeping intervals (crash reporting's) would otherwise keep the test process alive.
const setIntervalOfNode = globalThis.setInterval;
globalThis.setInterval = ((...args: Parameters<typeof setIntervalOfNode>) => {
  const timer = setIntervalOfNode(...args);
  (timer as unknown as { unref?: () => void }).unref?.();
  return timer;
}) as typeof setInterval;
