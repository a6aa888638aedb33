import type { Orientation, SystemChrome } from './types';

export function createSystemChrome(): SystemChrome {
  return {
    async setPreferredOrientations(orientations: Orientation[]) {
      (window as unknown as { __preferredOrientations?: Orientation[] }).__preferredOrientations =
        orientations;
    },
    async setSystemOverlays() {
      // A browser tab has no status or navigation bar to hide.
    },
  };
}
