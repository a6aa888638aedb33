/*
 * Checks the device purchases SDK from the port down to the arguments of the native calls, and
 * back up through the mapping of products and errors. The mocked native module has to be in
 * `NativeModules` before `./device` is loaded, which is why loading waits for `beforeAll`. One SDK
 * object then serves all the cases, and only the mocks' call records are cleared between them.
 */
import { NativeModules } from 'react-native';
import type { PurchasesSdk } from './types';

// The package's JavaScript runs as it is, over a stand-in for its native module.
const native = {
  isConfigured: jest.fn(async () => true),
  setupPurchases: jest.fn(),
  setLogHandler: jest.fn(),
  setLogLevel: jest.fn(),
  canMakePayments: jest.fn(async () => true),
  getProductInfo: jest.fn(async () => [] as object[]),
  logIn: jest.fn(async () => ({ created: false })),
  purchaseProduct: jest.fn(async () => ({})),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

let purchases: PurchasesSdk;
beforeAll(() => {
  NativeModules.RNPurchases = native;
  // Loaded only now, the package takes its native module when it is first loaded; jest
  // has no dynamic import here, so it is required.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  purchases = (require('./device') as typeof import('./device')).createPurchases();
});
// Clearing forgets recorded calls but keeps the implementations given to `jest.fn`, so the default
// answers above hold in each test.
beforeEach(() => jest.clearAllMocks());

/** A rejection as the native side sends it. */
const nativeError = (code: string, message: string) =>
  Object.assign(new Error(message), { code, userInfo: { readableErrorCode: 'X' } });

describe('the device purchases SDK', () => {
  it('sets up with the key, the user, the Amazon flag and purchases completed by the SDK', async () => {
    await purchases.configure({ apiKey: 'goog_key', appUserId: 'session-1', useAmazon: true });
    // The native call takes its arguments by position; the gaps skip the fourth and fifth, which
    // this case leaves unchecked.
    const [apiKey, appUserId, completedBy, , , useAmazon] = native.setupPurchases.mock
      .calls[0] as unknown[];
    expect({ apiKey, appUserId, completedBy, useAmazon }).toEqual({
      apiKey: 'goog_key',
      appUserId: 'session-1',
      completedBy: 'REVENUECAT',
      useAmazon: true,
    });
  });

  it('refuses to set up without a store key, naming the settings', async () => {
    await expect(
      purchases.configure({ apiKey: 'not_set', appUserId: null, useAmazon: false }),
    ).rejects.toThrow(/EXPO_PUBLIC_PURCHASES_GOOGLE_KEY/);
    // The key is refused before the package is called, so nothing reaches the native side.
    expect(native.setupPurchases).not.toHaveBeenCalled();
  });

  it('asks for one-time products and buys them as such', async () => {
    // The native answer also has a `productCategory`. It is absent from the expected result
    // because `getProducts` copies only the fields it names.
    native.getProductInfo.mockResolvedValueOnce([
      {
        identifier: 'yarrownet_coins_25',
        title: '25 YarrowCoins (Fishing)',
        description: 'coins',
        price: 0.99,
        priceString: '€0.99',
        currencyCode: 'EUR',
        productCategory: 'NON_SUBSCRIPTION',
      },
    ]);
    expect(await purchases.getProducts(['yarrownet_coins_25'])).toEqual([
      {
        identifier: 'yarrownet_coins_25',
        title: '25 YarrowCoins (Fishing)',
        description: 'coins',
        price: 0.99,
        priceString: '€0.99',
        currencyCode: 'EUR',
      },
    ]);
    expect(native.getProductInfo).toHaveBeenCalledWith(['yarrownet_coins_25'], 'NON_SUBSCRIPTION');
    await purchases.purchaseProduct('yarrownet_coins_25');
    // Only the first three arguments are compared; whatever the package passes after them is left
    // open.
    expect(native.purchaseProduct.mock.calls[0]?.slice(0, 3)).toEqual([
      'yarrownet_coins_25',
      null,
      'inapp',
    ]);
  });

  // Text made of digits alone becomes a number, so '25' gives 25; 'E_WEIRD' fails that test and
  // stays text.
  it.each<[string, unknown]>([
    ['1', 1],
    ['25', 25],
    ['E_WEIRD', 'E_WEIRD'],
  ])('turns the native error code %p into the code %p', async (nativeCode, code) => {
    native.purchaseProduct.mockRejectedValueOnce(
      nativeError(nativeCode, 'Purchase was cancelled.'),
    );
    await expect(purchases.purchaseProduct('yarrownet_coins_25')).rejects.toMatchObject({
      name: 'PurchasesError',
      code,
      message: 'Purchase was cancelled.',
    });
  });

  it('passes other failures on as they are', async () => {
    // It has no `code`, so `asPortFailure` hands back the very same object, which `toBe` checks by
    // identity.
    const failure = new TypeError('bridge broke');
    native.logIn.mockRejectedValueOnce(failure);
    await expect(purchases.logIn('session-1')).rejects.toBe(failure);
  });
});
