import * as Sentry from '@sentry/react-native';
import type { CrashReporting } from './types';

export function createCrashReporting(): CrashReporting {
  return {
    async init(configure, runApp) {
      const options = { dsn: '', tracesSampleRate: 1.0 };
      configure(options);
      if (options.dsn !== '')
        Sentry.init({ dsn: options.dsn, tracesSampleRate: options.tracesSampleRate });
      runApp();
    },
    captureException(error) {
      Sentry.captureException(error);
    },
  };
}
