import type { ReactNode } from 'react';
import type { Host } from '../platform/Platform';
import type { Settings } from '../settings';

/**
 * Launch to first frame, in order: the toolkit, analytics, crash reporting, then the
 * screen tree. Neither initialisation is guarded: a failure stops the start-up there.
 */
export async function startUp(
  { os, ports, ui }: Pick<Host, 'os' | 'ports' | 'ui'>,
  settings: Settings,
  root: ReactNode,
): Promise<void> {
  ui.toolkit.ensureInitialized();
  await ports.analyticsCore.initializeApp(os === 'ios' ? settings.analyticsIosOptions : null);
  await ports.crashReporting.init(
    (options) => {
      options.dsn = settings.crashReportingDsn;
      options.tracesSampleRate = settings.traceSampleRate;
    },
    () => ui.toolkit.runApp(root),
  );
}
