import type { CrashReporting } from './types';

/** Reports go to the console: a browser tab has no crash-reporting SDK. */
export function createCrashReporting(): CrashReporting {
  let handlersInstalled = false;
  return {
    async init(configure, runApp) {
      const options = { dsn: '', tracesSampleRate: 1.0 };
      configure(options);
      if (options.dsn !== '' && !handlersInstalled) {
        handlersInstalled = true;
        window.addEventListener('error', (e) =>
          console.log(`crash report (web stand-in): ${e.message}`),
        );
        window.addEventListener('unhandledrejection', (e) =>
          console.log(`crash report (web stand-in): ${String(e.reason)}`),
        );
      }
      console.log(
        `crash reporting: ${options.dsn === '' ? 'off (no address set)' : 'on (web stand-in)'}`,
      );
      runApp();
    },
    captureException(error) {
      console.log(
        `crash report (web stand-in): ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    },
  };
}
