import type { ComponentType, ReactNode } from 'react';
import type { MobileAds } from './ads/types';
import type { AnalyticsEvents } from './analytics/types';
import type { AnalyticsCore } from './analyticsCore/types';
import type { LoadAssetImage } from './assetImage/types';
import type { AssetBundle } from './assets/types';
import type { SystemChrome } from './chrome/types';
import type { CrashReporting } from './crashReporting/types';
import type { DeveloperHooks } from './developer/types';
import type { DeviceFacts } from './deviceFacts/types';
import type { FadeOutComponent } from './fade/types';
import type { FileSystem } from './fileSystem/types';
import type { GradientComponent } from './gradient/types';
import type { Http } from './http/types';
import type { ImagePicker } from './imagePicker/types';
import type { AppNavigator, Lifecycle } from './lifecycle/types';
import type { Links } from './links/types';
import type { Paths } from './paths/types';
import type { Preferences } from './preferences/types';
import type { StoreReview } from './review/types';
import type { PurchasesSdk } from './purchases/types';
import type { UseInsets, UseScreenSize } from './screen/types';
import type { ShareSheet } from './share/types';
import type { AppleSignIn, FacebookLogin } from './signIn/types';
import type { SiteHttp } from './siteHttp/types';
import type { Toolkit } from './toolkit/types';
import type { Tracking } from './tracking/types';
import type { FileUpload } from './upload/types';
import type { WebViewComponent } from './webView/types';
import type { ZipPort } from './zip/types';

export type OsName = 'android' | 'ios';
export type HostKind = 'device' | 'web' | 'node';

/**
 * Every platform facility that logic uses, one port each. Node can build all of them (with
 * fakes where it has no real one), so everything that takes ports runs under tests.
 */
export interface Ports {
  /** The key/value preferences store (the game's local storage, the last rewarded ad). */
  preferences: Preferences;
  /** What the device tells about itself. */
  deviceFacts: DeviceFacts;
  /** The launch link, links that arrive while running, and the link launcher. */
  links: Links;
  share: ShareSheet;
  review: StoreReview;
  /** The documents, temporary and application support directories. */
  paths: Paths;
  fileSystem: FileSystem;
  /** The application package's assets and their "AssetManifest.json". */
  assets: AssetBundle;
  /** GETs of text, and of bytes with progress (the content server). */
  http: Http;
  /** How build archives are unpacked on this host. */
  zip: ZipPort;
  lifecycle: Lifecycle;
  navigator: AppNavigator;
  chrome: SystemChrome;
  analyticsCore: AnalyticsCore;
  crashReporting: CrashReporting;
  /** The mobile ads SDK (a sandbox ad network on the web host). */
  ads: MobileAds;
  /** The tracking-authorisation prompt (iOS). */
  tracking: Tracking;
  /** The purchases back end's SDK (a sandbox store on the web host). */
  purchases: PurchasesSdk;
  /** The analytics back end's events client. */
  analytics: AnalyticsEvents;
  facebookLogin: FacebookLogin;
  appleSignIn: AppleSignIn;
  /** The camera or the gallery; pictures land in files. */
  imagePicker: ImagePicker;
  /** multipart POSTs of one file (the photo upload). */
  upload: FileUpload;
  /** POSTs of JSON text to the client site (its JSON-RPC service). */
  siteHttp: SiteHttp;
}

/** The toolkit's parts: what draws. */
export interface Ui {
  toolkit: Toolkit;
  WebView: WebViewComponent;
  /** Wraps the whole app: the screen on a phone, a phone-shaped column in a browser. */
  Frame: ComponentType<{ children: ReactNode }>;
  SafeAreaProvider: ComponentType<{ children: ReactNode }>;
  /** Keeps the game page clear of the insets it must not draw under. */
  GameSafeArea: ComponentType<{ children: ReactNode }>;
  /** The view a share sheet anchors on; mounted once at the root. */
  ShareAnchor: ComponentType;
  loadAssetImage: LoadAssetImage;
  /** A view that fades out without rebuilding the screen (the loading view). */
  FadeOut: FadeOutComponent;
  /** A box filled with a vertical two-colour gradient. */
  Gradient: GradientComponent;
  /** The screen's logical size (in a browser: the phone frame's). */
  useScreenSize: UseScreenSize;
  /** The safe-area insets of the screen. */
  useInsets: UseInsets;
}

/** One host: built once, by the root of that host (index.ts, index.web.ts, node.ts). */
export interface Host {
  /** The operating system the app behaves as (on the web host: the chosen device profile). */
  os: OsName;
  /** Which host this is; only the roots and diagnostics should care. */
  kind: HostKind;
  ports: Ports;
  ui: Ui;
  developer: DeveloperHooks;
}
