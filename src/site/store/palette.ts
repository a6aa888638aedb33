/** The store's colours beyond those the screen's description fixes. */
export const ORANGE = '#ffa21a';
export const TILE_BLUE = '#12306b';
export const TILE_GREEN = '#2aa84a';
export const HEADER_COLORS = ['#0b2a66', '#3aa0ea'] as const;
