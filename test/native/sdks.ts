/**
 * The vendor SDKs' native modules that ship no jest mock of their own: each answers as the
 * phone's module does for the calls a start-up makes, and records them.
 */
import { Platform } from 'react-native';
import { recordedModule } from './recorded';

const ANALYTICS_APP = {
  appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
  options: {
    apiKey: 'AIzaSyA-device-test-key-0000000000000000',
    appId: '1:12345678901:android:0123456789abcdef012345',
    messagingSenderId: '12345678901',
    projectId: 'device-test-12345',
  },
};

/**
 * The analytics back end: on Android the vendor file made the default app natively; on iOS
 * this build has none, so the start-up makes it from its options.
 */
export const analyticsAppModule = recordedModule('NativeRNFBTurboApp', {
  getConstants: () => ({
    NATIVE_FIREBASE_APPS: Platform.OS === 'android' ? [ANALYTICS_APP] : [],
    FIREBASE_RAW_JSON: '{}',
  }),
  initializeApp: async (options: object, appConfig: object) => ({ options, appConfig }),
  eventsNotifyReady: () => undefined,
  eventsAddListener: () => undefined,
  eventsRemoveListener: () => undefined,
});

export const analyticsUtilsModule = recordedModule('NativeRNFBTurboUtils', {
  getConstants: () => ({}),
});

export const analyticsModule = recordedModule('NativeRNFBTurboAnalytics', {
  getConstants: () => ({}),
});

/** Crash reporting's native SDK: it takes the options and carries the envelopes. */
export const crashReportingModule = recordedModule('RNSentry', {
  initNativeSdk: async () => true,
  crashedLastRun: async () => false,
  captureEnvelope: async () => true,
  fetchNativeRelease: async () => ({
    id: 'com.quietfen.gamecontainer',
    version: '1.0.0',
    build: '1',
  }),
  fetchNativeDeviceContexts: async () => ({}),
  getNewScreenTimeToDisplay: () => null,
  popTimeToDisplayFor: async () => null,
  setActiveSpanId: () => undefined,
  getConstants: () => ({}),
});

export const adsModule = recordedModule('RNGoogleMobileAdsModule', {
  getConstants: () => ({ sdkVersion: '24.0.0' }),
  initialize: async () => [],
  setRequestConfiguration: async () => undefined,
});

export const adsAppModule = recordedModule('RNAppModule', {
  getConstants: () => ({}),
});

/** The ad SDK's other modules: ad formats and consent, used only once the game asks. */
export const adFormatModules = Object.fromEntries(
  ['Rewarded', 'RewardedInterstitial', 'Pool', 'AppOpen', 'Interstitial', 'Native', 'Consent'].map(
    (kind) => {
      const name = `RNGoogleMobileAds${kind}Module`;
      return [name, recordedModule(name, { getConstants: () => ({}) })];
    },
  ),
);

export const purchasesModule = recordedModule('RNPurchases', {
  setupPurchases: async () => undefined,
});

/** The app's own Android module (modules/app-exit). */
export const appExitModule = recordedModule('AppExit', {
  finishActivity: () => true,
});

/** The system chrome: the orientation lock, and the status and navigation bars. */
export const screenOrientationModule = recordedModule('ExpoScreenOrientation', {
  lockAsync: async () => undefined,
});

export const navigationBarModule = recordedModule('ExpoNavigationBar', {
  setVisibilityAsync: async () => undefined,
});

export const statusBarModule = recordedModule('StatusBarManager', {
  getConstants: () => ({ HEIGHT: 0, DEFAULT_BACKGROUND_COLOR: 0 }),
  setHidden: () => undefined,
  setStyle: () => undefined,
});
