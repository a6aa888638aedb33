import type { CrashReporting, CrashReportingOptions } from './types';

/** Keeps the options it was given and every failure reported to it. */
export class FakeCrashReporting implements CrashReporting {
  options: CrashReportingOptions | undefined = undefined;
  readonly captured: unknown[] = [];

  async init(
    configure: (options: CrashReportingOptions) => void,
    runApp: () => void,
  ): Promise<void> {
    const options = { dsn: 'unset', tracesSampleRate: -1 };
    configure(options);
    this.options = options;
    runApp();
  }

  captureException(error: unknown): void {
    this.captured.push(error);
  }
}
