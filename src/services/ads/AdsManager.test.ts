import { FakeMobileAds } from '../../platform/ads/fake';
import { FakeDeviceFacts } from '../../platform/deviceFacts/fake';
import type { OsName } from '../../platform/Platform';
import { FakeTracking } from '../../platform/tracking/fake';
import { callRig } from '../testing/callRig';
import {
  AD_KEYWORDS,
  AdsManager,
  SAMPLE_INTERSTITIAL_AD_UNIT_ID,
  SAMPLE_REWARDED_AD_UNIT_ID,
} from './AdsManager';

const TEST_DEVICES = ['33BE2250B43518CCDA7DE426D04EE231'];
const LIVE_REWARDED = 'ca-app-pub-1111111111111111/2222222222';
const LIVE_INTERSTITIAL = 'ca-app-pub-1111111111111111/3333333333';
const OK = { status: 'ok', data: null };
const NOT_LOADED = { status: 'not_loaded', data: null };

function setup(os: OsName = 'android', installer: string | null = 'com.android.vending') {
  const rig = callRig();
  const ads = new FakeMobileAds();
  const tracking = new FakeTracking();
  const deviceFacts = new FakeDeviceFacts(os);
  deviceFacts.installer = installer;
  const manager = new AdsManager(rig.bridge, { ads, tracking, deviceFacts }, rig.log, {
    testDeviceIds: TEST_DEVICES,
  });
  const events = () =>
    rig.sent.filter((m) => m.service.startsWith('AdsManager.')).map((m) => m.service);
  const appLines = () =>
    rig.lines.filter((l) => !l.includes('game->app') && !l.startsWith('call app->game'));
  return { ...rig, ads, tracking, deviceFacts, manager, events, appLines };
}

type Rig = ReturnType<typeof setup>;

/** Lets the SDK's initialisation and the request configuration complete. */
const flush = () => jest.advanceTimersByTimeAsync(0);

/** `init` from the game, then the SDK's start-up, up to the first interstitial load. */
async function initialised(rig: Rig) {
  const answer = await rig.call('AdsManager.init', 'user-7', LIVE_REWARDED, LIVE_INTERSTITIAL);
  await flush();
  return answer;
}

/** Initialised, with the first rewarded load (3 s after start-up) filled. */
async function withRewarded(rig: Rig) {
  await initialised(rig);
  await jest.advanceTimersByTimeAsync(3_000);
  return rig.ads.fill('rewarded');
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AdsManager set-up', () => {
  it('starts with the sample units, nothing loaded and no request', () => {
    const { manager } = setup();
    expect(manager).toMatchObject({
      retryDelaySeconds: 30,
      rewardedAdUnitId: SAMPLE_REWARDED_AD_UNIT_ID,
      interstitialAdUnitId: SAMPLE_INTERSTITIAL_AD_UNIT_ID,
      rewardedLoaded: false,
      interstitialLoaded: false,
      rewardEarned: false,
      interstitialAd: null,
      rewardedAd: null,
      initialized: false,
      userId: '',
    });
    expect(() => manager.request).toThrow(/AdsManager.init/);
  });

  it.each<[OsName, string | null, 'live' | 'sample']>([
    ['android', 'com.android.vending', 'live'],
    ['android', 'com.example.sideloader', 'live'],
    ['android', null, 'live'],
    ['ios', 'com.apple.AppStore', 'live'],
    ['ios', 'com.amazon.venezia', 'live'],
    ['ios', 'com.apple.TestFlight', 'sample'],
    ['ios', null, 'sample'],
  ])('on %s installed by %s uses the %s configuration', async (os, installer, config) => {
    const rig = setup(os, installer);
    expect(await initialised(rig)).toEqual({ value: OK, error: null });
    const live = config === 'live';
    const opening = [
      'AdsManager init, userId = user-7',
      ...(installer === null ? ['no installer is reported'] : []),
      'Ads Manager store is ' + (installer ?? 'unknown'),
    ];
    expect(rig.appLines().slice(0, opening.length)).toEqual(opening);
    expect(rig.ads.configuration).toEqual({
      childDirectedTreatment: 'unspecified',
      testDeviceIds: TEST_DEVICES,
    });
    const [interstitial] = rig.ads.pending;
    expect(interstitial).toMatchObject({
      kind: 'interstitial',
      adUnitId: live ? LIVE_INTERSTITIAL : SAMPLE_INTERSTITIAL_AD_UNIT_ID,
      request: { keywords: live ? AD_KEYWORDS : [], nonPersonalizedAdsOnly: false },
    });
    expect(rig.ads.pendingOf('rewarded')).toBe(0);
    await jest.advanceTimersByTimeAsync(2_999);
    expect(rig.ads.pendingOf('rewarded')).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(rig.ads.pending[1]).toMatchObject({
      kind: 'rewarded',
      adUnitId: live ? LIVE_REWARDED : SAMPLE_REWARDED_AD_UNIT_ID,
      verification: { userId: 'user-7' },
    });
    expect(rig.tracking.requests).toBe(1);
  });

  it('logs the adapters on one line, or that there are none, before it starts loading', async () => {
    const rig = setup();
    await initialised(rig);
    expect(rig.appLines().slice(2)).toEqual([
      'Initialization done: [{name: com.example.Adapter, description: ready, latencyMs: 12, state: ready}]',
      'Start banner load process',
    ]);
    const empty = setup();
    empty.ads.adapters = [];
    await initialised(empty);
    expect(empty.appLines().slice(2, 4)).toEqual([
      'Initialization done: []',
      'Start banner load process',
    ]);
  });

  it('answers a second init with null and ignores its units', async () => {
    const rig = setup();
    await initialised(rig);
    expect(await rig.call('AdsManager.init', 'other', 'a', 'b')).toEqual({
      value: null,
      error: null,
    });
    expect(rig.manager.userId).toBe('user-7');
    expect(rig.manager.interstitialAdUnitId).toBe(LIVE_INTERSTITIAL);
    expect(rig.tracking.requests).toBe(1);
  });

  it('fails a load before init, and loads nothing', async () => {
    const rig = setup();
    const answer = await rig.call('AdsManager.loadRewardedVideo');
    expect(answer.value).toBeNull();
    expect(answer.error).toMatch(/AdsManager.init/);
    expect(rig.ads.loads).toEqual([]);
  });

  it.each([
    ['a user id that is not text', [7, LIVE_REWARDED, LIVE_INTERSTITIAL], /user id must be a text/],
    ['a live ad unit that is not text', ['u', LIVE_REWARDED, null], /interstitial ad unit/],
  ])('fails init on %s, leaving the request unset for good', async (_what, args, error) => {
    const rig = setup();
    expect((await rig.call('AdsManager.init', ...args)).error).toMatch(error);
    expect(rig.manager.initialized).toBe(true);
    expect(rig.manager.rewardedAdUnitId).toBe(SAMPLE_REWARDED_AD_UNIT_ID);
    expect(await rig.call('AdsManager.init', 'u', 'a', 'b')).toEqual({ value: null, error: null });
    expect((await rig.call('AdsManager.loadInterstitialAd')).error).toMatch(/AdsManager.init/);
    expect(rig.ads.initializeCalls).toBe(0);
  });

  it('ignores ad units of any type in the sample configuration', async () => {
    const rig = setup('ios', null);
    expect(await rig.call('AdsManager.init', 'u', 1, null)).toEqual({ value: OK, error: null });
  });

  it('fails init when the tracking request fails', async () => {
    const rig = setup();
    rig.tracking.failure = new Error('prompt broke');
    expect((await rig.call('AdsManager.init', 'u', 'a', 'b')).error).toBe('prompt broke');
    expect(() => rig.manager.request).toThrow();
  });

  it('takes a failing installer query as "unknown"', async () => {
    const rig = setup('ios', 'com.apple.AppStore');
    rig.deviceFacts.failing.add('installer');
    await initialised(rig);
    expect(rig.appLines()).toContain('installer is not available');
    expect(rig.appLines()).toContain('Ads Manager store is unknown');
    expect(rig.manager.request.keywords).toEqual([]);
  });

  it('logs a failed SDK initialisation and loads nothing on its own', async () => {
    const rig = setup();
    rig.ads.initializeFailure = new Error('no network');
    expect(await initialised(rig)).toEqual({ value: OK, error: null });
    await jest.advanceTimersByTimeAsync(60_000);
    expect(rig.appLines().slice(-2)).toEqual(['Initialization error', 'no network']);
    expect(rig.ads.loads).toEqual([]);
  });
});

describe('AdsManager loads', () => {
  it('retries failed loads after 30, then 60, then 90 seconds, in the order of the failures', async () => {
    const rig = setup();
    await initialised(rig);
    await jest.advanceTimersByTimeAsync(3_000);
    rig.ads.failLoad('rewarded', 'no fill');
    rig.ads.failLoad('interstitial', 'no fill');
    expect(rig.appLines().slice(-2)).toEqual([
      'Ad failed to load: no fill',
      'Ad failed to load: no fill.',
    ]);
    expect(rig.manager.retryDelaySeconds).toBe(90);

    await jest.advanceTimersByTimeAsync(29_999);
    expect(rig.ads.pending).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(rig.ads.pending.map((l) => l.kind)).toEqual(['rewarded']);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(rig.ads.pending.map((l) => l.kind)).toEqual(['rewarded', 'interstitial']);

    rig.ads.failLoad('interstitial');
    rig.ads.fill('rewarded');
    expect(rig.manager.retryDelaySeconds).toBe(120);
    await jest.advanceTimersByTimeAsync(89_999);
    expect(rig.ads.pendingOf('interstitial')).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(rig.ads.pendingOf('interstitial')).toBe(1);
  });

  it('holds a loaded ad, announces rewarded ones, and loads nothing more while it holds one', async () => {
    const rig = setup();
    const rewarded = await withRewarded(rig);
    rig.ads.fill('interstitial');
    expect(rig.manager.rewardedAd).toBe(rewarded);
    expect(rig.manager).toMatchObject({ rewardedLoaded: true, interstitialLoaded: true });
    expect(rig.events()).toEqual(['AdsManager.rewardedAdLoaded']);
    expect(rig.sent.find((m) => m.service === 'AdsManager.rewardedAdLoaded')?.args).toEqual([true]);
    expect(rig.appLines()).toEqual(
      expect.arrayContaining([
        'loading rewarded video',
        'RewardedAd loaded.',
        'InterstitialAd loaded.',
      ]),
    );

    const before = rig.ads.loads.length;
    expect(await rig.call('AdsManager.loadRewardedVideo')).toEqual({ value: OK, error: null });
    expect(await rig.call('AdsManager.loadInterstitialAd')).toEqual({ value: OK, error: null });
    expect(rig.ads.loads).toHaveLength(before);
  });

  it('treats a load the SDK refuses outright as a failed load', async () => {
    const rig = setup();
    await initialised(rig);
    rig.ads.failLoad('interstitial');
    rig.ads.loadInterstitial = () => {
      throw new Error('bad unit');
    };
    await jest.advanceTimersByTimeAsync(30_000);
    expect(rig.appLines()).toContain('Ad failed to load: bad unit.');
    expect(rig.manager).toMatchObject({ interstitialLoaded: false, interstitialAd: null });
    expect(rig.manager.retryDelaySeconds).toBe(90);
  });
});

describe('AdsManager of a discarded screen', () => {
  it('lets go of its timers and registrations, and sends no event to any page', async () => {
    const rig = setup();
    await rig.call('AdsManager.init', 'user-7', LIVE_REWARDED, LIVE_INTERSTITIAL);
    rig.manager.dispose();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(rig.ads.pendingOf('rewarded')).toBe(0);
    expect(rig.events()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    expect(rig.bridge.has('AdsManager.hasRewarded')).toBe(false);
  });

  it('keeps a successor\'s registrations and answers, whatever the old one hears late', async () => {
    const rig = setup();
    await initialised(rig);
    await jest.advanceTimersByTimeAsync(3_000);
    rig.ads.failLoad('interstitial');
    const lateLoad = rig.ads.pending.find((load) => load.kind === 'rewarded');
    const next = new AdsManager(
      rig.bridge,
      { ads: new FakeMobileAds(), tracking: new FakeTracking(), deviceFacts: rig.deviceFacts },
      rig.log,
      { testDeviceIds: [] },
    );
    rig.manager.dispose();
    const late = rig.ads.fill('rewarded');
    expect(lateLoad).toBeDefined();
    expect(late.disposed).toBe(true);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(rig.ads.pending).toEqual([]);
    expect(rig.events()).toEqual([]);
    expect(await rig.call('AdsManager.hasRewarded')).toEqual({ value: NOT_LOADED, error: null });
    expect(next.rewardedLoaded).toBe(false);
  });

  it('ignores a reward and a dismissal that arrive after it was discarded', async () => {
    const rig = setup();
    const ad = await withRewarded(rig);
    const rewards: number[] = [];
    await rig.manager.playRewardedVideo(() => rewards.push(1));
    const sentBefore = rig.events();
    const loadsBefore = rig.ads.loads.length;
    rig.manager.dispose();
    ad.earnReward();
    ad.dismiss();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(rewards).toEqual([]);
    expect(rig.events()).toEqual(sentBefore);
    expect(rig.ads.loads).toHaveLength(loadsBefore);
  });

  it('stops an init whose tracking prompt answers after the screen was discarded', async () => {
    const rig = setup();
    let answerPrompt: () => void = () => undefined;
    rig.tracking.requestAuthorization = () =>
      new Promise((done) => (answerPrompt = () => done('authorized')));
    const init = rig.call('AdsManager.init', 'user-7', LIVE_REWARDED, LIVE_INTERSTITIAL);
    rig.manager.dispose();
    answerPrompt();
    await init;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(rig.ads.initializeCalls).toBe(0);
  });
});

describe('AdsManager showings', () => {
  it('pays a rewarded ad watched to the end, and sends no adClosed on dismissal', async () => {
    const rig = setup();
    const ad = await withRewarded(rig);
    expect(await rig.call('AdsManager.hasRewarded')).toEqual({ value: OK, error: null });
    expect(await rig.call('AdsManager.playRewardedVideo')).toEqual({ value: null, error: null });
    expect(ad.shown).toBe(true);
    ad.earnReward({ amount: 10, type: 'coins' });
    ad.dismiss();
    expect(rig.events()).toEqual(['AdsManager.rewardedAdLoaded', 'AdsManager.adRewarded']);
    expect(ad.disposed).toBe(true);
    expect(rig.appLines().slice(-7)).toEqual([
      'ADS MANAGER playRewardedVideo 1',
      'ad onAdShowedFullScreenContent.',
      `RewardedAd(${LIVE_REWARDED}) with reward 10 coins`,
      'rewarded video completed',
      'loading rewarded video',
      `RewardedAd(${LIVE_REWARDED}) onAdDismissedFullScreenContent.`,
      'loading rewarded video',
    ]);
  });

  it('sends only adClosed for a rewarded ad closed early', async () => {
    const rig = setup();
    const ad = await withRewarded(rig);
    await rig.call('AdsManager.playRewardedVideo');
    ad.dismiss();
    expect(rig.events()).toEqual(['AdsManager.rewardedAdLoaded', 'AdsManager.adClosed']);
    expect(rig.appLines()).not.toContain('rewarded video completed');
  });

  it('calls the coins store back once, after adRewarded went out', async () => {
    const rig = setup();
    const ad = await withRewarded(rig);
    const seen: string[][] = [];
    expect(await rig.manager.playRewardedVideo(() => seen.push(rig.events()))).toEqual(OK);
    ad.earnReward();
    ad.dismiss();
    expect(seen).toEqual([['AdsManager.rewardedAdLoaded', 'AdsManager.adRewarded']]);
  });

  it('after a showing, answers hasRewarded "ok" while play answers "not_loaded" until the next load ends', async () => {
    const rig = setup();
    const ad = await withRewarded(rig);
    await rig.manager.playRewardedVideo(() => undefined);
    ad.dismiss();
    expect(await rig.manager.hasRewarded()).toEqual(OK);
    expect(await rig.manager.playRewardedVideo(() => undefined)).toEqual(NOT_LOADED);
    rig.ads.fill('rewarded');
    expect(await rig.manager.hasRewarded()).toEqual(OK);
    expect(await rig.manager.playRewardedVideo(() => undefined)).toEqual(OK);
    rig.ads.ads.at(-1)?.dismiss();
    rig.ads.failLoad('rewarded');
    expect(await rig.manager.hasRewarded()).toEqual(NOT_LOADED);
    expect(await rig.manager.playRewardedVideo(() => undefined)).toEqual(NOT_LOADED);
  });

  it('answers the game null and sends nothing when no rewarded ad is loaded', async () => {
    const rig = setup();
    await initialised(rig);
    expect(await rig.call('AdsManager.playRewardedVideo')).toEqual({ value: null, error: null });
    expect(rig.events()).toEqual([]);
    expect(rig.appLines()).not.toContain('ADS MANAGER playRewardedVideo 1');
  });

  it.each(['rewarded', 'interstitial'] as const)(
    'logs a %s ad that fails to show, disposes it and reloads, telling the game nothing',
    async (kind) => {
      const rig = setup();
      await withRewarded(rig);
      const ad = kind === 'rewarded' ? rig.manager.rewardedAd : rig.ads.fill('interstitial');
      const play =
        kind === 'rewarded' ? 'AdsManager.playRewardedVideo' : 'AdsManager.playInterstitialAd';
      await rig.call(play);
      const loadsBefore = rig.ads.pendingOf(kind);
      rig.ads.ads.find((a) => a === ad)?.failToShow('expired');
      expect(rig.appLines()).toContain(
        `${ad?.description} onAdFailedToShowFullScreenContent: expired`,
      );
      expect(rig.ads.ads.find((a) => a === ad)?.disposed).toBe(true);
      expect(rig.ads.pendingOf(kind)).toBe(loadsBefore + 1);
      expect(rig.events()).toEqual(['AdsManager.rewardedAdLoaded']);
    },
  );

  it('shows a loaded interstitial once and reloads after its dismissal', async () => {
    const rig = setup();
    await initialised(rig);
    expect(await rig.call('AdsManager.playInterstitialAd')).toEqual({
      value: NOT_LOADED,
      error: null,
    });
    expect(rig.appLines()).toContain('Warning: attempt to show interstitial before loaded.');
    const ad = rig.ads.fill('interstitial');
    expect(await rig.call('AdsManager.playInterstitialAd')).toEqual({ value: OK, error: null });
    expect(rig.manager).toMatchObject({ interstitialAd: null, interstitialLoaded: true });
    // Held by the flag only: the ad itself is gone, so a second play has nothing to show.
    expect(await rig.call('AdsManager.playInterstitialAd')).toEqual({
      value: NOT_LOADED,
      error: null,
    });
    ad.dismiss();
    expect(ad.disposed).toBe(true);
    expect(rig.ads.pendingOf('interstitial')).toBe(1);
    expect(rig.events()).toEqual([]);
  });

  it('refuses arguments it does not take', async () => {
    const rig = setup();
    expect((await rig.call('AdsManager.hasRewarded', 1)).error).toBe(
      'AdsManager.hasRewarded takes 0 arguments, got 1',
    );
    expect((await rig.call('AdsManager.init', 'u')).error).toBe(
      'AdsManager.init takes 3 arguments, got 1',
    );
  });
});
