import { showSandboxOverlay } from '../sandbox/layer.web';
import { registerSandbox } from '../sandbox/registry.web';
import type {
  AdKind,
  AdRequest,
  FullScreenCallbacks,
  LoadCallbacks,
  LoadedAd,
  MobileAds,
  Reward,
} from './types';
import type { AdShowing } from './sandboxView.web';

/** How long the sandbox network takes to answer a load. */
const LOAD_DELAY_MS = 600;
/** Seconds a sandbox ad runs before it counts as watched. */
const AD_SECONDS = 5;
const SANDBOX_REWARD: Reward = { amount: 1, type: 'reward' };

export type AdOutcome = 'watched' | 'closed' | 'failed';

/** A rewarded ad that paid out: whom the network would tell, for server-side verification. */
export interface SandboxReward {
  adUnitId: string;
  userId: string;
  reward: Reward;
}

const rewardListeners = new Set<(reward: SandboxReward) => void>();

/** Hears every reward the sandbox network pays (a site sandbox credits coins with it). */
export function onSandboxReward(listener: (reward: SandboxReward) => void): () => void {
  rewardListeners.add(listener);
  return () => rewardListeners.delete(listener);
}

class SandboxAd implements LoadedAd {
  readonly description: string;
  private callbacks: FullScreenCallbacks | null = null;
  private onReward: ((reward: Reward) => void) | undefined;
  private disposed = false;

  constructor(
    private readonly network: SandboxAdNetwork,
    readonly kind: AdKind,
    readonly adUnitId: string,
    readonly userId: string,
  ) {
    this.description = `${kind === 'rewarded' ? 'RewardedAd' : 'InterstitialAd'}(${adUnitId})`;
  }

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(onReward?: (reward: Reward) => void): void {
    if (this.disposed) throw new Error(`${this.description} has been disposed`);
    this.onReward = onReward;
    this.network.present(this);
  }

  dispose(): void {
    this.disposed = true;
  }

  shown(): void {
    this.callbacks?.onShown();
  }

  pay(): void {
    const reward = { ...SANDBOX_REWARD };
    this.onReward?.(reward);
    for (const listener of rewardListeners) {
      listener({ adUnitId: this.adUnitId, userId: this.userId, reward });
    }
  }

  dismissed(): void {
    this.callbacks?.onDismissed();
  }

  failedToShow(error: string): void {
    this.callbacks?.onFailedToShow(error);
  }
}

/** One showing on screen: its countdown, and whether a rewarded ad has paid. */
interface Showing extends AdShowing {
  ad: SandboxAd;
  paid: boolean;
  close(): void;
  timer: ReturnType<typeof setInterval>;
}

/**
 * An ad network in the browser: loads answer after a short delay (or fail with no fill while
 * a kind is switched off), and a shown ad covers the phone with a labelled test creative, a
 * countdown and its buttons. It calls the same callbacks as the SDK, in the same order.
 */
class SandboxAdNetwork implements MobileAds {
  private readonly fill: Record<AdKind, boolean> = { interstitial: true, rewarded: true };
  private showing: Showing | null = null;

  async initialize() {
    return [
      {
        name: 'SandboxAdNetwork',
        description: 'web host sandbox',
        latencyMs: 0,
        state: 'ready' as const,
      },
    ];
  }

  async setRequestConfiguration(): Promise<void> {}

  loadInterstitial(adUnitId: string, _request: AdRequest, callbacks: LoadCallbacks): void {
    this.load('interstitial', adUnitId, '', callbacks);
  }

  loadRewarded(
    adUnitId: string,
    _request: AdRequest,
    verification: { userId: string },
    callbacks: LoadCallbacks,
  ): void {
    this.load('rewarded', adUnitId, verification.userId, callbacks);
  }

  setFill(kind: unknown, fill: unknown = true): void {
    if (kind !== 'interstitial' && kind !== 'rewarded') {
      throw new TypeError(
        `ads.setFill: kind must be "interstitial" or "rewarded", got ${String(kind)}`,
      );
    }
    if (typeof fill !== 'boolean') throw new TypeError('ads.setFill: fill must be true or false');
    this.fill[kind] = fill;
  }

  finish(outcome: unknown): void {
    const showing = this.showing;
    if (showing === null) throw new Error('ads.finish: no sandbox ad is being shown');
    if (outcome === 'watched') {
      if (showing.ad.kind === 'rewarded' && !showing.paid) {
        showing.paid = true;
        showing.ad.pay();
      }
      this.end(showing, () => showing.ad.dismissed());
    } else if (outcome === 'closed') {
      this.end(showing, () => showing.ad.dismissed());
    } else if (outcome === 'failed') {
      this.end(showing, () => showing.ad.failedToShow('Sandbox: the ad failed to show.'));
    } else {
      throw new TypeError(
        `ads.finish: outcome must be "watched", "closed" or "failed", got ${String(outcome)}`,
      );
    }
  }

  present(ad: SandboxAd): void {
    if (this.showing !== null) throw new Error('another ad is being shown');
    const showing: Showing = {
      ad,
      secondsLeft: AD_SECONDS,
      paid: false,
      close: () => undefined,
      redraw: new Set(),
      timer: setInterval(() => this.tick(showing), 1000),
    };
    this.showing = showing;
    showing.close = showSandboxOverlay((views) => (
      <views.SandboxAdView finish={(outcome) => this.finish(outcome)} showing={showing} />
    ));
    ad.shown();
  }

  private tick(showing: Showing): void {
    if (showing.secondsLeft === 0) return;
    showing.secondsLeft--;
    if (showing.secondsLeft === 0 && showing.ad.kind === 'rewarded' && !showing.paid) {
      showing.paid = true;
      showing.ad.pay();
    }
    for (const redraw of showing.redraw) redraw();
  }

  private end(showing: Showing, report: () => void): void {
    if (this.showing !== showing) return;
    this.showing = null;
    clearInterval(showing.timer);
    showing.close();
    report();
  }

  private load(kind: AdKind, adUnitId: string, userId: string, callbacks: LoadCallbacks): void {
    const fill = this.fill[kind];
    setTimeout(() => {
      if (fill) callbacks.onLoaded(new SandboxAd(this, kind, adUnitId, userId));
      else callbacks.onFailedToLoad(`No fill: the sandbox has no ${kind} ad to show`);
    }, LOAD_DELAY_MS);
  }
}

/** The sandbox ad network, its controls on `window.__gameContainer.sandbox.ads`. */
export function createMobileAds(): MobileAds {
  const network = new SandboxAdNetwork();
  registerSandbox(
    'ads',
    {
      setFill: (kind: unknown, fill?: unknown) => network.setFill(kind, fill),
      finish: (outcome: unknown) => network.finish(outcome),
    },
    {
      setFill: {
        line: 'setFill(kind, fill): "interstitial" or "rewarded"; while fill is false, loads of that kind fail with no fill',
        fields: [
          { name: 'kind', choices: ['interstitial', 'rewarded'] },
          { name: 'fill', choices: [true, false] },
        ],
      },
      finish: {
        line: 'finish(outcome): ends the ad on screen as "watched" (a rewarded ad pays, then closes), "closed" or "failed" (fails to show)',
        fields: [{ name: 'outcome', choices: ['watched', 'closed', 'failed'] }],
      },
    },
  );
  return network;
}
