/** The two kinds of full-screen ad the app shows. */
export type AdKind = 'interstitial' | 'rewarded';

/** What every load asks of the ad network. */
export interface AdRequest {
  /** Targeting keywords, in order; empty for none. */
  keywords: readonly string[];
  /** Asked outright (false), never left to the network's default. */
  nonPersonalizedAdsOnly: boolean;
}

/** The SDK-wide settings applied once after initialisation. */
export interface RequestConfiguration {
  childDirectedTreatment: 'unspecified';
  /** Devices on which the network serves test ads. */
  testDeviceIds: readonly string[];
}

/** How one mediation adapter came out of the SDK's initialisation. */
export interface AdapterStatus {
  name: string;
  description: string;
  latencyMs: number;
  state: 'ready' | 'notReady';
}

export interface Reward {
  amount: number;
  type: string;
}

/** What a loaded ad reports while it is on screen; each showing ends in exactly one of the last two. */
export interface FullScreenCallbacks {
  onShown(): void;
  onDismissed(): void;
  onFailedToShow(error: string): void;
}

/** A loaded ad waiting to be shown. */
export interface LoadedAd {
  readonly kind: AdKind;
  readonly adUnitId: string;
  /** How the ad appears in log lines. */
  readonly description: string;
  /** Replaces the callbacks of its showing; set before `show`. */
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /** Shows it at once; `onReward` is called when the user earns a rewarded ad's reward. */
  show(onReward?: (reward: Reward) => void): void;
  /** Releases it in the SDK; it can not be shown afterwards. */
  dispose(): void;
}

/** Exactly one of them is called for each load. */
export interface LoadCallbacks {
  onLoaded(ad: LoadedAd): void;
  onFailedToLoad(error: string): void;
}

/** Server-side verification of rewarded ads: whom the network tells the reward about. */
export interface ServerSideVerification {
  userId: string;
}

/** The mobile ads SDK. */
export interface MobileAds {
  /** Resolves with the status of each mediation adapter. */
  initialize(): Promise<AdapterStatus[]>;
  setRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  loadInterstitial(adUnitId: string, request: AdRequest, callbacks: LoadCallbacks): void;
  loadRewarded(
    adUnitId: string,
    request: AdRequest,
    verification: ServerSideVerification,
    callbacks: LoadCallbacks,
  ): void;
}
