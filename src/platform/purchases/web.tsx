import { showSandboxOverlay } from '../sandbox/layer.web';
import { registerSandbox } from '../sandbox/registry.web';
import { purchasesError } from './error.shared';
import type { PurchasesConfiguration, PurchasesSdk, StoreProduct } from './types';

// The SDK's own error codes for what the sheet can end in.
const PURCHASE_CANCELLED = 1;
const STORE_PROBLEM = 2;
const PURCHASE_NOT_ALLOWED = 3;
const PRODUCT_NOT_AVAILABLE = 5;

/** How long a sheet with a preset outcome stays up, so that people see it come and go. */
const PRESET_OUTCOME_MS = 400;

const COINS = [
  ['yarrownet_coins_25', 25, 0.99],
  ['yarrownet_coins_100', 100, 2.99],
  ['yarrownet_coins_200', 200, 4.99],
  ['yarrownet_coins_400', 400, 8.99],
  ['yarrownet_coins_800', 800, 15.99],
  ['yarrownet_coins_2000', 2000, 29.99],
] as const;

function sandboxProducts(): StoreProduct[] {
  const format = new Intl.NumberFormat(undefined, { style: 'currency', currency: 'EUR' });
  return COINS.map(([identifier, coins, price]) => ({
    identifier,
    title: `${coins} YarrowCoins`,
    description: `${coins} YarrowCoins for your Yarrow account`,
    price,
    priceString: format.format(price),
    currencyCode: 'EUR',
  }));
}

export type PurchaseOutcome = 'success' | 'cancel' | number;

/** A purchase that went through: the product and whom it is booked to. */
export interface SandboxPurchase {
  productId: string;
  appUserId: string | null;
}

const purchaseListeners = new Set<(purchase: SandboxPurchase) => void>();
const appUserListeners = new Set<(appUserId: string | null) => void>();

/** Hears every purchase the sandbox store completes (a site sandbox credits coins with it). */
export function onSandboxPurchase(listener: (purchase: SandboxPurchase) => void): () => void {
  purchaseListeners.add(listener);
  return () => purchaseListeners.delete(listener);
}

/** Hears whom the store books purchases to, each time the app sets it up or logs a user in. */
export function onSandboxAppUser(listener: (appUserId: string | null) => void): () => void {
  appUserListeners.add(listener);
  return () => appUserListeners.delete(listener);
}

function isOutcome(value: unknown): value is PurchaseOutcome {
  return (
    value === 'success' ||
    value === 'cancel' ||
    (typeof value === 'number' && Number.isInteger(value) && value >= 0)
  );
}

/**
 * A store in the browser with the six coin products. A purchase draws a sheet over the phone
 * (buy, cancel, or fail with a chosen error code); failures carry the SDK's numeric codes.
 */
class SandboxStore implements PurchasesSdk {
  // Made when first asked for: the currency format costs tens of milliseconds in a new page,
  // on the way to the game's first frame.
  private productList: StoreProduct[] | null = null;
  private get products(): StoreProduct[] {
    this.productList ??= sandboxProducts();
    return this.productList;
  }
  private paymentsAvailable = true;
  private nextOutcome: PurchaseOutcome | null = null;
  private appUserId: string | null = null;
  /** Products left out of the store's answers, as if the store console lacked them. */
  private unlisted = new Set<string>();

  async enableDebugLogs(): Promise<void> {
    console.log('purchases sandbox: debug logging on');
  }

  async configure(configuration: PurchasesConfiguration): Promise<void> {
    this.bookTo(configuration.appUserId);
    // The key is public; the app user id is a session key and stays out of the log.
    console.log(
      `purchases sandbox: set up with key ${configuration.apiKey}${configuration.useAmazon ? ' for the Amazon Appstore' : ''}`,
    );
  }

  async canMakePayments(): Promise<boolean> {
    return this.paymentsAvailable;
  }

  async getProducts(identifiers: readonly string[]): Promise<StoreProduct[]> {
    return this.products.filter(
      (product) =>
        identifiers.includes(product.identifier) && !this.unlisted.has(product.identifier),
    );
  }

  async logIn(appUserId: string): Promise<void> {
    this.bookTo(appUserId);
  }

  private bookTo(appUserId: string | null): void {
    this.appUserId = appUserId;
    for (const listener of appUserListeners) listener(appUserId);
  }

  purchaseProduct(identifier: string): Promise<void> {
    const product = this.products.find((p) => p.identifier === identifier);
    if (product === undefined) {
      return Promise.reject(
        purchasesError(
          PRODUCT_NOT_AVAILABLE,
          `The product ${identifier} is not available for purchase.`,
        ),
      );
    }
    if (!this.paymentsAvailable) {
      return Promise.reject(
        purchasesError(
          PURCHASE_NOT_ALLOWED,
          'The device or user is not allowed to make the purchase.',
        ),
      );
    }
    const preset = this.nextOutcome;
    this.nextOutcome = null;
    return new Promise<void>((resolve, reject) => {
      let close = () => undefined as void;
      const end = (outcome: PurchaseOutcome) => {
        close();
        if (outcome === 'success') {
          const purchase = { productId: identifier, appUserId: this.appUserId };
          for (const listener of purchaseListeners) listener(purchase);
          resolve();
        } else if (outcome === 'cancel') {
          reject(purchasesError(PURCHASE_CANCELLED, 'Purchase was cancelled.'));
        } else {
          reject(purchasesError(outcome, `Sandbox: the purchase failed with error ${outcome}.`));
        }
      };
      close = showSandboxOverlay((views) => (
        <views.PurchaseSheet product={product} firstCode={STORE_PROBLEM} onEnd={end} />
      ));
      if (preset !== null) setTimeout(() => end(preset), PRESET_OUTCOME_MS);
    });
  }

  setOutcome(outcome: unknown): void {
    if (!isOutcome(outcome)) {
      throw new TypeError(
        'purchases.setOutcome: outcome must be "success", "cancel" or an error code (a whole number)',
      );
    }
    this.nextOutcome = outcome;
  }

  setUnlisted(ids: unknown): void {
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
      throw new TypeError('purchases.setUnlisted: give a list of product ids ([] lists them all)');
    }
    this.unlisted = new Set(ids);
  }

  setPaymentsAvailable(available: unknown): void {
    if (typeof available !== 'boolean') {
      throw new TypeError('purchases.setPaymentsAvailable: available must be true or false');
    }
    this.paymentsAvailable = available;
  }
}

/** The sandbox store, its controls on `window.__gameContainer.sandbox.purchases`. */
export function createPurchases(): PurchasesSdk {
  const store = new SandboxStore();
  registerSandbox(
    'purchases',
    {
      setOutcome: (outcome: unknown) => store.setOutcome(outcome),
      setPaymentsAvailable: (available: unknown) => store.setPaymentsAvailable(available),
      setUnlisted: (ids: unknown) => store.setUnlisted(ids),
    },
    {
      setOutcome: {
        line: `setOutcome(outcome): the next purchase ends as "success", "cancel" or a number (the SDK's error code: ${PURCHASE_CANCELLED} cancelled, ${STORE_PROBLEM} store problem, ${PURCHASE_NOT_ALLOWED} not allowed, ${PRODUCT_NOT_AVAILABLE} product not available)`,
        fields: [
          {
            name: 'outcome',
            choices: [
              'success',
              'cancel',
              PURCHASE_CANCELLED,
              STORE_PROBLEM,
              PURCHASE_NOT_ALLOWED,
              PRODUCT_NOT_AVAILABLE,
            ],
          },
        ],
      },
      setPaymentsAvailable: {
        line: 'setPaymentsAvailable(available): whether this device can make payments',
        fields: [{ name: 'available', choices: [true, false] }],
      },
      setUnlisted: {
        line: 'setUnlisted(ids): products the store leaves out of its answers, as if it had none by those ids',
        fields: [
          { name: 'ids', kind: 'list', placeholder: 'yarrownet_coins_25, yarrownet_coins_100' },
        ],
      },
    },
  );
  return store;
}
