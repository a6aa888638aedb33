import mobileAds, {
  AdEventType,
  InitializationState,
  InterstitialAd,
  RewardedAd,
  RewardedAdEventType,
  type AdEventListener,
  type RequestOptions,
  type RewardedAdReward,
} from 'react-native-google-mobile-ads';
import type {
  AdKind,
  AdRequest,
  FullScreenCallbacks,
  LoadCallbacks,
  LoadedAd,
  MobileAds,
  Reward,
} from './types';

type SdkAd = InterstitialAd | RewardedAd;

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

function requestOptions(request: AdRequest, userId?: string): RequestOptions {
  return {
    requestNonPersonalizedAdsOnly: request.nonPersonalizedAdsOnly,
    ...(request.keywords.length > 0 ? { keywords: [...request.keywords] } : {}),
    ...(userId !== undefined ? { serverSideVerificationOptions: { userId } } : {}),
  };
}

// Both kinds take these events; the SDK's types only say so one kind at a time.
function onEvent<T extends AdEventType.ERROR | AdEventType.OPENED | AdEventType.CLOSED>(
  ad: SdkAd,
  type: T,
  listener: AdEventListener<T>,
): void {
  if (ad instanceof RewardedAd) ad.addAdEventListener(type, listener);
  else ad.addAdEventListener(type, listener);
}

/**
 * One SDK ad from its load to its disposal. The SDK reports load and show failures on the
 * same error event: before the ad has loaded it is a failed load, after `show` a failed
 * showing. A showing ends once, whichever of dismissal, error or a refused show comes first.
 */
class DeviceAd implements LoadedAd {
  readonly description: string;
  private state: 'loading' | 'loaded' | 'showing' | 'ended' = 'loading';
  private callbacks: FullScreenCallbacks | null = null;
  private onReward: ((reward: Reward) => void) | undefined;

  constructor(
    readonly kind: AdKind,
    readonly adUnitId: string,
    private readonly ad: SdkAd,
    load: LoadCallbacks,
  ) {
    this.description = `${kind === 'rewarded' ? 'RewardedAd' : 'InterstitialAd'}(${adUnitId})`;
    const loaded = () => {
      if (this.state !== 'loading') return;
      this.state = 'loaded';
      load.onLoaded(this);
    };
    if (ad instanceof RewardedAd) {
      ad.addAdEventListener(RewardedAdEventType.LOADED, loaded);
      ad.addAdEventListener(RewardedAdEventType.EARNED_REWARD, (reward: RewardedAdReward) =>
        this.onReward?.({ amount: reward.amount, type: reward.type }),
      );
    } else {
      ad.addAdEventListener(AdEventType.LOADED, loaded);
    }
    onEvent(ad, AdEventType.ERROR, (error) => {
      if (this.state === 'loading') {
        this.state = 'ended';
        ad.destroy();
        load.onFailedToLoad(messageOf(error));
      } else if (this.state === 'showing') {
        this.end((callbacks) => callbacks.onFailedToShow(messageOf(error)));
      }
    });
    onEvent(ad, AdEventType.OPENED, () => {
      if (this.state === 'showing') this.callbacks?.onShown();
    });
    onEvent(ad, AdEventType.CLOSED, () => {
      if (this.state === 'showing') this.end((callbacks) => callbacks.onDismissed());
    });
  }

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(onReward?: (reward: Reward) => void): void {
    if (this.state !== 'loaded') throw new Error(`${this.description} is not ready to show`);
    this.state = 'showing';
    this.onReward = onReward;
    this.ad
      .show()
      .catch((error: unknown) =>
        this.end((callbacks) => callbacks.onFailedToShow(messageOf(error))),
      );
  }

  dispose(): void {
    this.state = 'ended';
    this.ad.destroy();
  }

  private end(report: (callbacks: FullScreenCallbacks) => void): void {
    if (this.state !== 'showing') return;
    this.state = 'ended';
    if (this.callbacks !== null) report(this.callbacks);
  }
}

/** The mobile ads SDK on the device. */
export function createMobileAds(): MobileAds {
  return {
    async initialize() {
      const statuses = await mobileAds().initialize();
      return statuses.map((status) => ({
        name: status.name,
        description: status.description,
        latencyMs: status.latencyMillis ?? 0,
        state:
          status.state === InitializationState.AdapterInitializationStateReady
            ? 'ready'
            : 'notReady',
      }));
    },
    setRequestConfiguration(configuration) {
      // Child-directed treatment "unspecified" is the SDK's own when the tag is left out.
      return mobileAds().setRequestConfiguration({
        testDeviceIdentifiers: [...configuration.testDeviceIds],
      });
    },
    loadInterstitial(adUnitId, request, callbacks) {
      const ad = InterstitialAd.createForAdRequest(adUnitId, requestOptions(request));
      new DeviceAd('interstitial', adUnitId, ad, callbacks);
      ad.load();
    },
    loadRewarded(adUnitId, request, verification, callbacks) {
      const ad = RewardedAd.createForAdRequest(
        adUnitId,
        requestOptions(request, verification.userId),
      );
      new DeviceAd('rewarded', adUnitId, ad, callbacks);
      ad.load();
    },
  };
}
