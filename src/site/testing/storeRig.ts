import type { JsonValue } from '../../lib/json';
import { MemoryPreferences } from '../../platform/preferences/fake';
import type { PreferencesStore } from '../../platform/preferences/types';
import type { SimpleAlertOptions } from '../alerts/AlertManager';
import { PageNavigator } from '../alerts/PageNavigator';
import {
  AppController,
  type ConsumablePurchases,
  type RewardedAds,
  type ServiceReply,
} from '../controllers/AppController';
import { ControllerRegistry } from '../controllers/ControllerRegistry';
import { LAST_AD_KEY, UserController } from '../controllers/UserController';
import { PRODUCTS } from '../store/catalogue';
import { FakeGame } from './fakeGame';
import { CoinsStoreState, type StoreAlerts } from '../store/CoinsStoreState';

type Answer = ServiceReply | Error;

/** The ads service as the store sees it: one rewarded ad, loaded or not, shown on demand. */
export class FakeRewardedAds implements RewardedAds {
  loaded = true;
  failure: Error | null = null;
  plays = 0;
  loads = 0;
  /** The reward callback of the ad on screen, until the test pays it. */
  onRewarded: (() => void) | null = null;

  async loadRewardedVideo(): Promise<ServiceReply> {
    this.loads++;
    if (this.failure !== null) throw this.failure;
    return { status: 'ok', data: null };
  }

  async hasRewarded(): Promise<ServiceReply> {
    return { status: this.loaded ? 'ok' : 'not_loaded', data: null };
  }

  async playRewardedVideo(onRewarded: () => void): Promise<ServiceReply> {
    this.plays++;
    if (this.failure !== null) throw this.failure;
    if (!this.loaded) return { status: 'not_loaded', data: null };
    this.onRewarded = onRewarded;
    return { status: 'ok', data: null };
  }

  /** The user watched to the end. */
  reward(): void {
    const paid = this.onRewarded;
    this.onRewarded = null;
    if (paid === null) throw new Error('no rewarded ad is on screen');
    paid();
  }
}

/** A store answer in the shape of the purchases service: "localizedTitle" and its prices. */
export function productEntry(id: string, localizedTitle: string, localizedPrice: string) {
  return {
    id,
    title: localizedTitle,
    description: '',
    localizedTitle,
    localizedDescription: '',
    price: localizedPrice.replace(/[^\d.]/g, ''),
    priceCurrencyCode: 'EUR',
    localizedPrice,
  };
}

/** The six coin products as an app store would answer for them. */
export function allProducts(): { [id: string]: JsonValue } {
  const data: { [id: string]: JsonValue } = {};
  for (const p of PRODUCTS) data[p.id] = productEntry(p.id, p.title + ' (Fishing)', p.price);
  return data;
}

/** The purchases service as the store sees it; each purchase waits until the test ends it. */
export class FakeConsumablePurchases implements ConsumablePurchases {
  available: Answer = { status: 'ok', data: null };
  products: Answer = { status: 'ok', data: allProducts() };
  readonly productQueries: string[] = [];
  readonly bought: string[] = [];
  private pending: ((answer: Answer) => void) | null = null;

  async isStoreAvailable(): Promise<ServiceReply> {
    return settle(this.available);
  }

  async getProducts(productIdsJson: string): Promise<ServiceReply> {
    this.productQueries.push(productIdsJson);
    return settle(this.products);
  }

  purchaseConsumable(productId: string): Promise<ServiceReply> {
    this.bought.push(productId);
    return new Promise((resolve, reject) => {
      this.pending = (answer) => (answer instanceof Error ? reject(answer) : resolve(answer));
    });
  }

  /** The purchase on screen ends; the service answers "ok" whatever the outcome. */
  endPurchase(answer: Answer = { status: 'ok', data: null }): void {
    const end = this.pending;
    this.pending = null;
    if (end === null) throw new Error('no purchase is running');
    end(answer);
  }
}

function settle(answer: Answer): ServiceReply {
  if (answer instanceof Error) throw answer;
  return answer;
}

/** Alerts as the store opens them; the test taps their "ok". */
export class RecordedAlerts implements StoreAlerts {
  readonly shown: { text: string; action: ((value: number) => void) | null }[] = [];

  showSimpleAlert(text: string, _context: unknown, options: SimpleAlertOptions = {}): void {
    this.shown.push({ text, action: options.callbackAction ?? null });
  }

  get texts(): string[] {
    return this.shown.map((a) => a.text);
  }

  tapOk(index = this.shown.length - 1): void {
    this.shown[index]?.action?.(1);
  }
}

/**
 * The store's world: both controllers in a registry holding the two fakes, a game whose user
 * is signed in to the site with 50 coins (the test credits them), and the preferences store.
 */
export async function storeRig({ lastAd }: { lastAd?: number } = {}) {
  const ads = new FakeRewardedAds();
  const purchases = new FakeConsumablePurchases();
  const game = new FakeGame({ username: 'demo', coins: 50 });
  const prefs: PreferencesStore = await new MemoryPreferences(
    lastAd === undefined ? {} : { [LAST_AD_KEY]: lastAd },
  ).open();
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const controllers = new ControllerRegistry();
  const app = controllers.put(new AppController());
  app.adsManager = ads;
  app.inAppPurchases = purchases;
  const user = controllers.put(
    new UserController(prefs, () => game.bridge.call('GetYarrowUserInfo', []), log),
  );
  const alerts = new RecordedAlerts();
  const navigator = new PageNavigator();
  let closes = 0;

  /** Opens a store as the container does, and lets its opening calls run. */
  async function open({ onClose = true }: { onClose?: boolean } = {}) {
    const store = new CoinsStoreState({
      controllers,
      context: { navigator },
      alerts,
      log,
      onClose: onClose ? () => closes++ : null,
    });
    store.start();
    await settled();
    return store;
  }

  return {
    controllers,
    ads,
    purchases,
    game,
    prefs,
    app,
    user,
    alerts,
    navigator,
    lines,
    open,
    closes: () => closes,
  };
}

/** Lets every promise chain that is ready run, without moving (fake) time on. */
export async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
