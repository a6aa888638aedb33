import type { OsName } from '../Platform';
import type { Tracking } from './types';

/** A browser has no tracking prompt: the iOS profile answers as a user who allowed it. */
export function createTracking(os: OsName): Tracking {
  return {
    requestAuthorization: async () => (os === 'ios' ? 'authorized' : 'notSupported'),
  };
}
