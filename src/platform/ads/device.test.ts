import { DeviceEventEmitter, TurboModuleRegistry } from 'react-native';
import { createMobileAds } from './device';
import type { FullScreenCallbacks, LoadCallbacks, LoadedAd, Reward } from './types';

// The package's JavaScript runs as it is; only its native modules are stood in for.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const modules = new Map<string, Record<string, jest.Mock>>();
  const fake = (name: string) => {
    if (name !== 'RNAppModule' && !name.startsWith('RNGoogleMobileAds')) return null;
    if (!modules.has(name)) {
      const methods: Record<string, jest.Mock> = {};
      modules.set(
        name,
        new Proxy(methods, {
          get: (target, key: string) => (target[key] ??= jest.fn(() => Promise.resolve())),
        }),
      );
    }
    return modules.get(name);
  };
  return {
    ...actual,
    get: (name: string) => fake(name) ?? actual.get(name),
    getEnforcing: (name: string) => fake(name) ?? actual.getEnforcing(name),
  };
});

type NativeMethod =
  | 'initialize'
  | 'setRequestConfiguration'
  | 'interstitialLoad'
  | 'interstitialShow'
  | 'interstitialDestroy'
  | 'rewardedLoad'
  | 'rewardedShow'
  | 'rewardedDestroy';

const native = (name: string) =>
  TurboModuleRegistry.getEnforcing(name) as unknown as Record<NativeMethod, jest.Mock>;

const UNIT = 'ca-app-pub-3940256099942544/5224354917';
const REQUEST = { keywords: ['casual', 'games'], nonPersonalizedAdsOnly: false };

/** What the native side would send for the ad loaded under `requestId`. */
function emit(kind: 'interstitial' | 'rewarded', requestId: number, body: object) {
  DeviceEventEmitter.emit(`rnapp_google_mobile_ads_${kind}_event`, {
    adUnitId: UNIT,
    requestId,
    body,
  });
}

function recorder() {
  const seen: string[] = [];
  let loaded: LoadedAd | null = null;
  const load: LoadCallbacks = {
    onLoaded: (ad) => {
      loaded = ad;
      seen.push('loaded');
    },
    onFailedToLoad: (error) => seen.push('failed to load: ' + error),
  };
  const fullScreen: FullScreenCallbacks = {
    onShown: () => seen.push('shown'),
    onDismissed: () => seen.push('dismissed'),
    onFailedToShow: (error) => seen.push('failed to show: ' + error),
  };
  const onReward = (reward: Reward) => seen.push(`reward ${reward.amount} ${reward.type}`);
  return { seen, load, fullScreen, onReward, ad: () => loaded as LoadedAd | null };
}

const lastCall = (mock: jest.Mock) => mock.mock.calls.at(-1) as unknown[];
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the device ad network', () => {
  beforeEach(() => jest.clearAllMocks());

  it('loads a rewarded ad with the request and verification, then shows and pays it', async () => {
    const ads = createMobileAds();
    const r = recorder();
    ads.loadRewarded(UNIT, REQUEST, { userId: 'user-7' }, r.load);
    const [requestId, unit, options] = lastCall(
      native('RNGoogleMobileAdsRewardedModule').rewardedLoad,
    );
    expect(unit).toBe(UNIT);
    expect(options).toMatchObject({
      keywords: ['casual', 'games'],
      requestNonPersonalizedAdsOnly: false,
      serverSideVerificationOptions: { userId: 'user-7' },
    });
    emit('rewarded', requestId as number, {
      type: 'rewarded_loaded',
      data: { amount: 10, type: 'coins' },
    });
    const ad = r.ad();
    expect(ad?.description).toBe(`RewardedAd(${UNIT})`);

    ad?.setFullScreenCallbacks(r.fullScreen);
    ad?.show(r.onReward);
    expect(native('RNGoogleMobileAdsRewardedModule').rewardedShow).toHaveBeenCalledTimes(1);
    emit('rewarded', requestId as number, { type: 'opened' });
    emit('rewarded', requestId as number, {
      type: 'rewarded_earned_reward',
      data: { amount: 10, type: 'coins' },
    });
    emit('rewarded', requestId as number, { type: 'closed' });
    emit('rewarded', requestId as number, { type: 'closed' });
    ad?.dispose();
    expect(r.seen).toEqual(['loaded', 'shown', 'reward 10 coins', 'dismissed']);
    expect(native('RNGoogleMobileAdsRewardedModule').rewardedDestroy).toHaveBeenCalledWith(
      requestId,
    );
  });

  it('reports an error before the ad loaded as a failed load, and releases the ad', () => {
    const ads = createMobileAds();
    const r = recorder();
    ads.loadInterstitial(UNIT, { keywords: [], nonPersonalizedAdsOnly: false }, r.load);
    const [requestId, , options] = lastCall(
      native('RNGoogleMobileAdsInterstitialModule').interstitialLoad,
    );
    expect(options).not.toHaveProperty('keywords');
    emit('interstitial', requestId as number, {
      type: 'error',
      error: { code: 'error-code-no-fill', message: 'No ad to show.' },
    });
    expect(r.seen).toEqual(['failed to load: [googleMobileAds/error-code-no-fill] No ad to show.']);
    expect(native('RNGoogleMobileAdsInterstitialModule').interstitialDestroy).toHaveBeenCalledWith(
      requestId,
    );
  });

  it('ends a showing the SDK refuses once, as a failure to show', async () => {
    const ads = createMobileAds();
    const r = recorder();
    ads.loadInterstitial(UNIT, REQUEST, r.load);
    const [requestId] = lastCall(native('RNGoogleMobileAdsInterstitialModule').interstitialLoad);
    emit('interstitial', requestId as number, { type: 'loaded' });
    native('RNGoogleMobileAdsInterstitialModule').interstitialShow.mockReturnValueOnce(
      Promise.reject(new Error('ad expired')),
    );
    r.ad()?.setFullScreenCallbacks(r.fullScreen);
    r.ad()?.show();
    await flush();
    emit('interstitial', requestId as number, {
      type: 'error',
      error: { code: 'internal-error', message: 'ad expired' },
    });
    expect(r.seen).toEqual(['loaded', 'failed to show: ad expired']);
  });

  it('initialises, naming each adapter, and applies only the test devices', async () => {
    native('RNGoogleMobileAdsModule').initialize.mockResolvedValueOnce([
      { name: 'GADMobileAds', description: 'ok', state: 1, latencyMillis: 40 },
      { name: 'Other', description: 'waiting', state: 0 },
    ]);
    const ads = createMobileAds();
    expect(await ads.initialize()).toEqual([
      { name: 'GADMobileAds', description: 'ok', latencyMs: 40, state: 'ready' },
      { name: 'Other', description: 'waiting', latencyMs: 0, state: 'notReady' },
    ]);
    await ads.setRequestConfiguration({
      childDirectedTreatment: 'unspecified',
      testDeviceIds: ['33BE2250B43518CCDA7DE426D04EE231'],
    });
    const [configuration] = lastCall(native('RNGoogleMobileAdsModule').setRequestConfiguration);
    expect(configuration).toEqual({ testDeviceIdentifiers: ['33BE2250B43518CCDA7DE426D04EE231'] });
  });
});
