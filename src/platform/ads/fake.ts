import type {
  AdapterStatus,
  AdKind,
  AdRequest,
  FullScreenCallbacks,
  LoadCallbacks,
  LoadedAd,
  MobileAds,
  RequestConfiguration,
  Reward,
  ServerSideVerification,
} from './types';

/** A load the network has not answered yet; the test answers it. */
export interface PendingLoad {
  kind: AdKind;
  adUnitId: string;
  request: AdRequest;
  verification: ServerSideVerification | null;
  callbacks: LoadCallbacks;
}

export class FakeAd implements LoadedAd {
  readonly description: string;
  disposed = false;
  shown = false;
  private callbacks: FullScreenCallbacks | null = null;
  private onReward: ((reward: Reward) => void) | undefined;

  constructor(
    readonly kind: AdKind,
    readonly adUnitId: string,
  ) {
    this.description = `${kind === 'rewarded' ? 'RewardedAd' : 'InterstitialAd'}(${adUnitId})`;
  }

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(onReward?: (reward: Reward) => void): void {
    if (this.disposed) throw new Error(`${this.description} was disposed`);
    if (this.shown) throw new Error(`${this.description} was shown already`);
    this.shown = true;
    this.onReward = onReward;
    this.callbacks?.onShown();
  }

  dispose(): void {
    this.disposed = true;
  }

  earnReward(reward: Reward = { amount: 10, type: 'coins' }): void {
    this.onReward?.(reward);
  }

  dismiss(): void {
    this.callbacks?.onDismissed();
  }

  failToShow(error = 'the ad could not be shown'): void {
    this.callbacks?.onFailedToShow(error);
  }
}

/** An ad network whose every answer the test gives: loads wait until it fills or fails them. */
export class FakeMobileAds implements MobileAds {
  adapters: AdapterStatus[] = [
    { name: 'com.example.Adapter', description: 'ready', latencyMs: 12, state: 'ready' },
  ];
  initializeFailure: Error | null = null;
  initializeCalls = 0;
  configuration: RequestConfiguration | null = null;
  readonly pending: PendingLoad[] = [];
  /** Every load asked for, answered or not. */
  readonly loads: PendingLoad[] = [];
  readonly ads: FakeAd[] = [];

  async initialize(): Promise<AdapterStatus[]> {
    this.initializeCalls++;
    if (this.initializeFailure !== null) throw this.initializeFailure;
    return this.adapters;
  }

  async setRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    this.configuration = configuration;
  }

  loadInterstitial(adUnitId: string, request: AdRequest, callbacks: LoadCallbacks): void {
    this.queue({ kind: 'interstitial', adUnitId, request, verification: null, callbacks });
  }

  loadRewarded(
    adUnitId: string,
    request: AdRequest,
    verification: ServerSideVerification,
    callbacks: LoadCallbacks,
  ): void {
    this.queue({ kind: 'rewarded', adUnitId, request, verification, callbacks });
  }

  pendingOf(kind: AdKind): number {
    return this.pending.filter((load) => load.kind === kind).length;
  }

  /** Fills the oldest waiting load of `kind`; returns its ad. */
  fill(kind: AdKind): FakeAd {
    const load = this.take(kind);
    const ad = new FakeAd(kind, load.adUnitId);
    this.ads.push(ad);
    load.callbacks.onLoaded(ad);
    return ad;
  }

  /** Fails the oldest waiting load of `kind`. */
  failLoad(kind: AdKind, error = 'No fill.'): void {
    this.take(kind).callbacks.onFailedToLoad(error);
  }

  private queue(load: PendingLoad): void {
    this.pending.push(load);
    this.loads.push(load);
  }

  private take(kind: AdKind): PendingLoad {
    const index = this.pending.findIndex((load) => load.kind === kind);
    if (index < 0) throw new Error(`no ${kind} load is waiting`);
    return this.pending.splice(index, 1)[0] as PendingLoad;
  }
}
