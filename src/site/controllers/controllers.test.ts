import { MemoryPreferences } from '../../platform/preferences/fake';
import { FakeSiteUsers } from '../../platform/siteUser/fake';
import { AppController } from './AppController';
import { ControllerRegistry } from './ControllerRegistry';
import { LAST_AD_KEY, UserController } from './UserController';

describe('the ad countdown', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function follow(app: AppController): number[] {
    const seen: number[] = [];
    app.subscribe(() => seen.push(app.timeLeftForAd));
    return seen;
  }

  it('runs 1800 one-second ticks down to 0, announcing every one, then stops', () => {
    const app = new AppController();
    const seen = follow(app);
    app.resetTimeLeftForAd();
    expect(app.timeLeftForAd).toBe(1800);
    jest.advanceTimersByTime(1799_000);
    expect(app.timeLeftForAd).toBe(1);
    jest.advanceTimersByTime(1000);
    expect(app.timeLeftForAd).toBe(0);
    expect(seen).toHaveLength(1 + 1800);
    expect(seen.slice(-3)).toEqual([2, 1, 0]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    [0, [0, 0]],
    [-5, [-5, 0]],
    [2, [2, 1, 0]],
  ])('from %i never goes below 0', (timeLeft, steps) => {
    const app = new AppController();
    const seen = follow(app);
    app.resetTimeLeftForAd({ timeLeft });
    jest.advanceTimersByTime(10_000);
    expect(seen).toEqual(steps);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the app controller', () => {
  it('fails to give a service that was never set, and gives the latest one set', () => {
    const app = new AppController();
    expect(() => app.adsManager).toThrow(/adsManager is read before it was set/);
    expect(() => app.inAppPurchases).toThrow(/inAppPurchases is read before it was set/);
    const ads = {
      loadRewardedVideo: () => ({ status: 'ok' }),
      hasRewarded: () => ({ status: 'ok' }),
      playRewardedVideo: () => ({ status: 'ok' }),
    };
    app.adsManager = ads;
    expect(app.adsManager).toBe(ads);
  });
});

describe('the user controller', () => {
  const open = (initial: Record<string, string | number> = {}) =>
    new MemoryPreferences(initial).open();

  it('keeps the last rewarded ad as a whole number in the shared store, −1 when none', async () => {
    const prefs = await open();
    const user = new UserController(prefs, new FakeSiteUsers(), () => undefined);
    expect(user.lastDateTimeAdPlayed).toBe(-1);
    user.lastDateTimeAdPlayed = 1_700_000_000;
    expect(prefs.get(LAST_AD_KEY)).toBe(1_700_000_000);
    expect(
      new UserController(prefs, new FakeSiteUsers(), () => undefined).lastDateTimeAdPlayed,
    ).toBe(1_700_000_000);
  });

  it.each([
    ['1700000000', 1_700_000_000],
    ['yesterday', -1],
    [12.7, 12],
  ])('reads a stored %j as %i', async (stored, seconds) => {
    const user = new UserController(
      await open({ [LAST_AD_KEY]: stored }),
      new FakeSiteUsers(),
      () => undefined,
    );
    expect(user.lastDateTimeAdPlayed).toBe(seconds);
  });

  it('without a store reads −1, and a write changes nothing', () => {
    const user = new UserController(null, new FakeSiteUsers(), () => undefined);
    user.lastDateTimeAdPlayed = 5;
    expect(user.lastDateTimeAdPlayed).toBe(-1);
  });

  it('logs a write the store could not persist', async () => {
    const memory = new MemoryPreferences();
    const lines: string[] = [];
    const user = new UserController(await memory.open(), new FakeSiteUsers(), (l) => lines.push(l));
    memory.failWrites = true;
    user.lastDateTimeAdPlayed = 5;
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toEqual(['ERROR: lastDateTimeAdPlayed was not saved']);
  });

  describe('following the site', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('reads the record while followed, announces a rising balance, and stops when nobody follows', async () => {
      const site = new FakeSiteUsers({ username: 'demo', coins: 50 });
      const user = new UserController(null, site, () => undefined);
      let changes = 0;
      user.subscribe(() => changes++);
      const stopA = user.follow();
      const stopB = user.follow();
      await jest.advanceTimersByTimeAsync(0);
      expect(user.userInfo).toEqual({ username: 'demo', coins: 50 });
      site.credit(25);
      await jest.advanceTimersByTimeAsync(2000);
      expect(user.userInfo.coins).toBe(75);
      expect(changes).toBe(2);
      stopA();
      stopA();
      await jest.advanceTimersByTimeAsync(2000);
      const reads = site.reads;
      stopB();
      await jest.advanceTimersByTimeAsync(10_000);
      expect(site.reads).toBe(reads);
      expect(jest.getTimerCount()).toBe(0);
    });

    it('keeps the last record when a read fails, and logs it', async () => {
      const site = new FakeSiteUsers({ username: 'demo', coins: 50 });
      const lines: string[] = [];
      const user = new UserController(null, site, (l) => lines.push(l));
      await user.refresh();
      site.failure = new Error('the site sandbox answered 500');
      await user.refresh();
      expect(user.userInfo.coins).toBe(50);
      expect(lines).toEqual([
        'ERROR: the user record could not be read: the site sandbox answered 500',
      ]);
    });
  });
});

describe('the controller registry', () => {
  it('finds each controller by its type, once registered, and only once', () => {
    const registry = new ControllerRegistry();
    expect(() => registry.find(AppController)).toThrow('no AppController is registered');
    const app = registry.put(new AppController());
    const user = registry.put(new UserController(null, new FakeSiteUsers(), () => undefined));
    expect(registry.find(AppController)).toBe(app);
    expect(registry.find(UserController)).toBe(user);
    expect(() => registry.put(new AppController())).toThrow('AppController is already registered');
  });
});
