import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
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
interface Showing {
  ad: SandboxAd;
  secondsLeft: number;
  paid: boolean;
  close(): void;
  timer: ReturnType<typeof setInterval>;
  redraw: Set<() => void>;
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
    showing.close = showSandboxOverlay(<SandboxAdView network={this} showing={showing} />);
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

function SandboxAdView({ network, showing }: { network: SandboxAdNetwork; showing: Showing }) {
  const [, setTick] = useState(0);
  useEffect(() => {
    const redraw = () => setTick((n) => n + 1);
    showing.redraw.add(redraw);
    return () => {
      showing.redraw.delete(redraw);
    };
  }, [showing]);
  const rewarded = showing.ad.kind === 'rewarded';
  const status =
    showing.secondsLeft > 0
      ? `${rewarded ? 'Reward in' : 'Ad ends in'} ${showing.secondsLeft} s`
      : rewarded
        ? 'Reward earned'
        : 'Ad complete';
  return (
    <View style={styles.backdrop} testID="sandbox-ad" accessibilityRole="alert">
      <View style={styles.top}>
        <Text style={styles.label}>Test ad</Text>
        <Pressable
          testID="sandbox-ad-close"
          accessibilityRole="button"
          accessibilityLabel="Close ad"
          onPress={() => network.finish('closed')}
          style={styles.close}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      </View>
      <View style={styles.creative}>
        <Text style={styles.title}>
          {rewarded ? 'Sandbox rewarded ad' : 'Sandbox interstitial ad'}
        </Text>
        <Text style={styles.unit}>{showing.ad.adUnitId}</Text>
        <Text style={styles.countdown} testID="sandbox-ad-countdown">
          {status}
        </Text>
      </View>
      <View style={styles.buttons}>
        <Pressable
          testID="sandbox-ad-watched"
          style={styles.button}
          onPress={() => network.finish('watched')}
        >
          <Text style={styles.buttonText}>Watch to the end</Text>
        </Pressable>
        <Pressable
          testID="sandbox-ad-failed"
          style={styles.button}
          onPress={() => network.finish('failed')}
        >
          <Text style={styles.buttonText}>Fail to show</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#101820', padding: 16, justifyContent: 'space-between' },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: {
    color: '#101820',
    backgroundColor: '#ffd23f',
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    overflow: 'hidden',
  },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#fff', fontSize: 18 },
  creative: {
    alignItems: 'center',
    padding: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: '#3cc4ea',
    borderStyle: 'dashed',
  },
  title: { color: '#fff', fontSize: 22, fontWeight: '700', textAlign: 'center' },
  unit: { color: '#9fb3c8', fontSize: 11, marginTop: 8 },
  countdown: { color: '#ffd23f', fontSize: 18, marginTop: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  button: {
    backgroundColor: '#1f8fc4',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 8,
  },
  buttonText: { color: '#fff', fontWeight: '600' },
});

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
      setFill:
        'setFill(kind, fill): "interstitial" or "rewarded"; while fill is false, loads of that kind fail with no fill',
      finish:
        'finish(outcome): ends the ad on screen as "watched" (a rewarded ad pays, then closes), "closed" or "failed" (fails to show)',
    },
  );
  return network;
}
