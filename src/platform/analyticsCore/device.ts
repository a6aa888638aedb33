import { getApps, initializeApp } from '@react-native-firebase/app';
import type { AnalyticsCore } from './types';

export function createAnalyticsCore(): AnalyticsCore {
  return {
    async initializeApp(options) {
      // The native layer makes the default app from the package's own configuration.
      if (getApps().length > 0) return;
      if (options === null) {
        throw new Error(
          'analytics: no default app was configured natively and no iOS options are set',
        );
      }
      await initializeApp(options);
    },
  };
}
