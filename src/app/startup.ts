import type { ReactNode } from 'react';
import type { OsName } from '../platform/Platform.types';
import type { Shell } from '../platform/shell.types';
import type { Settings } from '../settings';

/**
 * Launch to first frame, in order: the toolkit, analytics, crash reporting, then the
 * screen tree. Neither initialisation is guarded: a failure stops the start-up there.
 */
export async function startUp(
  shell: Shell,
  os: OsName,
  settings: Settings,
  root: ReactNode,
): Promise<void> {
  shell.toolkit.ensureInitialized();
  await shell.analyticsCore.initializeApp(os === 'ios' ? settings.analyticsIosOptions : null);
  await shell.crashReporting.init(
    (options) => {
      options.dsn = settings.crashReportingDsn;
      options.tracesSampleRate = settings.traceSampleRate;
    },
    () => shell.toolkit.runApp(root),
  );
}
