import type { Orientation, SystemChrome } from './types';

/** Keeps what the app asked of the system chrome, in order. */
export class RecordingChrome implements SystemChrome {
  readonly orientations: Orientation[][] = [];
  readonly overlays: string[][] = [];

  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    this.orientations.push(orientations);
  }

  async setSystemOverlays(overlays: ('statusBar' | 'navigationBar')[]): Promise<void> {
    this.overlays.push(overlays);
  }
}
