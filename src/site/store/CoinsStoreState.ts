import type { JsonValue } from '../../lib/json';
import type { LogSink } from '../../lib/log';
import { Observable } from '../../lib/observable';
import { errorText } from '../../lib/textForm';
import type { SimpleAlertOptions } from '../alerts/AlertManager';
import type { SiteContext } from '../alerts/PageNavigator';
import {
  AD_INTERVAL_SECONDS,
  AppController,
  type ConsumablePurchases,
  type ServiceReply,
} from '../controllers/AppController';
import type { ControllerRegistry } from '../controllers/ControllerRegistry';
import { UserController, wholeBalance } from '../controllers/UserController';
import { PRODUCTS, productInfo, type ProductInfo } from './catalogue';
import { storeTexts, type StoreTexts } from './texts';

/** How long after a purchase or an ad the store looks for the credited coins. */
export const BALANCE_CHECK_MS = 5_000;

/** What the store opens its alerts with (the app's `AlertManager.instance`). */
export interface StoreAlerts {
  showSimpleAlert(text: string, context: SiteContext, options?: SimpleAlertOptions): unknown;
}

export interface CoinsStoreDeps {
  controllers: ControllerRegistry;
  /** Where the store stands: its alerts open there, and a store without `onClose` pops it. */
  context: SiteContext;
  alerts: StoreAlerts;
  log: LogSink;
  onClose: (() => void) | null;
}

/** Milliseconds since the epoch as whole seconds, halves rounded away from zero. */
export function roundedSeconds(ms: number): number {
  const whole = Math.trunc(ms);
  const seconds = Math.trunc(whole / 1000);
  const rest = Math.abs(whole % 1000);
  return rest >= 500 ? seconds + Math.sign(whole) : seconds;
}

/** The status word of a service's answer; none when the answer is no reply map. */
function statusOf(reply: ServiceReply | null | undefined): string | null {
  return typeof reply === 'object' && reply !== null && typeof reply.status === 'string'
    ? reply.status
    : null;
}

/**
 * The coins store of one showing: the product answer, the ad offer decided at opening,
 * purchases and rewarded ads, and the thank-you once the site has credited the coins.
 */
export class CoinsStoreState extends Observable {
  readonly texts: StoreTexts = storeTexts();
  isBusy = true;
  isStoreReady = false;
  isAdAvailable = false;
  readonly appController: AppController;
  readonly userController: UserController;
  storeProducts: JsonValue | undefined = undefined;
  coinsBefore: number | null = 0;
  /** The balance before the latest tap (or the opening), made good by asking the game. */
  private freshBefore: Promise<number | null> = Promise.resolve(0);
  readonly freeCoinsPerAd = 1;

  private removed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: CoinsStoreDeps) {
    super();
    this.appController = deps.controllers.find(AppController);
    this.userController = deps.controllers.find(UserController);
  }

  /** Run once, before the first drawing. */
  start(): void {
    this.noteBalanceBefore();
    void this.checkAds();
    void this.initStore();
  }

  /** The store has been removed: no alert of it may appear any more. */
  dispose(): void {
    this.removed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  get isRemoved(): boolean {
    return this.removed;
  }

  /** The balance held by the user controller, or null when it is not a whole number. */
  balance(): number | null {
    const coins = this.userController.userInfo.coins;
    const value = wholeBalance(coins);
    if (value === null)
      this.deps.log('ERROR: the coin balance is not a whole number: ' + String(coins));
    return value;
  }

  /** Whether the rewarded-ad offer is open: decided at opening, and no countdown running. */
  get offerOpen(): boolean {
    return this.isAdAvailable && this.appController.timeLeftForAd === 0;
  }

  async initStore(): Promise<void> {
    let purchases: ConsumablePurchases;
    let reply: ServiceReply;
    try {
      purchases = this.appController.inAppPurchases;
      reply = await purchases.isStoreAvailable();
    } catch (failure) {
      this.failedOpening('Store is not available', failure);
      return;
    }
    if (statusOf(reply) !== 'ok') {
      this.alert('Store is not available', () => this.close());
      return;
    }
    const ids = JSON.stringify(PRODUCTS.map((product) => product.id));
    try {
      reply = await purchases.getProducts(ids);
    } catch (failure) {
      this.failedOpening('Error fetching products', failure);
      return;
    }
    if (statusOf(reply) !== 'ok') {
      this.alert('Error fetching products', () => this.close());
      return;
    }
    this.storeProducts = reply.data;
    this.isStoreReady = true;
    this.isBusy = false;
    this.redraw();
  }

  async checkAds(): Promise<void> {
    const app = this.appController;
    const { log } = this.deps;
    let status: string;
    try {
      const ads = app.adsManager;
      await ads.loadRewardedVideo();
      status = String(statusOf(await ads.hasRewarded()));
    } catch (failure) {
      // The purchases still work: the offer stays closed for this showing.
      log('ERROR: the rewarded ad could not be checked: ' + errorText(failure));
      this.alert('Free coins are not available: ' + errorText(failure));
      return;
    }
    log('hasRewardedRes ? ' + status);
    log('_checkAds, appController.timeLeftForAd = ' + app.timeLeftForAd);
    let offer = true;
    const last = this.userController.lastDateTimeAdPlayed;
    if (last !== -1 && app.timeLeftForAd === 0) {
      const d = Math.trunc((Date.now() - last * 1000) / 1000);
      log('_checkAds, difference in secs = ' + d);
      offer = d > AD_INTERVAL_SECONDS;
      // A last ad "in the future" (the clock was set back) waits one interval, no longer.
      if (!offer)
        app.resetTimeLeftForAd({
          timeLeft: Math.min(AD_INTERVAL_SECONDS - d, AD_INTERVAL_SECONDS),
        });
    }
    this.isAdAvailable = status !== 'ok' ? false : app.timeLeftForAd === 0 ? true : offer;
    this.redraw();
  }

  async onWatchAd(): Promise<void> {
    this.deps.log('called _onWatchAd');
    if (!this.isAdAvailable || this.appController.timeLeftForAd > 0) return;
    this.noteBalanceBefore();
    this.userController.lastDateTimeAdPlayed = roundedSeconds(Date.now());
    this.appController.resetTimeLeftForAd();
    let reply: ServiceReply;
    try {
      reply = await this.appController.adsManager.playRewardedVideo(() => this.onRewarded());
    } catch (failure) {
      this.deps.log('ERROR: the rewarded ad could not be shown: ' + errorText(failure));
      this.alert('The ad could not be shown: ' + errorText(failure));
      return;
    }
    this.deps.log('playVideoRes ' + String(statusOf(reply)));
  }

  onRewarded(): void {
    this.userController.lastDateTimeAdPlayed = roundedSeconds(Date.now());
    const thanks = this.texts.app_coins_after_video_ad.replaceAll(
      '@coinsNum',
      String(this.freeCoinsPerAd),
    );
    this.afterBalanceCheck(() => this.deps.log('LETS CHECK IF AD GAVE US MONEY'), thanks);
  }

  async onBuyProduct(info: ProductInfo): Promise<void> {
    // The busy overlay covers the tiles; a tap that still arrives buys nothing more.
    if (this.isBusy || !this.isStoreReady) return;
    this.noteBalanceBefore();
    this.deps.log('_onBuyProduct: coinsIncreased : ' + 'false');
    this.isBusy = true;
    this.redraw();
    try {
      await this.appController.inAppPurchases.purchaseConsumable(info.id);
    } catch (failure) {
      this.isBusy = false;
      this.redraw();
      this.deps.log('ERROR: the purchase of ' + info.id + ' failed: ' + errorText(failure));
      this.alert('The purchase failed: ' + errorText(failure));
      return;
    }
    this.isBusy = false;
    this.redraw();
    this.afterBalanceCheck(() => undefined, this.texts.app_coins_purchase_complete);
  }

  getProductInfo(id: string): ProductInfo | null {
    return productInfo(this.storeProducts, id);
  }

  close(): void {
    if (this.deps.onClose !== null) this.deps.onClose();
    else this.deps.context.navigator.pop();
  }

  // --- internals -------------------------------------------------------------------------

  /**
   * Notes the balance a thank-you is measured against. The controller's record may be older
   * than a credit of an earlier tap, which would then pass for this one's: the note is made
   * good by asking the game, whose answer comes long before this tap's credit. A read that
   * brings no record keeps the note, so that a record coming back later is no rise.
   */
  private noteBalanceBefore(): void {
    this.coinsBefore = this.balance();
    const noted = this.coinsBefore;
    this.freshBefore = this.userController.refresh().then((record) => {
      if (record === null) return noted;
      const fresh = wholeBalance(record.coins);
      if (this.coinsBefore === noted) this.coinsBefore = fresh;
      return fresh;
    });
  }

  /** In 5 seconds: reads the balance afresh and thanks the user if it has risen. */
  private afterBalanceCheck(first: () => void, thanks: string): void {
    const before = this.freshBefore;
    if (this.removed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      first();
      void Promise.all([before, this.userController.refresh()]).then(([was]) => {
        const now = this.balance();
        if (was !== null && now !== null && now > was) this.alert(thanks);
      });
    }, BALANCE_CHECK_MS);
    this.timers.add(timer);
  }

  private failedOpening(what: string, failure: unknown): void {
    this.deps.log('ERROR: ' + what + ': ' + errorText(failure));
    this.isBusy = false;
    this.redraw();
    this.alert(what + ': ' + errorText(failure), () => this.close());
  }

  private alert(text: string, action?: () => void): void {
    if (this.removed) return;
    void this.deps.alerts.showSimpleAlert(text, this.deps.context, {
      callbackAction: action === undefined ? null : () => action(),
    });
  }

  private redraw(): void {
    if (!this.removed) this.notify();
  }
}
