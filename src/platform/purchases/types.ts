/** A one-time in-app product as the store describes it. */
export interface StoreProduct {
  identifier: string;
  title: string;
  description: string;
  price: number;
  /** The price as the store formats it for display. */
  priceString: string;
  currencyCode: string;
}

export interface PurchasesConfiguration {
  /** The public key of the store in use. */
  apiKey: string;
  /** Whom purchases are booked to; null for an anonymous user. */
  appUserId: string | null;
  /** Selects the Amazon Appstore. */
  useAmazon: boolean;
}

/**
 * The purchases back end's SDK, purchases completed by the SDK itself (no observer mode).
 * Failures that the SDK reports reject with an Error named "PurchasesError" whose `code` is
 * the SDK's numeric error code (or, from a misbehaving SDK, whatever it gave instead).
 */
export interface PurchasesSdk {
  /** Verbose logging; the SDK's debug lines include the app user id. */
  enableDebugLogs(): Promise<void>;
  configure(configuration: PurchasesConfiguration): Promise<void>;
  /** Whether this device can make payments at all (no billing features asked about). */
  canMakePayments(): Promise<boolean>;
  /** One-time in-app products (not subscriptions); unknown identifiers are left out. */
  getProducts(identifiers: readonly string[]): Promise<StoreProduct[]>;
  logIn(appUserId: string): Promise<void>;
  /** Buys a one-time in-app product; resolves once the store has completed the purchase. */
  purchaseProduct(identifier: string): Promise<void>;
}

/** The shape of the SDK's failures (see `PurchasesSdk`). */
export interface PurchasesError extends Error {
  name: 'PurchasesError';
  code: unknown;
}
