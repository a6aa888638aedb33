import type { ReactNode } from 'react';
import { FakeAnalyticsCore } from '../../platform/analyticsCore/fake';
import { RecordingChrome } from '../../platform/chrome/fake';
import { FakeCrashReporting, type CrashReportingFailure } from '../../platform/crashReporting/fake';
import { FakeLifecycle, FakeNavigator } from '../../platform/lifecycle/fake';
import { createHost } from '../../platform/node';
import type { Host, OsName } from '../../platform/Platform';
import type { WebViewComponent } from '../../platform/webView/types';

/** A Node host whose start-up facilities record, in order, what the app asked of them. */
export function recordingHost(
  options: {
    analyticsFails?: boolean;
    crashReportingFails?: CrashReportingFailure;
    os?: OsName;
    WebView?: WebViewComponent;
  } = {},
) {
  const events: string[] = [];
  const base = createHost({ os: options.os });
  const analyticsCore = new FakeAnalyticsCore(options.analyticsFails);
  const crashReporting = new FakeCrashReporting(options.crashReportingFails);
  const chrome = new RecordingChrome();
  const lifecycle = new FakeLifecycle();
  const navigator = new FakeNavigator();
  let root: ReactNode = null;
  const host: Host = {
    ...base,
    ports: {
      ...base.ports,
      chrome,
      lifecycle,
      navigator,
      analyticsCore: {
        initializeApp: (opts) => {
          events.push('analytics');
          return analyticsCore.initializeApp(opts);
        },
      },
      crashReporting: {
        init: (configure, runApp) => {
          events.push('crashReporting');
          return crashReporting.init(configure, runApp);
        },
        captureException: (error) => crashReporting.captureException(error),
      },
    },
    ui: {
      ...base.ui,
      toolkit: {
        ensureInitialized: () => void events.push('toolkit'),
        runApp: (next) => {
          events.push('runApp');
          root = next;
        },
      },
      WebView: options.WebView ?? base.ui.WebView,
    },
  };
  return {
    host,
    events,
    analyticsCore,
    crashReporting,
    chrome,
    navigator,
    root: () => root,
    /** Tells every observer of the life cycle about a change, as the platform would. */
    lifecycleChange: lifecycle.change.bind(lifecycle),
  };
}
