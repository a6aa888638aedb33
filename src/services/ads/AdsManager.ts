import type { Bridge } from '../../bridge/Bridge';
import type { JsonValue } from '../../lib/json';
import type { LogSink } from '../../lib/log';
import { errorText, textForm } from '../../lib/textForm';
import type {
  AdapterStatus,
  AdRequest,
  LoadCallbacks,
  LoadedAd,
  Reward,
} from '../../platform/ads/types';
import type { Ports } from '../../platform/Platform';
import { requireString } from '../args';
import { ServiceLifetime } from '../lifetime';

export interface AdsReply {
  [key: string]: JsonValue;
  status: 'ok' | 'not_loaded';
  data: null;
}

export interface AdsManagerOptions {
  /** Devices on which the ad network serves test ads. */
  testDeviceIds: readonly string[];
}

/** The ad network's published sample units, used until a live configuration names others. */
export const SAMPLE_REWARDED_AD_UNIT_ID = 'ca-app-pub-3940256099942544/5224354917';
export const SAMPLE_INTERSTITIAL_AD_UNIT_ID = 'ca-app-pub-3940256099942544/1033173712';

/** Installers that make the game's own ad units worth serving. */
export const STORE_INSTALLERS: readonly string[] = [
  'com.apple.AppStore',
  'com.android.vending',
  'com.amazon.venezia',
];

export const AD_KEYWORDS: readonly string[] = [
  'casual',
  'games',
  'multiplayer',
  'board games',
  'entertainment',
  'fun',
  'win',
  'prize',
  'reward',
  'free',
  'deluxe',
  'dice',
  'card',
  'vegas',
  'trivia',
  'family',
  'arcade',
  'solitaire',
  'spiele',
  'giochi',
  'juegos',
  'king',
  'match3',
  'puzzle',
];

const RETRY_STEP_SECONDS = 30;
const FIRST_REWARDED_LOAD_MS = 3_000;

const getResponse = (status: AdsReply['status']): AdsReply => ({ status, data: null });

/**
 * Interstitial and rewarded ads. Holds at most one loaded ad of each kind and loads them on
 * its own: after start-up, after every showing, and after a failed load with a delay that
 * grows by 30 seconds for every failure of either kind.
 */
export class AdsManager {
  private readonly lifetime: ServiceLifetime;
  private requestValue: AdRequest | undefined;
  retryDelaySeconds = 30;
  rewardedAdUnitId = SAMPLE_REWARDED_AD_UNIT_ID;
  interstitialAdUnitId = SAMPLE_INTERSTITIAL_AD_UNIT_ID;
  rewardedLoaded = false;
  interstitialLoaded = false;
  rewardEarned = false;
  interstitialAd: LoadedAd | null = null;
  rewardedAd: LoadedAd | null = null;
  initialized = false;
  userId = '';

  constructor(
    bridge: Bridge,
    private readonly ports: Pick<Ports, 'ads' | 'tracking' | 'deviceFacts'>,
    private readonly log: LogSink,
    private readonly options: AdsManagerOptions,
  ) {
    this.lifetime = new ServiceLifetime(bridge);
    this.lifetime.register(
      'AdsManager.init',
      (userId: JsonValue, rewardedUnit: JsonValue, interstitialUnit: JsonValue) =>
        this.init(userId, rewardedUnit, interstitialUnit),
      3,
    );
    this.lifetime.register('AdsManager.loadInterstitialAd', () => this.loadInterstitialAd(), 0);
    this.lifetime.register('AdsManager.loadRewardedVideo', () => this.loadRewardedVideo(), 0);
    this.lifetime.register('AdsManager.playInterstitialAd', () => this.playInterstitialAd(), 0);
    this.lifetime.register(
      'AdsManager.playRewardedVideo',
      () => {
        // The game hears the outcome from the events only.
        void this.playRewardedVideo(() => this.log('rewarded video completed'));
        return null;
      },
      0,
    );
    this.lifetime.register('AdsManager.hasRewarded', () => this.hasRewarded(), 0);
  }

  /** The request of every load; set once by `init`. */
  get request(): AdRequest {
    if (this.requestValue === undefined) {
      throw new Error(
        'AdsManager: no ad request yet; AdsManager.init must choose the configuration first',
      );
    }
    return this.requestValue;
  }

  async init(
    userIdArg: JsonValue,
    rewardedUnitArg: JsonValue,
    interstitialUnitArg: JsonValue,
  ): Promise<AdsReply | null> {
    if (this.initialized) return null;
    this.initialized = true;
    this.log('AdsManager init, userId = ' + textForm(userIdArg));
    this.userId = requireString('AdsManager.init', 'the user id', userIdArg);
    await this.ports.tracking.requestAuthorization();
    if (this.lifetime.ended) return null;

    let store = 'unknown';
    try {
      const installer = await this.ports.deviceFacts.installerName();
      if (installer === null) this.log('no installer is reported');
      else store = installer;
    } catch (failure) {
      this.log(errorText(failure));
    }
    if (this.lifetime.ended) return null;
    this.log('Ads Manager store is ' + store);

    if (STORE_INSTALLERS.includes(store) || this.ports.deviceFacts.os === 'android') {
      // Both are checked before either is taken, so a bad one leaves the sample units.
      const rewarded = requireString('AdsManager.init', 'the rewarded ad unit', rewardedUnitArg);
      const interstitial = requireString(
        'AdsManager.init',
        'the interstitial ad unit',
        interstitialUnitArg,
      );
      this.rewardedAdUnitId = rewarded;
      this.interstitialAdUnitId = interstitial;
      this.requestValue = { keywords: AD_KEYWORDS, nonPersonalizedAdsOnly: false };
    } else {
      this.requestValue = { keywords: [], nonPersonalizedAdsOnly: false };
    }

    this.ports.ads.initialize().then(
      this.lifetime.live((statuses: AdapterStatus[]) => void this.configure(statuses)),
      this.lifetime.live((failure: unknown) => this.initializationFailed(failure)),
    );
    return getResponse('ok');
  }

  private async configure(statuses: AdapterStatus[]): Promise<void> {
    // One line: each adapter's name, description, latency and state are in it already.
    this.log('Initialization done: ' + textForm(statuses));
    try {
      await this.ports.ads.setRequestConfiguration({
        childDirectedTreatment: 'unspecified',
        testDeviceIds: this.options.testDeviceIds,
      });
    } catch (failure) {
      this.initializationFailed(failure);
      return;
    }
    if (this.lifetime.ended) return;
    this.log('Start banner load process');
    void this.loadInterstitialAd();
    this.lifetime.later(() => void this.loadRewardedVideo(), FIRST_REWARDED_LOAD_MS);
  }

  private initializationFailed(failure: unknown): void {
    this.log('Initialization error');
    this.log(errorText(failure));
  }

  async loadInterstitialAd(): Promise<AdsReply> {
    if (this.interstitialAd === null && !this.lifetime.ended) {
      const request = this.request;
      const callbacks: LoadCallbacks = this.ownLoads({
        onLoaded: (ad) => {
          this.log('InterstitialAd loaded.');
          this.interstitialAd = ad;
          this.interstitialLoaded = true;
        },
        onFailedToLoad: (error) => {
          this.log('Ad failed to load: ' + error + '.');
          this.interstitialAd = null;
          this.interstitialLoaded = false;
          this.retryLater(() => this.loadInterstitialAd());
        },
      });
      try {
        this.ports.ads.loadInterstitial(this.interstitialAdUnitId, request, callbacks);
      } catch (failure) {
        // An SDK that refuses the load outright has failed it: logged and retried the same way.
        callbacks.onFailedToLoad(errorText(failure));
      }
    }
    return getResponse('ok');
  }

  async loadRewardedVideo(): Promise<AdsReply> {
    if (this.rewardedAd === null && !this.lifetime.ended) {
      const request = this.request;
      this.log('loading rewarded video');
      const callbacks: LoadCallbacks = this.ownLoads({
        onLoaded: (ad) => {
          this.log('RewardedAd loaded.');
          this.send('AdsManager.rewardedAdLoaded');
          this.rewardedAd = ad;
          this.rewardedLoaded = true;
        },
        onFailedToLoad: (error) => {
          this.log('Ad failed to load: ' + error);
          this.rewardedAd = null;
          this.rewardedLoaded = false;
          this.retryLater(() => this.loadRewardedVideo());
        },
      });
      try {
        this.ports.ads.loadRewarded(
          this.rewardedAdUnitId,
          request,
          { userId: this.userId },
          callbacks,
        );
      } catch (failure) {
        callbacks.onFailedToLoad(errorText(failure));
      }
    }
    return getResponse('ok');
  }

  private retryLater(load: () => Promise<AdsReply>): void {
    const seconds = this.retryDelaySeconds;
    this.lifetime.later(
      () => void load().catch((failure: unknown) => this.log(errorText(failure))),
      seconds * 1000,
    );
    this.retryDelaySeconds += RETRY_STEP_SECONDS;
  }

  async playInterstitialAd(): Promise<AdsReply> {
    const ad = this.interstitialAd;
    if (!this.interstitialLoaded || ad === null) {
      this.log('Warning: attempt to show interstitial before loaded.');
      return getResponse('not_loaded');
    }
    ad.setFullScreenCallbacks({
      onShown: () => this.log('ad onAdShowedFullScreenContent.'),
      onDismissed: () => {
        this.log(ad.description + ' onAdDismissedFullScreenContent.');
        ad.dispose();
        void this.loadInterstitialAd();
      },
      onFailedToShow: (error) => {
        this.log(ad.description + ' onAdFailedToShowFullScreenContent: ' + error);
        ad.dispose();
        void this.loadInterstitialAd();
      },
    });
    this.interstitialAd = null;
    this.showOrFail(ad, () => ad.show());
    return getResponse('ok');
  }

  async playRewardedVideo(onRewarded: () => void): Promise<AdsReply> {
    const ad = this.rewardedAd;
    if (!this.rewardedLoaded || ad === null) return getResponse('not_loaded');
    this.rewardEarned = false;
    ad.setFullScreenCallbacks({
      onShown: () => this.log('ad onAdShowedFullScreenContent.'),
      onDismissed: () => {
        this.log(ad.description + ' onAdDismissedFullScreenContent.');
        ad.dispose();
        void this.loadRewardedVideo();
        if (!this.rewardEarned) this.send('AdsManager.adClosed');
      },
      onFailedToShow: (error) => {
        this.log(ad.description + ' onAdFailedToShowFullScreenContent: ' + error);
        ad.dispose();
        void this.loadRewardedVideo();
      },
    });
    this.log('ADS MANAGER playRewardedVideo 1');
    this.rewardedAd = null;
    this.showOrFail(ad, () =>
      ad.show(
        this.lifetime.live((reward: Reward) => {
          this.log(ad.description + ' with reward ' + reward.amount + ' ' + reward.type);
          this.rewardEarned = true;
          this.send('AdsManager.adRewarded');
          onRewarded();
          void this.loadRewardedVideo();
        }),
      ),
    );
    return getResponse('ok');
  }

  // A show that throws at once is a failure to show, not a failure of the call.
  private showOrFail(ad: LoadedAd, show: () => void): void {
    try {
      show();
    } catch (failure) {
      this.log(ad.description + ' onAdFailedToShowFullScreenContent: ' + errorText(failure));
      ad.dispose();
      void (ad.kind === 'rewarded' ? this.loadRewardedVideo() : this.loadInterstitialAd());
    }
  }

  async hasRewarded(): Promise<AdsReply> {
    return getResponse(this.rewardedLoaded ? 'ok' : 'not_loaded');
  }

  /**
   * The screen was discarded: timers and late SDK answers end here, the ads it holds are let
   * go, and nothing more reaches a page.
   */
  dispose(): void {
    this.lifetime.end();
    this.interstitialAd?.dispose();
    this.rewardedAd?.dispose();
    this.interstitialAd = null;
    this.rewardedAd = null;
    this.interstitialLoaded = false;
    this.rewardedLoaded = false;
  }

  // A load that answers after the screen was discarded is dropped, and its ad let go.
  private ownLoads(callbacks: LoadCallbacks): LoadCallbacks {
    return {
      onLoaded: (ad) => (this.lifetime.ended ? ad.dispose() : callbacks.onLoaded(ad)),
      onFailedToLoad: this.lifetime.live(callbacks.onFailedToLoad),
    };
  }

  private send(event: string): void {
    this.lifetime
      .call(event, [true])
      .catch((failure: unknown) => this.log(`${event} could not be sent: ${errorText(failure)}`));
  }
}
