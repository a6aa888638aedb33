import type { ServiceReply } from '../controllers/AppController';
import { settled, storeRig } from '../testing/storeRig';
import { storeTitle } from './catalogue';
import { LAST_AD_KEY, wholeBalance } from '../controllers/UserController';
import { roundedSeconds } from './CoinsStoreState';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const nowSeconds = NOW / 1000;
const PURCHASE_THANKS =
  'Ευχαριστούμε! Η υποστηριξή σου βοηθάει στην ανάπτυξη και βελτίωση της εφαρμογής!';
const AD_THANKS = 'Έχει προστεθεί 1 YarrowCoin στον λογαριασμό σου!';

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => jest.useRealTimers());

describe('opening the coins store', () => {
  it('asks for the six products in catalogue order, then shows them with the ad offer open on a first opening', async () => {
    const rig = await storeRig();
    const store = await rig.open();
    expect(rig.purchases.productQueries).toEqual([
      '["yarrownet_coins_25","yarrownet_coins_100","yarrownet_coins_200","yarrownet_coins_400","yarrownet_coins_800","yarrownet_coins_2000"]',
    ]);
    expect([store.isBusy, store.isStoreReady, store.isAdAvailable, store.offerOpen]).toEqual([
      false,
      true,
      true,
      true,
    ]);
    expect(rig.lines).toEqual([
      'hasRewardedRes ? ok',
      '_checkAds, appController.timeLeftForAd = 0',
    ]);
    expect(rig.ads.loads).toBe(1);
    expect(store.getProductInfo('yarrownet_coins_25')).toEqual({
      id: 'yarrownet_coins_25',
      type: 'consumable',
      title: '25 YarrowCoins (Fishing)',
      price: '0.99',
      localizedPrice: '0.99 €',
      canPurchase: true,
      currency: 'EUR',
      valid: true,
      owned: false,
    });
  });

  it('600 s after the last ad keeps the offer closed, restarts the countdown at 1200, and stays closed at 0 for that showing', async () => {
    const rig = await storeRig({ lastAd: nowSeconds - 600 });
    const store = await rig.open();
    expect(rig.lines).toContain('_checkAds, difference in secs = 600');
    expect(rig.app.timeLeftForAd).toBe(1200);
    expect(store.isAdAvailable).toBe(false);
    await jest.advanceTimersByTimeAsync(1200_000);
    expect(rig.app.timeLeftForAd).toBe(0);
    expect(store.offerOpen).toBe(false);
    await store.onWatchAd();
    expect(rig.ads.plays).toBe(0);
    store.dispose();
    // The next showing, 1800 s after that ad, offers it.
    const next = await rig.open();
    expect(rig.lines).toContain('_checkAds, difference in secs = 1800');
    expect(next.offerOpen).toBe(true);
  });

  it.each([
    ['1801 s after the last ad', nowSeconds - 1801, true],
    ['30 s after the last ad', nowSeconds - 30, false],
    ['with the last ad an hour ahead of the clock', nowSeconds + 3600, false],
  ])('%s with the countdown at 0', async (_, lastAd, open) => {
    const rig = await storeRig({ lastAd });
    const store = await rig.open();
    expect(store.offerOpen).toBe(open);
    // Never more than one interval to wait, whatever the clock says.
    expect(rig.app.timeLeftForAd).toBeLessThanOrEqual(1800);
  });

  it('while the countdown runs, offers the loaded ad only once it reaches 0', async () => {
    const rig = await storeRig({ lastAd: nowSeconds - 100 });
    rig.app.resetTimeLeftForAd({ timeLeft: 65 });
    const store = await rig.open();
    expect(rig.lines.some((l) => l.startsWith('_checkAds, difference'))).toBe(false);
    expect([store.isAdAvailable, store.offerOpen]).toEqual([true, false]);
    await jest.advanceTimersByTimeAsync(65_000);
    expect(store.offerOpen).toBe(true);
  });

  it('without a loaded ad keeps the offer closed, even on a first opening', async () => {
    const rig = await storeRig();
    rig.ads.loaded = false;
    const store = await rig.open();
    expect(rig.lines[0]).toBe('hasRewardedRes ? not_loaded');
    expect(store.isAdAvailable).toBe(false);
  });

  it.each([
    [
      'the store is not available',
      'available',
      { status: 'no_payments', data: null },
      'Store is not available',
      true,
    ],
    [
      'the products can not be fetched',
      'products',
      { status: 'error', data: null },
      'Error fetching products',
      true,
    ],
    [
      'the availability check fails outright',
      'available',
      new Error('the purchases SDK is not set up'),
      'Store is not available: the purchases SDK is not set up',
      false,
    ],
    [
      'the product fetch fails outright',
      'products',
      new Error('network down'),
      'Error fetching products: network down',
      false,
    ],
    // A service that answers with no reply map at all.
    ['the availability answer is null', 'available', null, 'Store is not available', true],
  ] as const)(
    'when %s, shows an alert whose ok closes the store',
    async (_, which, answer, text, busy) => {
      const rig = await storeRig();
      rig.purchases[which] = answer as ServiceReply | Error;
      const store = await rig.open();
      expect(rig.alerts.texts).toEqual([text]);
      expect([store.isStoreReady, store.isBusy]).toEqual([false, busy]);
      expect(rig.closes()).toBe(0);
      rig.alerts.tapOk();
      expect(rig.closes()).toBe(1);
    },
  );

  it("shows the tiles without waiting for the game's answer; a tap before it is measured against that answer", async () => {
    const rig = await storeRig();
    rig.game.answers = 'silent';
    const store = await rig.open();
    expect([store.isBusy, store.isStoreReady]).toEqual([false, true]);
    const buying = store.onBuyProduct(store.getProductInfo('yarrownet_coins_25')!);
    rig.purchases.endPurchase();
    await buying;
    // The game answers the opening read late, before the check; the purchase is credited.
    rig.game.answers = 'record';
    rig.game.answerWaiting();
    await settled();
    rig.game.credit(25);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(store.coinsBefore).toBe(50);
    expect(rig.alerts.texts).toEqual([PURCHASE_THANKS]);
  });

  it('without a close action goes back one page', async () => {
    const rig = await storeRig();
    const store = await rig.open({ onClose: false });
    void rig.navigator.push({ build: () => null, barrierColor: '', barrierDismissible: false });
    store.close();
    expect(rig.navigator.pages).toHaveLength(0);
  });
});

describe('buying coins', () => {
  it.each([
    [3_000, [PURCHASE_THANKS]],
    [7_000, []],
  ])('credited %i ms after the purchase answer, thanks: %j', async (creditAfter, alerts) => {
    const rig = await storeRig();
    const store = await rig.open();
    const info = store.getProductInfo('yarrownet_coins_100');
    if (info === null) throw new Error('no product information');
    const buying = store.onBuyProduct(info);
    expect(store.isBusy).toBe(true);
    expect(rig.lines).toContain('_onBuyProduct: coinsIncreased : false');
    // A second tap while the purchase runs buys nothing more.
    await store.onBuyProduct(info);
    expect(rig.purchases.bought).toEqual(['yarrownet_coins_100']);
    rig.purchases.endPurchase();
    await buying;
    expect(store.isBusy).toBe(false);
    setTimeout(() => rig.game.credit(100), creditAfter);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(rig.alerts.texts).toEqual(alerts);
  });

  it('does not thank a purchase for coins an earlier one earned that the record had not seen yet', async () => {
    const rig = await storeRig();
    const store = await rig.open();
    const info = store.getProductInfo('yarrownet_coins_100');
    if (info === null) throw new Error('no product information');
    // The site has credited an earlier purchase; the controller's record still says 50.
    rig.game.credit(25);
    const buying = store.onBuyProduct(info);
    rig.purchases.endPurchase();
    await buying;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(rig.alerts.texts).toEqual([]);
  });

  it('thanks nobody when the store was removed before the check, and asks the game nothing more', async () => {
    const rig = await storeRig();
    const store = await rig.open();
    const buying = store.onBuyProduct(store.getProductInfo('yarrownet_coins_25')!);
    rig.purchases.endPurchase();
    await buying;
    rig.game.credit(25);
    store.dispose();
    const reads = rig.game.reads;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(rig.alerts.texts).toEqual([]);
    expect(rig.game.reads).toBe(reads);
  });

  it.each([
    ['answers null (nobody signed in)', null, 'record'],
    ['fails', { coins: 50 }, 'error'],
    ['answers no record', { coins: 'lots' }, 'record'],
    ['never answers', { coins: 50 }, 'silent'],
  ] as const)(
    'with a game that %s: balance 0, and tiles, purchases and the ad work',
    async (_, record, answers) => {
      const rig = await storeRig();
      rig.game.record = record;
      rig.game.answers = answers;
      const store = await rig.open();
      expect([store.isBusy, store.isStoreReady, store.offerOpen, store.balance()]).toEqual([
        false,
        true,
        true,
        0,
      ]);
      const buying = store.onBuyProduct(store.getProductInfo('yarrownet_coins_25')!);
      expect(store.isBusy).toBe(true);
      rig.purchases.endPurchase();
      await buying;
      expect(store.isBusy).toBe(false);
      expect(rig.purchases.bought).toEqual(['yarrownet_coins_25']);
      await store.onWatchAd();
      rig.ads.reward();
      await jest.advanceTimersByTimeAsync(10_000);
      expect([rig.ads.plays, store.balance()]).toEqual([1, 0]);
      expect(rig.alerts.texts).toEqual([]);
    },
  );

  it('thanks a purchase whose credit the game tells as decimal text', async () => {
    const rig = await storeRig();
    rig.game.record = { coins: '50' };
    const store = await rig.open();
    const buying = store.onBuyProduct(store.getProductInfo('yarrownet_coins_25')!);
    rig.purchases.endPurchase();
    await buying;
    rig.game.record = { coins: '75' };
    await jest.advanceTimersByTimeAsync(5_000);
    expect(rig.alerts.texts).toEqual([PURCHASE_THANKS]);
  });

  it('a purchase that fails outright takes the busy overlay down and says what failed; nothing is thanked', async () => {
    const rig = await storeRig();
    const store = await rig.open();
    const buying = store.onBuyProduct(store.getProductInfo('yarrownet_coins_25')!);
    rig.purchases.endPurchase(new Error('the game gave no session key'));
    await buying;
    expect(store.isBusy).toBe(false);
    rig.game.credit(25);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(rig.alerts.texts).toEqual(['The purchase failed: the game gave no session key']);
  });

  it('a balance that is not a whole number thanks nobody, and the store stays usable', async () => {
    const rig = await storeRig();
    const store = await rig.open();
    rig.user.userInfo = { username: 'demo', coins: 12.5 };
    rig.game.record = { username: 'demo', coins: 12.5 };
    const buying = store.onBuyProduct(store.getProductInfo('yarrownet_coins_25')!);
    rig.purchases.endPurchase();
    await buying;
    rig.game.record = { username: 'demo', coins: 40 };
    await jest.advanceTimersByTimeAsync(10_000);
    expect(rig.alerts.texts).toEqual([]);
    expect(rig.lines).toContain('ERROR: the coin balance is not a whole number: 12.5');
    expect(store.isBusy).toBe(false);
  });
});

describe('watching a rewarded ad', () => {
  it('records the start, restarts the countdown, and thanks once the coin is credited', async () => {
    jest.setSystemTime(NOW + 1_500);
    const rig = await storeRig();
    const store = await rig.open();
    await store.onWatchAd();
    expect(rig.prefs.get(LAST_AD_KEY)).toBe(nowSeconds + 2);
    expect(rig.app.timeLeftForAd).toBe(1800);
    expect(rig.lines.slice(-2)).toEqual(['called _onWatchAd', 'playVideoRes ok']);
    expect(store.offerOpen).toBe(false);
    await jest.advanceTimersByTimeAsync(30_400);
    rig.ads.reward();
    expect(rig.prefs.get(LAST_AD_KEY)).toBe(nowSeconds + 32);
    rig.game.credit(1);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(rig.lines).toContain('LETS CHECK IF AD GAVE US MONEY');
    expect(rig.alerts.texts).toEqual([AD_THANKS]);
  });

  it('thanks nobody when the coin was not credited in time', async () => {
    const rig = await storeRig();
    const store = await rig.open();
    await store.onWatchAd();
    rig.ads.reward();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(rig.lines).toContain('LETS CHECK IF AD GAVE US MONEY');
    expect(rig.alerts.texts).toEqual([]);
  });

  it('logs an ad that was not shown; the wait has begun all the same', async () => {
    const rig = await storeRig();
    const store = await rig.open();
    rig.ads.loaded = false;
    await store.onWatchAd();
    expect(rig.lines.at(-1)).toBe('playVideoRes not_loaded');
    expect(rig.prefs.get(LAST_AD_KEY)).toBe(nowSeconds);
    expect(rig.app.timeLeftForAd).toBe(1800);
  });

  it.each([
    ['while the countdown runs', true, 65],
    ['while no ad is offered', false, 0],
  ])('ignores taps %s and stores nothing', async (_, loaded, countdown) => {
    const rig = await storeRig();
    rig.ads.loaded = loaded;
    if (countdown > 0) rig.app.resetTimeLeftForAd({ timeLeft: countdown });
    const store = await rig.open();
    expect(store.isAdAvailable).toBe(loaded);
    await store.onWatchAd();
    await store.onWatchAd();
    expect(rig.ads.plays).toBe(0);
    expect([rig.prefs.get(LAST_AD_KEY), rig.app.timeLeftForAd]).toEqual([null, countdown]);
    expect(rig.lines.filter((l) => l === 'called _onWatchAd')).toHaveLength(2);
  });

  it('a second tap right after the first shows no second ad', async () => {
    const rig = await storeRig();
    const store = await rig.open();
    await Promise.all([store.onWatchAd(), store.onWatchAd()]);
    expect(rig.ads.plays).toBe(1);
  });

  it('an ads service that fails outright keeps the offer closed and says so; the products stay', async () => {
    const rig = await storeRig();
    rig.ads.failure = new Error('ads are not initialised');
    const store = await rig.open();
    expect([store.isStoreReady, store.isAdAvailable]).toEqual([true, false]);
    expect(rig.alerts.texts).toEqual(['Free coins are not available: ads are not initialised']);
    rig.alerts.tapOk();
    expect(rig.closes()).toBe(0);
  });
});

describe('the store title', () => {
  it.each([
    ['25 YarrowCoins (Game (Site))', '25 YarrowCoins'],
    ['25 YarrowCoins (Game)', '25 YarrowCoins (Game)'],
    ['25 YarrowCoins', '25 YarrowCoins'],
    ['100 YarrowCoins  (Fishing (Yarrow Games) )  ', '100 YarrowCoins'],
    ['(a)) 200 YarrowCoins (b))', '200 YarrowCoins'],
  ])('%j becomes %j', (title, shown) => {
    expect(storeTitle(title)).toBe(shown);
  });
});

describe('whole seconds of the clock', () => {
  it.each([
    [1_700_000_000_499, 1_700_000_000],
    [1_700_000_000_500, 1_700_000_001],
    [1_700_000_000_999, 1_700_000_001],
    [2_500, 3],
    [-2_500, -3],
    [-2_499, -2],
    [0, 0],
  ])('%i ms is %i s', (ms, seconds) => {
    expect(roundedSeconds(ms)).toBe(seconds);
  });

  it.each([
    [50, 50],
    ['75', 75],
    [12.5, null],
    ['12.0', null],
    [Number.NaN, null],
    [null, null],
  ])('reads the balance %j as %j', (coins, balance) => {
    expect(wholeBalance(coins)).toBe(balance);
  });
});
