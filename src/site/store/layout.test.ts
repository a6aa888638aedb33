import { storeLayout } from './layout';

describe('the store layout', () => {
  it.each([
    // w, h, portrait, S, H, A, tile width, coin's distance from the right
    [390, 844, true, 390, 130, 80, 109.2, 5],
    [844, 390, false, 390, 70, 50, 109.2, 272.4],
    [600, 600, false, 600, 70, 50, 218.4, 0],
    [599, 600, true, 599, 130, 80, 167.72, 5],
    [1024, 768, false, 768, 70, 50, 305.76, 153.6],
  ])(
    '%i x %i: portrait %s, S %i, H %i, A %i, tiles %f wide, coin %f from the right',
    (w, h, portrait, S, H, A, tile, right) => {
      const layout = storeLayout({ width: w, height: h });
      expect([layout.portrait, layout.S, layout.H, layout.A]).toEqual([portrait, S, H, A]);
      expect(layout.tileWidth).toBeCloseTo(tile, 6);
      expect(layout.coinRight).toBeCloseTo(right, 6);
      expect([layout.bottomGap, layout.coinTop]).toEqual(portrait ? [50, 30] : [20, 20]);
    },
  );
});
