import { MemoryPreferences } from '../../platform/preferences/fake';
import type { JsonValue } from '../../lib/json';
import { FakeGame } from '../testing/fakeGame';
import { AppController } from './AppController';
import { ControllerRegistry } from './ControllerRegistry';
import { LAST_AD_KEY, UserController } from './UserController';

const noGame = () => Promise.resolve(null);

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

describe('a disposed app controller', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stops its countdown where it stands, and starts none again', () => {
    const app = new AppController();
    app.resetTimeLeftForAd();
    app.resetTimeLeftForAd({ timeLeft: 65 });
    jest.advanceTimersByTime(5_000);
    let ticks = 0;
    app.subscribe(() => ticks++);
    const registry = new ControllerRegistry();
    registry.put(app);
    registry.dispose();
    expect(jest.getTimerCount()).toBe(0);
    app.resetTimeLeftForAd();
    jest.advanceTimersByTime(10_000);
    expect([app.timeLeftForAd, ticks, jest.getTimerCount()]).toEqual([55, 0, 0]);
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
    const user = new UserController(prefs, noGame, () => undefined);
    expect(user.lastDateTimeAdPlayed).toBe(-1);
    user.lastDateTimeAdPlayed = 1_700_000_000;
    expect(prefs.get(LAST_AD_KEY)).toBe(1_700_000_000);
    expect(new UserController(prefs, noGame, () => undefined).lastDateTimeAdPlayed).toBe(
      1_700_000_000,
    );
  });

  it.each([
    ['1700000000', 1_700_000_000],
    ['yesterday', -1],
    [12.7, 12],
  ])('reads a stored %j as %i', async (stored, seconds) => {
    const user = new UserController(await open({ [LAST_AD_KEY]: stored }), noGame, () => undefined);
    expect(user.lastDateTimeAdPlayed).toBe(seconds);
  });

  it('without a store reads −1, and a write changes nothing', () => {
    const user = new UserController(null, noGame, () => undefined);
    user.lastDateTimeAdPlayed = 5;
    expect(user.lastDateTimeAdPlayed).toBe(-1);
  });

  it('logs a write the store could not persist', async () => {
    const memory = new MemoryPreferences();
    const lines: string[] = [];
    const user = new UserController(await memory.open(), noGame, (l) => lines.push(l));
    memory.failWrites = true;
    user.lastDateTimeAdPlayed = 5;
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toEqual(['ERROR: lastDateTimeAdPlayed was not saved']);
  });

  describe("the game's record", () => {
    function rig(record: JsonValue) {
      const lines: string[] = [];
      const game = new FakeGame(record, (line) => lines.push(line));
      const user = new UserController(
        null,
        () => game.bridge.call('GetYarrowUserInfo', []),
        (line) => lines.push(line),
      );
      let changes = 0;
      user.subscribe(() => changes++);
      return { game, user, lines, changes: () => changes };
    }

    it('asks the game each time, and follows a rising balance', async () => {
      const { game, user, changes } = rig({ username: 'demo', coins: 50, level: 3 });
      expect(user.userInfo.coins).toBe(0);
      await expect(user.refresh()).resolves.toEqual({ username: 'demo', coins: 50, level: 3 });
      game.credit(25);
      await user.refresh();
      await user.refresh();
      expect(user.userInfo).toEqual({ username: 'demo', coins: 75, level: 3 });
      expect([game.reads, changes()]).toEqual([3, 2]);
    });

    it.each([
      ['nobody signed in (null)', null, 'record', []],
      ['an error answer', { coins: 50 }, 'error', []],
      ['no map', 'fifty', 'record', ['no user record with whole coins: fifty']],
      ['a list', [{ coins: 50 }], 'record', ['no user record']],
      ['no coins', { username: 'demo' }, 'record', ['no user record']],
      ['coins in part', { coins: 12.5 }, 'record', ['no user record']],
      ['coins as words', { coins: 'many' }, 'record', ['no user record']],
    ] as const)('reads 0 after %s', async (_, record, answers, said) => {
      const { game, user, lines } = rig({ username: 'demo', coins: 50 });
      await user.refresh();
      game.record = record as JsonValue;
      game.answers = answers;
      await expect(user.refresh()).resolves.toBeNull();
      expect(user.userInfo.coins).toBe(0);
      const errors = lines.filter((l) => l.startsWith('ERROR: the game answered'));
      expect(errors).toHaveLength(said.length);
      said.forEach((text, i) => expect(errors[i]).toContain(text));
    });

    it('takes a record given as decimal text', async () => {
      const { user } = rig({ coins: ' 120 ' });
      await user.refresh();
      expect(user.userInfo.coins).toBe(' 120 ');
    });

    it('reads 0 while the game is not there yet, and says why', async () => {
      const lines: string[] = [];
      const user = new UserController(
        null,
        () =>
          Promise.reject(new Error('cannot call GetYarrowUserInfo: no web view is connected yet')),
        (line) => lines.push(line),
      );
      await expect(user.refresh()).resolves.toBeNull();
      expect(user.userInfo.coins).toBe(0);
      expect(lines).toEqual([
        'ERROR: the user record could not be read: cannot call GetYarrowUserInfo: no web view is connected yet',
      ]);
    });

    it('never lets an older, slower answer replace a newer one', async () => {
      const { game, user } = rig({ coins: 50 });
      game.answers = 'silent';
      const older = user.refresh();
      game.answers = 'record';
      game.credit(25);
      await user.refresh();
      expect(user.userInfo.coins).toBe(75);
      game.record = { coins: 50 };
      game.answerWaiting();
      await expect(older).resolves.toEqual({ coins: 50 });
      expect(user.userInfo.coins).toBe(75);
    });

    it('once disposed, drops a late answer and asks no more', async () => {
      const { game, user, changes } = rig({ coins: 50 });
      game.answers = 'silent';
      const late = user.refresh();
      const registry = new ControllerRegistry();
      registry.put(user);
      registry.dispose();
      game.answers = 'record';
      game.answerWaiting();
      await expect(late).resolves.toBeNull();
      await expect(user.refresh()).resolves.toBeNull();
      expect([user.userInfo.coins, changes(), game.reads]).toEqual([0, 0, 1]);
    });
  });
});

describe('the controller registry', () => {
  it('finds each controller by its type, once registered, and only once', () => {
    const registry = new ControllerRegistry();
    expect(() => registry.find(AppController)).toThrow('no AppController is registered');
    const app = registry.put(new AppController());
    const user = registry.put(new UserController(null, noGame, () => undefined));
    expect(registry.find(AppController)).toBe(app);
    expect(registry.find(UserController)).toBe(user);
    expect(() => registry.put(new AppController())).toThrow('AppController is already registered');
  });
});
