import type { ReactNode } from 'react';
import type { LogSink } from '../lib/log';
import { errorText } from '../lib/textForm';
import type { AnalyticsEvents } from '../platform/analytics/types';
import type { CrashReporting } from '../platform/crashReporting/types';
import type { Host } from '../platform/Platform';
import type { Settings } from '../settings';

/** The analytics client of a back end that did not start: events go nowhere, as with none. */
export const UNCONFIGURED_ANALYTICS: AnalyticsEvents = {
  logEvent: async () => undefined,
  logScreenView: async () => undefined,
  setUserId: async () => undefined,
};

/** Crash reporting that did not start: reports go nowhere, as with no address set. */
export const UNCONFIGURED_CRASH_REPORTING: CrashReporting = {
  init: async (_configure, runApp) => runApp(),
  captureException: () => undefined,
};

const NO_FAILURE = Symbol('no failure');

/**
 * Launch to first frame, in order: the toolkit, analytics, crash reporting, then the screen
 * tree. An SDK that fails to start costs only its own service: the failure is logged, reported
 * once crash reporting runs, and the host's port is swapped for one that answers as if the
 * service were not configured, so the game still starts.
 */
export async function startUp(
  { os, ports, ui }: Pick<Host, 'os' | 'ports' | 'ui'>,
  settings: Settings,
  root: ReactNode,
  log: LogSink,
): Promise<void> {
  ui.toolkit.ensureInitialized();
  const unreported: unknown[] = [];
  try {
    await ports.analyticsCore.initializeApp(os === 'ios' ? settings.analyticsIosOptions : null);
  } catch (failure) {
    log('ERROR: analytics could not start: ' + errorText(failure));
    unreported.push(failure);
    ports.analytics = UNCONFIGURED_ANALYTICS;
  }

  let appStarted = false;
  let appFailure: unknown = NO_FAILURE;
  const runApp = () => {
    // An SDK that fails after running the app must not run it twice.
    if (appStarted) return;
    appStarted = true;
    try {
      ui.toolkit.runApp(root);
    } catch (error) {
      appFailure = error;
      throw error;
    }
  };
  try {
    await ports.crashReporting.init(
      (options) => {
        options.dsn = settings.crashReportingDsn;
        options.tracesSampleRate = settings.traceSampleRate;
      },
      () => {
        for (const failure of unreported.splice(0)) ports.crashReporting.captureException(failure);
        runApp();
      },
    );
  } catch (failure) {
    // The app's own failure is not crash reporting's.
    if (appFailure !== NO_FAILURE && failure === appFailure) throw failure;
    log('ERROR: crash reporting could not start: ' + errorText(failure));
    ports.crashReporting = UNCONFIGURED_CRASH_REPORTING;
    runApp();
  }
}
