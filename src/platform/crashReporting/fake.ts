import type { CrashReporting, CrashReportingOptions } from './types';

/** When the SDK's start fails: before it runs the app, or after. */
export type CrashReportingFailure = 'beforeRunningApp' | 'afterRunningApp';

/** Keeps the options it was given and every failure reported to it; can be told to fail. */
export class FakeCrashReporting implements CrashReporting {
  options: CrashReportingOptions | undefined = undefined;
  readonly captured: unknown[] = [];

  constructor(private readonly fails: CrashReportingFailure | null = null) {}

  async init(
    configure: (options: CrashReportingOptions) => void,
    runApp: () => void,
  ): Promise<void> {
    const options = { dsn: 'unset', tracesSampleRate: -1 };
    configure(options);
    this.options = options;
    if (this.fails === 'beforeRunningApp') throw new Error('crash reporting down');
    runApp();
    if (this.fails === 'afterRunningApp') throw new Error('crash reporting broke');
  }

  captureException(error: unknown): void {
    this.captured.push(error);
  }
}
