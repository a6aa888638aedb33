import { getApps, initializeApp } from '@react-native-firebase/app';
import type { AnalyticsIosOptions } from '../../settings';
import type { AnalyticsCore } from './types';

/**
 * The options the package accepts: it refuses any set without a database address and a
 * storage bucket, which analytics never uses; the project's default ones stand for them.
 */
export function appOptions(options: AnalyticsIosOptions) {
  return {
    ...options,
    databaseURL: `https://${options.projectId}.firebaseio.com`,
    storageBucket: `${options.projectId}.appspot.com`,
  };
}

export function createAnalyticsCore(): AnalyticsCore {
  return {
    async initializeApp(options) {
      // The native layer makes the default app from the vendor file of the build.
      if (getApps().length > 0) return;
      if (options === null) {
        throw new Error(
          'analytics: no default app was configured natively and no iOS options are set',
        );
      }
      await initializeApp(appOptions(options));
    },
  };
}
