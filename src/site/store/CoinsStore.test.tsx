import { act, fireEvent, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { StyleSheet } from 'react-native';
import { renderSite } from '../testing/siteUi';
import { allProducts, storeRig } from '../testing/storeRig';
import { Yarrow } from '../Yarrow';

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const textOf = (testID: string): string => {
  const flat = (node: unknown): string =>
    typeof node === 'string' || typeof node === 'number'
      ? String(node)
      : Array.isArray(node)
        ? node.map(flat).join('')
        : node !== null && typeof node === 'object' && 'props' in node
          ? flat((node as { props: { children?: unknown } }).props.children)
          : '';
  return flat(screen.getByTestId(testID).props.children);
};

async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function showStore({
  screenSize = { width: 390, height: 844 },
  hold = false,
}: { screenSize?: { width: number; height: number }; hold?: boolean } = {}) {
  const rig = await storeRig();
  let release = () => undefined as void;
  if (hold) {
    const answer = rig.purchases.products;
    rig.purchases.products = { status: 'ok', data: null };
    const gate = new Promise<void>((r) => (release = r));
    const real = rig.purchases.getProducts.bind(rig.purchases);
    rig.purchases.getProducts = async (ids) => {
      await gate;
      rig.purchases.products = answer;
      return real(ids);
    };
  }
  let closes = 0;
  const view = renderSite(
    Yarrow.getYarrowStore(() => closes++),
    {
      screen: screenSize,
      controllers: rig.controllers,
    },
  );
  await flush();
  return { ...rig, view, release, closes: () => closes };
}

beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 0, 15, 12) }));
afterEach(() => jest.useRealTimers());

describe('the coins store screen', () => {
  it('shows only the header, the coin picture and the busy overlay until the products arrive', async () => {
    const store = await showStore({ hold: true });
    expect(screen.getByTestId('store-busy')).toBeTruthy();
    expect(screen.getByTestId('store-header')).toBeTruthy();
    expect(screen.getByTestId('store-coins-picture')).toBeTruthy();
    expect(screen.queryByTestId('store-panel')).toBeNull();
    expect(textOf('store-title')).toBe('Αγορά\nYarrow Coins');
    store.release();
    await flush();
    expect(screen.queryByTestId('store-busy')).toBeNull();
    expect(
      screen.getAllByTestId(/^store-tile-/).map((tile) => tile.props.testID as string),
    ).toEqual([
      'store-tile-yarrownet_coins_25',
      'store-tile-yarrownet_coins_100',
      'store-tile-yarrownet_coins_200',
      'store-tile-yarrownet_coins_400',
      'store-tile-yarrownet_coins_800',
      'store-tile-yarrownet_coins_2000',
    ]);
    const tile = screen.getByTestId('store-tile-yarrownet_coins_800');
    expect(screen.getAllByText('800')).toHaveLength(1);
    expect(tile).toHaveTextContent('800YarrowCoins15.99 €');
  });

  it('leaves out a product the app store did not answer for', async () => {
    const rig = await storeRig();
    const data = allProducts();
    delete data.yarrownet_coins_100;
    data.yarrownet_coins_400 = { id: 'yarrownet_coins_400', localizedTitle: null };
    rig.purchases.products = { status: 'ok', data };
    renderSite(Yarrow.getYarrowStore(), { controllers: rig.controllers });
    await flush();
    expect(screen.getAllByTestId(/^store-tile-/).map((t) => t.props.testID as string)).toEqual([
      'store-tile-yarrownet_coins_25',
      'store-tile-yarrownet_coins_200',
      'store-tile-yarrownet_coins_800',
      'store-tile-yarrownet_coins_2000',
    ]);
    // The row's other tiles keep their order and stay spread across it.
    expect(screen.getByTestId('store-row-1').props.children).toHaveLength(2);
    expect(style('store-row-1')).toMatchObject({
      flexDirection: 'row',
      justifyContent: 'space-evenly',
    });
  });

  it.each([
    // screen, tile width, header, ad area, sizes of the tile's three texts
    [390, 844, 109.2, 130, 80, [25, 18, 23]],
    [844, 390, 109.2, 70, 50, [20, 16, 19]],
    [600, 600, 218.4, 70, 50, [20, 16, 19]],
  ])(
    'on a %i x %i screen draws tiles %f wide, a header %i and an ad area %i high',
    async (width, height, tileWidth, headerHeight, adHeight, sizes) => {
      await showStore({ screenSize: { width, height } });
      expect(style('store-tile-yarrownet_coins_25').width).toBeCloseTo(tileWidth, 6);
      expect(style('store-header').height).toBe(headerHeight);
      expect(style('store-ad-button')).toMatchObject({
        height: adHeight,
        width: (width < height ? width : height) - 40,
      });
      const tile = screen.getByTestId('store-tile-yarrownet_coins_25');
      const texts = [
        screen.getAllByText('25'),
        screen.getAllByText('YarrowCoins'),
        screen.getAllByText('0.99 €'),
      ];
      expect(texts.map((found) => StyleSheet.flatten(found[0]?.props.style).fontSize)).toEqual(
        sizes,
      );
      expect(tile).toBeTruthy();
    },
  );

  it('buys the tapped product behind the busy overlay, then thanks once the coins arrive', async () => {
    const store = await showStore();
    fireEvent.press(screen.getByTestId('store-tile-yarrownet_coins_100'));
    await flush();
    expect(store.purchases.bought).toEqual(['yarrownet_coins_100']);
    expect(screen.getByTestId('store-busy')).toBeTruthy();
    await act(async () => store.purchases.endPurchase());
    await flush();
    expect(screen.queryByTestId('store-busy')).toBeNull();
    store.game.credit(100);
    await flush(5_000);
    expect(textOf('alert-text')).toBe(
      'Ευχαριστούμε! Η υποστηριξή σου βοηθάει στην ανάπτυξη και βελτίωση της εφαρμογής!',
    );
    fireEvent.press(screen.getByTestId('alert-ok'));
    expect(screen.queryByTestId('alert-text')).toBeNull();
  });

  it('closes from the back arrow', async () => {
    const store = await showStore();
    fireEvent.press(screen.getByTestId('store-close'));
    expect(store.closes()).toBe(1);
  });

  it('keeps the back arrow above the busy overlay, so a purchase that hangs can be left', async () => {
    const store = await showStore();
    fireEvent.press(screen.getByTestId('store-tile-yarrownet_coins_100'));
    await flush();
    // Later siblings are drawn on top: the header must come after the overlay.
    const drawn = JSON.stringify(store.view.toJSON());
    expect(drawn.indexOf('"store-busy"')).toBeGreaterThan(-1);
    expect(drawn.indexOf('"store-close"')).toBeGreaterThan(drawn.indexOf('"store-busy"'));
    fireEvent.press(screen.getByTestId('store-close'));
    expect(store.closes()).toBe(1);
  });

  it('works under a remount of its view (strict mode): the state in use is never a disposed one', async () => {
    const rig = await storeRig();
    renderSite(<StrictMode>{Yarrow.getYarrowStore(() => undefined)}</StrictMode>, {
      controllers: rig.controllers,
    });
    await flush();
    expect(screen.queryByTestId('store-busy')).toBeNull();
    fireEvent.press(screen.getByTestId('store-tile-yarrownet_coins_100'));
    await flush();
    expect(rig.purchases.bought).toEqual(['yarrownet_coins_100']);
    expect(screen.getByTestId('store-busy')).toBeTruthy();
  });
});

describe('the ad area', () => {
  it('offers the free coin, and once tapped counts down every second from 00:30:00', async () => {
    const store = await showStore();
    expect(screen.getByTestId('store-ad-button')).toHaveTextContent('Δωρεάν1 YarrowCoin');
    expect(screen.getByTestId('store-ad-coin')).toBeTruthy();
    expect(style('store-ad-right').backgroundColor).toBe('rgba(11, 190, 39, 1)');
    expect(StyleSheet.flatten(screen.getByTestId('store-ad-video').props.style).opacity).toBe(1);
    fireEvent.press(screen.getByTestId('store-ad-button'));
    await flush();
    expect(store.ads.plays).toBe(1);
    expect(textOf('store-ad-timer')).toBe('σε: 00:30:00');
    await flush(1_000);
    expect(textOf('store-ad-timer')).toBe('σε: 00:29:59');
    expect(screen.getByTestId('store-ad-button')).toHaveTextContent(/^Δωρεάν YarrowCoins/);
    expect(screen.queryByTestId('store-ad-coin')).toBeNull();
    expect(style('store-ad-left').backgroundColor).toBe('rgba(79, 79, 79, 1)');
  });

  it('with T = 65 shows the wait with the time in bold', async () => {
    const store = await showStore();
    act(() => store.app.resetTimeLeftForAd({ timeLeft: 65 }));
    expect(textOf('store-ad-timer')).toBe('σε: 00:01:05');
    expect(screen.getByText('00:01:05').props.style).toMatchObject({ fontWeight: 'bold' });
  });

  it('with no ad loaded shows the free coin on grey, and taps do nothing', async () => {
    const rig = await storeRig();
    rig.ads.loaded = false;
    renderSite(Yarrow.getYarrowStore(), { controllers: rig.controllers });
    await flush();
    expect(screen.getByTestId('store-ad-button')).toHaveTextContent('Δωρεάν1 YarrowCoin');
    expect(style('store-ad-left').backgroundColor).toBe('rgba(79, 79, 79, 1)');
    expect(style('store-ad-right').backgroundColor).toBe('rgba(176, 176, 176, 1)');
    expect(StyleSheet.flatten(screen.getByTestId('store-ad-video').props.style).opacity).toBe(0.75);
    expect(screen.queryByTestId('store-ad-coin')).toBeNull();
    fireEvent.press(screen.getByTestId('store-ad-button'));
    await flush();
    expect(rig.ads.plays).toBe(0);
  });
});
