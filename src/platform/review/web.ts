import { consoleLog, type LogSink } from '../../lib/log';
import type { StoreReview } from './types';

/** The web has no store to review in: the sandbox says what the phone would show. */
export function createStoreReview(log: LogSink = consoleLog): StoreReview {
  return {
    isAvailable: async () => true,
    async requestReview() {
      log('review sandbox: the in-app review prompt would be shown now');
    },
  };
}
