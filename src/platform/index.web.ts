import { createMobileAds } from './ads/web';
import { createAnalytics } from './analytics/web';
import { createAnalyticsCore } from './analyticsCore/web';
import { loadAssetImage } from './assetImage/web';
import { createAssetBundle } from './assets/web';
import { createSystemChrome } from './chrome/web';
import { createCrashReporting } from './crashReporting/web';
import { developer } from './developer/web';
import { createDeviceFacts } from './deviceFacts/web';
import { FadeOut } from './fade/web';
import { deviceProfile } from './deviceProfile/web';
import { withPageReads } from './fileSystem/firstReads.web';
import { createFileSystem } from './fileSystem/web';
import { Gradient } from './gradient/web';
import { AppFrame } from './frame/web';
import { createHttp } from './http/web';
import { createImagePicker } from './imagePicker/web';
import { appNavigator, lifecycle } from './lifecycle/web';
import { createLinks } from './links/web';
import { createPaths } from './paths/web';
import type { Host } from './Platform';
import { createPreferences } from './preferences/web';
import { createPurchases } from './purchases/web';
import { createStoreReview } from './review/web';
import { GameSafeArea, SafeAreaProvider } from './safeArea/shared';
import { startSiteCredits } from './sandbox/siteCredits.web';
import { ShareAnchor } from './share/anchor';
import { registerOldAppSandbox } from './sandbox/oldApp.web';
import { useInsets, useScreenSize } from './screen/web';
import { createSiteHttp } from './siteHttp/web';
import { createShareSheet } from './share/web';
import { createSignInSandbox } from './signIn/web';
import { toolkit } from './toolkit/web';
import { createTracking } from './tracking/web';
import { createFileUpload } from './upload/web';
import { gameOriginReady } from './webView/gameOrigin.web';
import { WebView } from './webView/web';
import { createZip } from './zip/web';

/** The web host: browser facilities, and sandboxes for the phone-only SDKs. */
export function createHost(): Host {
  // The game origin's worker serves the game's pages; starting it now overlaps with the
  // start-up steps.
  void gameOriginReady();
  // The site sandbox credits what the sandbox store sells and the sandbox ads pay.
  startSiteCredits();
  const os = deviceProfile();
  // The page replays the app's first reads before the app's code has arrived.
  const fileSystem = withPageReads(createFileSystem());
  const paths = createPaths();
  const signIn = createSignInSandbox(os);
  registerOldAppSandbox(fileSystem, paths);
  return {
    os,
    kind: 'web',
    ports: {
      preferences: createPreferences(),
      deviceFacts: createDeviceFacts(os),
      links: createLinks(),
      share: createShareSheet(),
      review: createStoreReview(),
      paths,
      fileSystem,
      assets: createAssetBundle(),
      http: createHttp(),
      zip: createZip(),
      lifecycle,
      navigator: appNavigator,
      chrome: createSystemChrome(),
      analyticsCore: createAnalyticsCore(),
      crashReporting: createCrashReporting(),
      ads: createMobileAds(),
      tracking: createTracking(os),
      purchases: createPurchases(),
      analytics: createAnalytics(),
      facebookLogin: signIn.facebookLogin,
      appleSignIn: signIn.appleSignIn,
      imagePicker: createImagePicker(fileSystem, paths),
      upload: createFileUpload(),
      siteHttp: createSiteHttp(),
    },
    ui: {
      toolkit,
      WebView,
      Frame: AppFrame,
      SafeAreaProvider,
      GameSafeArea,
      ShareAnchor,
      loadAssetImage,
      FadeOut,
      Gradient,
      useScreenSize,
      useInsets,
    },
    developer,
  };
}
