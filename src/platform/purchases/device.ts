/*
 * Adapts react-native-purchases to the port's `PurchasesSdk`. Calls into the package run through
 * `sdk`, which waits for them and rethrows a failure that carries a code as a `PurchasesError`.
 * Products are treated as one-time purchases throughout, so listing and buying have to name
 * matching kinds.
 */
import Purchases, {
  LOG_LEVEL,
  PRODUCT_CATEGORY,
  PURCHASE_TYPE,
  PURCHASES_ARE_COMPLETED_BY_TYPE,
} from 'react-native-purchases';
import { purchasesError } from './error.shared';
import type { PurchasesSdk } from './types';

/**
 * The SDK rejects with a map whose `code` is the error code as decimal text ("1" for a
 * cancelled purchase); the port's failures carry it as a number.
 */
function asPortFailure(failure: unknown): unknown {
  // A failure without a `code`, such as a TypeError, passes unchanged and keeps its type and
  // stack.
  if (failure === null || typeof failure !== 'object' || !('code' in failure)) return failure;
  const { code, message } = failure as { code: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : 'the purchases SDK failed';
  // "1" becomes 1, while "E_WEIRD" stays text; without the digit test `Number` would turn it into
  // NaN.
  const numeric =
    typeof code === 'number' || (typeof code === 'string' && /^\d+$/.test(code))
      ? Number(code)
      : code;
  return purchasesError(numeric, text);
}

async function sdk<T>(step: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection bypass this catch.
    return await step();
  } catch (failure) {
    throw asPortFailure(failure);
  }
}

const KEY_SETTINGS =
  'EXPO_PUBLIC_PURCHASES_APPLE_KEY, EXPO_PUBLIC_PURCHASES_GOOGLE_KEY or EXPO_PUBLIC_PURCHASES_AMAZON_KEY';

/** The purchases back end's SDK on the device. */
export function createPurchases(): PurchasesSdk {
  return {
    enableDebugLogs: () => sdk(() => Purchases.setLogLevel(LOG_LEVEL.DEBUG)),
    async configure({ apiKey, appUserId, useAmazon }) {
      if (apiKey === 'not_set') {
        throw new Error(`purchases: no public store key is set for this store (${KEY_SETTINGS})`);
      }
      // The async arrow gives `sdk` the promise it expects, whatever `configure` itself returns.
      await sdk(async () =>
        Purchases.configure({
          apiKey,
          appUserID: appUserId,
          useAmazon,
          purchasesAreCompletedBy: PURCHASES_ARE_COMPLETED_BY_TYPE.REVENUECAT,
        }),
      );
    },
    canMakePayments: () => sdk(() => Purchases.canMakePayments()),
    async getProducts(identifiers) {
      const products = await sdk(() =>
        Purchases.getProducts([...identifiers], PRODUCT_CATEGORY.NON_SUBSCRIPTION),
      );
      // Copying field by field keeps the package's other fields out of the port.
      return products.map((product) => ({
        identifier: product.identifier,
        title: product.title,
        description: product.description,
        price: product.price,
        priceString: product.priceString,
        currencyCode: product.currencyCode,
      }));
    },
    async logIn(appUserId) {
      await sdk(() => Purchases.logIn(appUserId));
    },
    async purchaseProduct(identifier) {
      // The in-app type matches the non-subscription category that `getProducts` asks for.
      await sdk(() => Purchases.purchaseProduct(identifier, null, PURCHASE_TYPE.INAPP));
    },
  };
}
