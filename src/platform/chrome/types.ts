export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemChrome {
  setPreferredOrientations(orientations: Orientation[]): Promise<void>;
  /** Manual mode with the overlays to show; an empty list hides status and navigation bars. */
  setSystemOverlays(overlays: ('statusBar' | 'navigationBar')[]): Promise<void>;
}
