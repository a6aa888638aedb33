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
