import type { JsonValue } from '../../lib/json';
import { Observable } from '../../lib/observable';

/** The answer shape of the ads and purchases services. */
export interface ServiceReply {
  status: string;
  data?: JsonValue;
}

/** What the coins store asks of the ads service. */
export interface RewardedAds {
  loadRewardedVideo(): Promise<ServiceReply> | ServiceReply;
  hasRewarded(): Promise<ServiceReply> | ServiceReply;
  playRewardedVideo(onRewarded: () => void): Promise<ServiceReply> | ServiceReply;
}

/** What the coins store asks of the purchases service. */
export interface ConsumablePurchases {
  isStoreAvailable(): Promise<ServiceReply> | ServiceReply;
  getProducts(productIdsJson: string): Promise<ServiceReply> | ServiceReply;
  purchaseConsumable(productId: string): Promise<ServiceReply> | ServiceReply;
}

/** Seconds between two rewarded ads. */
export const AD_INTERVAL_SECONDS = 1800;

/**
 * The services the site screens use, and the countdown until the next rewarded ad may be
 * offered; views that follow it are told of every tick.
 */
export class AppController extends Observable {
  /** Seconds until the next rewarded ad; 0 means no wait. */
  timeLeftForAd = 0;
  private ads: RewardedAds | null = null;
  private purchases: ConsumablePurchases | null = null;
  private readonly countdowns = new Set<ReturnType<typeof setInterval>>();
  private disposed = false;

  get adsManager(): RewardedAds {
    if (this.ads === null) throw new Error('AppController.adsManager is read before it was set');
    return this.ads;
  }

  /** Set by the container that made the service; a rebuilt container hands its own. */
  set adsManager(ads: RewardedAds) {
    this.ads = ads;
  }

  get inAppPurchases(): ConsumablePurchases {
    if (this.purchases === null) {
      throw new Error('AppController.inAppPurchases is read before it was set');
    }
    return this.purchases;
  }

  set inAppPurchases(purchases: ConsumablePurchases) {
    this.purchases = purchases;
  }

  /** Restarts the countdown at `timeLeft` seconds; it ticks down once a second to 0. */
  resetTimeLeftForAd({ timeLeft = AD_INTERVAL_SECONDS }: { timeLeft?: number } = {}): void {
    if (this.disposed) return;
    this.timeLeftForAd = Math.trunc(timeLeft);
    this.notify();
    const timer = setInterval(() => {
      this.timeLeftForAd -= 1;
      if (this.timeLeftForAd <= 0) {
        this.timeLeftForAd = 0;
        clearInterval(timer);
        this.countdowns.delete(timer);
      }
      this.notify();
    }, 1000);
    this.countdowns.add(timer);
  }

  /** Stops the countdown where it stands; it ticks and restarts no more. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.countdowns) clearInterval(timer);
    this.countdowns.clear();
  }
}
