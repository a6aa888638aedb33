import type { AnalyticsCore } from './types';

/** A desktop browser has no analytics app: the stand-in says what the phone would do. */
export function createAnalyticsCore(): AnalyticsCore {
  return {
    async initializeApp(options) {
      console.log(
        `analytics: default app initialised (web stand-in, ${options ? 'with iOS options' : 'no options'})`,
      );
    },
  };
}
