import type { ReactNode } from 'react';
import type { AnalyticsIosOptions } from '../settings';
import type { LoadAssetImage } from './assetImage.types';
import type { AppNavigator, Lifecycle } from './lifecycle.types';
import type { WebViewComponent } from './webView.types';

/** The analytics back end's core: its default app. */
export interface AnalyticsCore {
  /** With options on iOS, without (null) elsewhere; resolves once the default app exists. */
  initializeApp(options: AnalyticsIosOptions | null): Promise<void>;
}

export interface CrashReportingOptions {
  dsn: string;
  tracesSampleRate: number;
}

export interface CrashReporting {
  /**
   * Initialises the SDK: it asks `configure` for its options, then calls `runApp`. From then
   * on uncaught errors are reported. An empty address leaves reporting off.
   */
  init(configure: (options: CrashReportingOptions) => void, runApp: () => void): Promise<void>;
  /** Reports a failure that nothing else handles. */
  captureException(error: unknown): void;
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemChrome {
  setPreferredOrientations(orientations: Orientation[]): Promise<void>;
  /** Manual mode with the overlays to show; an empty list hides status and navigation bars. */
  setSystemOverlays(overlays: ('statusBar' | 'navigationBar')[]): Promise<void>;
}

export interface Toolkit {
  /** Binds the toolkit to the platform; must run before anything else draws. */
  ensureInitialized(): void;
  /** Runs `root` as the root of the screen tree. */
  runApp(root: ReactNode): void;
}

/** The facilities of the app's shell: start-up, system chrome and the embedded web view. */
export interface Shell {
  toolkit: Toolkit;
  analyticsCore: AnalyticsCore;
  crashReporting: CrashReporting;
  systemChrome: SystemChrome;
  lifecycle: Lifecycle;
  navigator: AppNavigator;
  loadAssetImage: LoadAssetImage;
  WebView: WebViewComponent;
}
