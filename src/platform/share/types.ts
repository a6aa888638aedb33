/** In logical pixels, from the top-left corner of the screen. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareRequest {
  text: string;
  subject: string | null;
  /** Where a tablet places the share popover. */
  anchor: Rect;
}

export type ShareOutcome = 'shared' | 'dismissed';

export interface ShareSheet {
  /** Shows the platform share sheet; settles when the user has chosen. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}
