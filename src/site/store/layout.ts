import type { ScreenSize } from '../../platform/screen/types';

/** The store's sizes for one screen size; a square screen is laid out as landscape. */
export interface StoreLayout {
  portrait: boolean;
  /** The short side: the width of the content panel. */
  S: number;
  /** Header height. */
  H: number;
  /** Ad area height. */
  A: number;
  tileWidth: number;
  bottomGap: number;
  coinTop: number;
  coinRight: number;
  font: {
    tileCoins: number;
    tileLabel: number;
    tilePrice: number;
    freeTitle: number;
    freeCoins: number;
    waitTitle: number;
    waitTime: number;
  };
}

export function storeLayout({ width: w, height: h }: ScreenSize): StoreLayout {
  const portrait = w < h;
  const S = portrait ? w : h;
  const H = portrait ? 130 : 70;
  const A = portrait ? 80 : 50;
  return {
    portrait,
    S,
    H,
    A,
    tileWidth: portrait ? S * 0.28 : (h - H - 60 - A) * 0.4 * 1.3,
    bottomGap: portrait ? 50 : 20,
    coinTop: portrait ? 30 : 20,
    coinRight: portrait ? 5 : 0.6 * (w - S),
    font: portrait
      ? {
          tileCoins: 25,
          tileLabel: 18,
          tilePrice: 23,
          freeTitle: 18,
          freeCoins: 25,
          waitTitle: 19,
          waitTime: 19,
        }
      : {
          tileCoins: 20,
          tileLabel: 16,
          tilePrice: 19,
          freeTitle: 15,
          freeCoins: 17,
          waitTitle: 15,
          waitTime: 17,
        },
  };
}
