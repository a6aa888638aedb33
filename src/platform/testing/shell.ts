import type { ReactNode } from 'react';
import type { AnalyticsIosOptions } from '../../settings';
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
  };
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
    WebView: options.WebView ?? (() => null),
  };
  return { shell, events, seen };
}
