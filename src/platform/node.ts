import { join } from 'node:path';
import type { ReactNode } from 'react';
import type { Host, OsName, Ports, Ui } from './Platform';
import { FakeMobileAds } from './ads/fake';
import { FakeAnalytics } from './analytics/fake';
import { FakeAnalyticsCore } from './analyticsCore/fake';
import { createFolderAssetBundle } from './assets/node';
import { RecordingChrome } from './chrome/fake';
import { FakeCrashReporting } from './crashReporting/fake';
import { nodeDeviceFacts } from './deviceFacts/node';
import { createNodeFileSystem } from './fileSystem/node';
import { createNodeHttp } from './http/node';
import { FakeImagePicker } from './imagePicker/fake';
import { FakeLifecycle, FakeNavigator } from './lifecycle/fake';
import { FakeLinks } from './links/fake';
import { createNodePaths, defaultNodeRoot } from './paths/node';
import { MemoryPreferences } from './preferences/fake';
import { RecordingStoreReview } from './review/fake';
import { FakePurchases } from './purchases/fake';
import { RecordingShareSheet } from './share/fake';
import { FakeTracking } from './tracking/fake';
import { FakeAppleSignIn, FakeFacebookLogin } from './signIn/fake';
import { createNodeFileUpload } from './upload/node';
import { createSiteHttp } from './siteHttp/node';
import { createNodeZip } from './zip/node';

export interface NodeHostOptions {
  os?: OsName;
  /** Folder that holds the documents, temporary and support directories. */
  root?: string;
  /** The asset bundle's folder; the project's assets/ by default. */
  assetsDir?: string;
}

/**
 * Node's ports, for tests, benchmarks and the command-line tool: real files and HTTP, and
 * the honest in-memory stand-ins where Node has no phone facility of its own.
 */
export function createNodePorts(os: OsName, options: NodeHostOptions = {}): Ports {
  return {
    preferences: new MemoryPreferences(),
    deviceFacts: nodeDeviceFacts(os),
    links: new FakeLinks(null),
    share: new RecordingShareSheet(),
    review: new RecordingStoreReview(),
    paths: createNodePaths(options.root ?? defaultNodeRoot()),
    fileSystem: createNodeFileSystem(),
    assets: createFolderAssetBundle(options.assetsDir ?? join(__dirname, '..', '..', 'assets')),
    http: createNodeHttp(),
    zip: createNodeZip(),
    lifecycle: new FakeLifecycle(),
    navigator: new FakeNavigator(),
    chrome: new RecordingChrome(),
    analyticsCore: new FakeAnalyticsCore(),
    crashReporting: new FakeCrashReporting(),
    ads: new FakeMobileAds(),
    tracking: new FakeTracking(os === 'ios' ? 'authorized' : 'notSupported'),
    purchases: new FakePurchases(),
    analytics: new FakeAnalytics(),
    facebookLogin: new FakeFacebookLogin(),
    appleSignIn: new FakeAppleSignIn(),
    imagePicker: new FakeImagePicker(),
    upload: createNodeFileUpload(),
    siteHttp: createSiteHttp(),
  };
}

const Pass = ({ children }: { children: ReactNode }) => children;

/** Nothing draws under Node: the parts keep the shape and show nothing of their own. */
export function nodeUi(): Ui {
  return {
    toolkit: { ensureInitialized: () => undefined, runApp: () => undefined },
    WebView: () => null,
    Frame: Pass,
    SafeAreaProvider: Pass,
    GameSafeArea: Pass,
    ShareAnchor: () => null,
    loadAssetImage: async (key) => ({ uri: 'asset:' + key, width: 340, height: 170 }),
    FadeOut: ({ children }) => children,
    Gradient: ({ children }) => children ?? null,
    useScreenSize: () => ({ width: 390, height: 844 }),
    useInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }),
  };
}

/** Node's host. */
export function createHost(options: NodeHostOptions = {}): Host {
  const os = options.os ?? 'ios';
  return {
    os,
    kind: 'node',
    ports: createNodePorts(os, options),
    ui: nodeUi(),
    developer: {
      pageOverride: () => null,
      deferredDownloadDelayMs: () => null,
      gameCallTimeoutMs: () => null,
      takeUpdateAtOnce: () => false,
      expose: () => undefined,
      bridgeObserver: null,
      logSink: (next) => next,
      connect: () => () => undefined,
      screenRestarting: () => undefined,
    },
  };
}
