import { createMobileAds } from './ads/device';
import { createAnalytics } from './analytics/device';
import { createAnalyticsCore } from './analyticsCore/device';
import { loadAssetImage } from './assetImage/device';
import { createAssetBundle } from './assets/device';
import { createSystemChrome } from './chrome/device';
import { createCrashReporting } from './crashReporting/device';
import { developer } from './developer/device';
import { createDeviceFacts, deviceOs } from './deviceFacts/device';
import { FadeOut } from './fade/device';
import { createFileSystem } from './fileSystem/device';
import { Gradient } from './gradient/device';
import { AppFrame } from './frame/device';
import { createHttp } from './http/device';
import { createImagePicker } from './imagePicker/device';
import { createAppNavigator, lifecycle } from './lifecycle/device';
import { createLinks } from './links/device';
import { createPaths } from './paths/device';
import type { Host } from './Platform';
import { settings } from '../settings';
import { createPreferences } from './preferences/device';
import { createPurchases } from './purchases/device';
import { createStoreReview } from './review/device';
import { GameSafeArea, SafeAreaProvider } from './safeArea/shared';
import { ShareAnchor } from './share/anchor';
import { useInsets, useScreenSize } from './screen/device';
import { createSiteHttp } from './siteHttp/device';
import { createShareSheet } from './share/device';
import { createAppleSignIn, createFacebookLogin } from './signIn/device';
import { toolkit } from './toolkit/device';
import { createTracking } from './tracking/device';
import { createFileUpload } from './upload/device';
import { WebView } from './webView/device';
import { createZip } from './zip/device';

/** The device's host, over the real packages. */
export function createHost(): Host {
  const os = deviceOs();
  // One tracking prompt for the ads and the Facebook login.
  const tracking = createTracking(os);
  return {
    os,
    kind: 'device',
    ports: {
      preferences: createPreferences(),
      deviceFacts: createDeviceFacts(os),
      links: createLinks(),
      share: createShareSheet(),
      review: createStoreReview(),
      paths: createPaths(),
      fileSystem: createFileSystem(),
      assets: createAssetBundle(),
      http: createHttp(),
      zip: createZip(),
      lifecycle,
      navigator: createAppNavigator(),
      chrome: createSystemChrome(os),
      analyticsCore: createAnalyticsCore(),
      crashReporting: createCrashReporting(),
      ads: createMobileAds(),
      tracking,
      purchases: createPurchases(),
      analytics: createAnalytics(),
      facebookLogin: createFacebookLogin(
        { appId: settings.facebookAppId, clientToken: settings.facebookClientToken },
        { os, tracking },
      ),
      appleSignIn: createAppleSignIn(os),
      imagePicker: createImagePicker(),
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
