import { hideArgs, SECRET, type Bridge } from '../../bridge/Bridge';
import type { JsonValue } from '../../lib/json';
import type { LogSink } from '../../lib/log';
import { errorText } from '../../lib/textForm';
import type { Ports } from '../../platform/Platform';
import type { PurchasesError, StoreProduct } from '../../platform/purchases/types';
import type { PurchasesKeys } from '../../settings';
import { requireString } from '../args';
import { ServiceLifetime } from '../lifetime';

type Status = 'ok' | 'no_payments';

export interface PurchasesReply {
  [key: string]: JsonValue;
  status: Status;
  data: JsonValue;
}

export interface InAppPurchasesOptions {
  storeKeys: PurchasesKeys;
  /**
   * The SDK's debug lines carry the app user id, which is the player's session key: only a
   * development build turns them on.
   */
  debugLogs: boolean;
}

export const AMAZON_INSTALLER = 'com.amazon.venezia';

/** The purchases SDK's error codes, by number, as the game receives them. */
export const ERROR_CODE_NAMES: readonly string[] = [
  'unknownError',
  'purchaseCancelledError',
  'storeProblemError',
  'purchaseNotAllowedError',
  'purchaseInvalidError',
  'productNotAvailableForPurchaseError',
  'productAlreadyPurchasedError',
  'receiptAlreadyInUseError',
  'invalidReceiptError',
  'missingReceiptFileError',
  'networkError',
  'invalidCredentialsError',
  'unexpectedBackendResponseError',
  'receiptInUseByOtherSubscriberError',
  'invalidAppUserIdError',
  'operationAlreadyInProgressError',
  'unknownBackendError',
  'invalidAppleSubscriptionKeyError',
  'ineligibleError',
  'insufficientPermissionsError',
  'paymentPendingError',
  'invalidSubscriberAttributesError',
  'logOutWithAnonymousUserError',
  'configurationError',
  'unsupportedError',
];

/** The name the game receives for an SDK error code; codes outside the table are unknown. */
export function errorCodeName(code: number): string {
  return (Number.isInteger(code) && ERROR_CODE_NAMES[code]) || 'unknownError';
}

const LOG_FOR_ERROR: Readonly<Record<string, string>> = {
  purchaseCancelledError: 'User cancelled',
  purchaseNotAllowedError: 'User not allowed to purchase',
  paymentPendingError: 'Payment is pending',
};

/** The shortest text that reads back as the same number, always with a fractional part. */
export function priceText(price: number): string {
  const text = String(price);
  return /^-?\d+$/.test(text) ? text + '.0' : text;
}

function isPurchasesError(failure: unknown): failure is PurchasesError {
  return failure instanceof Error && failure.name === 'PurchasesError' && 'code' in failure;
}

const getResponse = (status: Status, data: JsonValue = null): PurchasesReply => ({ status, data });

function productMap(product: StoreProduct): JsonValue {
  return {
    id: product.identifier,
    title: product.title,
    description: product.description,
    localizedTitle: product.title,
    localizedDescription: product.description,
    price: priceText(product.price),
    priceCurrencyCode: product.currencyCode,
    localizedPrice: product.priceString,
  };
}

/**
 * Consumable in-app products through the purchases back end. Purchases are booked to the
 * game's session key, asked of the game each time; the game hears each outcome by event.
 */
export class InAppPurchases {
  private readonly lifetime: ServiceLifetime;
  initialized = false;
  storeAvailable = false;
  sessionKey: string | null = null;

  constructor(
    bridge: Bridge,
    private readonly ports: Pick<Ports, 'purchases' | 'deviceFacts'>,
    private readonly log: LogSink,
    private readonly options: InAppPurchasesOptions,
  ) {
    this.lifetime = new ServiceLifetime(bridge);
    // The game's answer is the player's session key.
    bridge.declarePageOperation('InAppPurchases.getSessionKey', SECRET);
    this.lifetime.register('InAppPurchases.init', () => this.init(), 0);
    this.lifetime.register('InAppPurchases.isStoreAvailable', () => this.isStoreAvailable(), 0);
    this.lifetime.register('InAppPurchases.getPastPurchases', () => this.getPastPurchases(), 0);
    this.lifetime.register(
      'InAppPurchases.getProducts',
      (ids: JsonValue) => this.getProducts(ids),
      1,
    );
    this.lifetime.register(
      'InAppPurchases.purchaseConsumable',
      (productId: JsonValue) => this.purchaseConsumable(productId),
      1,
    );
    const complete = (ignored: JsonValue) => this.completePurchase(ignored);
    this.lifetime.register('InAppPurchases.completePurchase', complete, 1);
    // The game may hand its session key over: it is not kept (the key is always asked for
    // afresh), and it stays out of the log lines.
    this.lifetime.register('InAppPurchases.setSessionKey', complete, 1, { args: hideArgs(0) });
  }

  /** Its screen was discarded: its operations go, and nothing of it reaches a page. */
  dispose(): void {
    this.lifetime.end();
  }

  async init(): Promise<PurchasesReply> {
    if (this.initialized) return getResponse('ok');
    this.initialized = true;
    const { purchases, deviceFacts } = this.ports;
    const amazon = (await deviceFacts.installerName()) === AMAZON_INSTALLER;
    let key = 'not_set';
    if (this.sessionKey === null) this.sessionKey = await this.askSessionKey('InAppPurchases.init');
    const keys = this.options.storeKeys;
    if (deviceFacts.os === 'ios') key = keys.appStore ?? key;
    else if (deviceFacts.os === 'android') key = (amazon ? keys.amazon : keys.googlePlay) ?? key;
    if (this.options.debugLogs) await purchases.enableDebugLogs();
    await purchases.configure({ apiKey: key, appUserId: this.sessionKey, useAmazon: amazon });
    const canPay = await purchases.canMakePayments();
    this.storeAvailable = amazon || canPay;
    return this.isStoreAvailable();
  }

  async isStoreAvailable(): Promise<PurchasesReply> {
    return getResponse(this.storeAvailable ? 'ok' : 'no_payments');
  }

  async getPastPurchases(): Promise<PurchasesReply> {
    return getResponse('ok');
  }

  async getProducts(productIdsJson: JsonValue): Promise<PurchasesReply> {
    const ids = parseProductIds(productIdsJson);
    const products = await this.ports.purchases.getProducts(ids);
    const data: Record<string, JsonValue> = {};
    for (const product of products) data[product.identifier] = productMap(product);
    return getResponse('ok', data);
  }

  async purchaseConsumable(productIdArg: JsonValue): Promise<PurchasesReply> {
    const productId = requireString(
      'InAppPurchases.purchaseConsumable',
      'the product id',
      productIdArg,
    );
    this.sessionKey = null;
    const sessionKey = await this.askSessionKey('InAppPurchases.purchaseConsumable');
    if (sessionKey === null) {
      throw new Error(
        'InAppPurchases.purchaseConsumable: the game has no session key; nothing was bought',
      );
    }
    this.sessionKey = sessionKey;
    const { purchases } = this.ports;
    try {
      await purchases.logIn(sessionKey);
      await purchases.purchaseProduct(productId);
    } catch (failure) {
      if (!isPurchasesError(failure) || typeof failure.code !== 'number') throw failure;
      const name = errorCodeName(failure.code);
      const line = LOG_FOR_ERROR[name];
      if (line !== undefined) this.log(line);
      this.send('InAppPurchases.onPurchaseError', name);
      return getResponse('ok');
    }
    this.send('InAppPurchases.onPurchaseSuccess', productId);
    return getResponse('ok');
  }

  /** Also serves "InAppPurchases.setSessionKey": the argument is not kept. */
  async completePurchase(_ignored: JsonValue): Promise<PurchasesReply> {
    return getResponse('ok');
  }

  private async askSessionKey(operation: string): Promise<string | null> {
    const answer = await this.lifetime.call('InAppPurchases.getSessionKey', []);
    if (answer !== null && typeof answer !== 'string') {
      // Not even the kind of value is worth logging: it stands where a session key would.
      throw new TypeError(`${operation}: the game's session key must be a text or null`);
    }
    return answer;
  }

  private send(event: string, arg: string): void {
    this.lifetime
      .call(event, [arg])
      .catch((failure: unknown) => this.log(`${event} could not be sent: ${errorText(failure)}`));
  }
}

function parseProductIds(json: JsonValue): string[] {
  const refused = new TypeError(
    'InAppPurchases.getProducts: the product ids must be a text holding a JSON array of texts',
  );
  if (typeof json !== 'string') throw refused;
  let ids: unknown;
  try {
    ids = JSON.parse(json);
  } catch {
    throw refused;
  }
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) throw refused;
  return ids;
}
