import type { ReactNode } from 'react';
import type { AnalyticsIosOptions } from '../../settings';
import type { LifecycleState } from '../lifecycle.types';
import type { CrashReportingOptions, Orientation, Shell } from '../shell.types';
import type { WebViewComponent } from '../webView.types';

/** A shell that records what start-up and the root application asked of it. */
export function recordingShell(options: { analyticsFails?: boolean; WebView?: WebViewComponent } = {}) {
  const events: string[] = [];
  const seen = {
    analyticsOptions: undefined as AnalyticsIosOptions | null | undefined,
    crashOptions: undefined as CrashReportingOptions | undefined,
    root: null as ReactNode,
    orientations: [] as Orientation[][],
    overlays: [] as string[][],
    captured: [] as unknown[],
    closed: 0,
  };
  const lifecycleListeners = new Set<(state: LifecycleState) => void>();
  const shell: Shell = {
    toolkit: {
      ensureInitialized: () => void events.push('toolkit'),
      runApp: (root) => {
        events.push('runApp');
        seen.root = root;
      },
    },
    analyticsCore: {
      async initializeApp(opts) {
        events.push('analytics');
        seen.analyticsOptions = opts;
        if (options.analyticsFails) throw new Error('analytics down');
      },
    },
    crashReporting: {
      async init(configure, runApp) {
        events.push('crashReporting');
        const opts = { dsn: 'unset', tracesSampleRate: -1 };
        configure(opts);
        seen.crashOptions = opts;
        runApp();
      },
      captureException: (error) => void seen.captured.push(error),
    },
    systemChrome: {
      setPreferredOrientations: async (o) => void seen.orientations.push(o),
      setSystemOverlays: async (o) => void seen.overlays.push(o),
    },
    lifecycle: {
      observe(listener) {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
    },
    navigator: { closeApp: () => void (seen.closed += 1) },
    loadAssetImage: async (key) => ({ uri: 'asset:' + key, width: 340, height: 170 }),
    WebView: options.WebView ?? (() => null),
  };
  /** Tells every observer of the life cycle about a change, as the platform would. */
  const lifecycleChange = (state: LifecycleState) => {
    for (const listener of lifecycleListeners) listener(state);
  };
  return { shell, events, seen, lifecycleChange };
}
