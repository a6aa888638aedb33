import type { JsonValue } from '../../lib/json';
import type { BridgeMessage } from '../../bridge/json';
import { FakeDeviceFacts } from '../../platform/deviceFacts/fake';
import type { OsName } from '../../platform/Platform';
import { FakePurchases } from '../../platform/purchases/fake';
import type { StoreProduct } from '../../platform/purchases/types';
import { callRig } from '../testing/callRig';
import { InAppPurchases, priceText } from './InAppPurchases';

const KEYS = {
  appStore: 'appl_AbcdefghijklmnopqrstuvwxyzQ',
  googlePlay: 'goog_AbcdefghijklmnopqrstuvwxyzQ',
  amazon: 'amzn_AbcdefghijklmnopqrstuvwxyzQ',
};

const COINS_25: StoreProduct = {
  identifier: 'yarrownet_coins_25',
  title: '25 YarrowCoins (Fishing)',
  description: 'A few coins',
  price: 0.99,
  priceString: '0,99 €',
  currencyCode: 'EUR',
};
const COINS_100: StoreProduct = { ...COINS_25, identifier: 'yarrownet_coins_100', price: 5 };

interface Options {
  os?: OsName;
  installer?: string | null;
  debugLogs?: boolean;
  keys?: typeof KEYS | { appStore: null; googlePlay: null; amazon: null };
}

/** The service with a page that answers "InAppPurchases.getSessionKey" with `page.sessionKey`. */
function setup({
  os = 'android',
  installer = 'com.android.vending',
  debugLogs = false,
  keys = KEYS,
}: Options = {}) {
  const rig = callRig();
  const page = { sessionKey: 'session-1' as JsonValue, asked: 0 };
  rig.bridge.sendCallToGame = (json) => {
    const message = JSON.parse(json) as BridgeMessage;
    rig.sent.push(message);
    if (message.service !== 'InAppPurchases.getSessionKey') return;
    page.asked++;
    const answer = {
      callId: 'page',
      service: '__return__',
      args: [message.callId, page.sessionKey, null],
    };
    queueMicrotask(() => void rig.bridge.handleCallFromGame(JSON.stringify(answer)));
  };
  const purchases = new FakePurchases();
  purchases.products = [COINS_25, COINS_100];
  const deviceFacts = new FakeDeviceFacts(os);
  deviceFacts.installer = installer;
  const service = new InAppPurchases(rig.bridge, { purchases, deviceFacts }, rig.log, {
    storeKeys: keys,
    debugLogs,
  });
  const events = () =>
    rig.sent
      .filter((m) => m.service.startsWith('InAppPurchases.on'))
      .map((m) => [m.service, ...m.args]);
  return { ...rig, page, purchases, deviceFacts, service, events };
}

const OK = { value: { status: 'ok', data: null }, error: null };
const NO_PAYMENTS = { value: { status: 'no_payments', data: null }, error: null };

describe('InAppPurchases.init', () => {
  it.each<[string, OsName, string | null, boolean, string, boolean, typeof OK]>([
    ['the App Store', 'ios', 'com.apple.AppStore', true, KEYS.appStore, false, OK],
    ['Google Play', 'android', 'com.android.vending', true, KEYS.googlePlay, false, OK],
    [
      'Google Play without payments',
      'android',
      'com.android.vending',
      false,
      KEYS.googlePlay,
      false,
      NO_PAYMENTS,
    ],
    [
      'the Amazon Appstore, whatever the payments query says',
      'android',
      'com.amazon.venezia',
      false,
      KEYS.amazon,
      true,
      OK,
    ],
  ])('sets up the SDK for %s', async (_store, os, installer, canPay, apiKey, useAmazon, answer) => {
    const rig = setup({ os, installer });
    rig.purchases.paymentsAvailable = canPay;
    expect(await rig.call('InAppPurchases.init')).toEqual(answer);
    expect(rig.purchases.configuration).toEqual({ apiKey, appUserId: 'session-1', useAmazon });
    expect(rig.purchases.calls).toEqual(['configure', 'canMakePayments']);
    expect(await rig.call('InAppPurchases.isStoreAvailable')).toEqual(answer);
  });

  it('answers "no_payments" before init, and "ok" from every later init without a second set-up', async () => {
    const rig = setup();
    expect(await rig.call('InAppPurchases.isStoreAvailable')).toEqual(NO_PAYMENTS);
    rig.purchases.paymentsAvailable = false;
    expect(await rig.call('InAppPurchases.init')).toEqual(NO_PAYMENTS);
    expect(await rig.call('InAppPurchases.init')).toEqual(OK);
    expect(rig.purchases.calls).toEqual(['configure', 'canMakePayments']);
    expect(rig.page.asked).toBe(1);
  });

  it('sets up an anonymous user when the game has no key, and "not_set" when no store key is set', async () => {
    const rig = setup({ keys: { appStore: null, googlePlay: null, amazon: null } });
    rig.page.sessionKey = null;
    await rig.call('InAppPurchases.init');
    expect(rig.purchases.configuration).toEqual({
      apiKey: 'not_set',
      appUserId: null,
      useAmazon: false,
    });
  });

  it('turns the SDK debug logging on only when asked to (it prints the session key)', async () => {
    const quiet = setup();
    await quiet.call('InAppPurchases.init');
    expect(quiet.purchases.debugLogs).toBe(false);
    const verbose = setup({ debugLogs: true });
    await verbose.call('InAppPurchases.init');
    expect(verbose.purchases.calls).toEqual(['enableDebugLogs', 'configure', 'canMakePayments']);
  });

  it.each<[string, (rig: ReturnType<typeof setup>) => void, RegExp]>([
    ['the installer query fails', (r) => r.deviceFacts.failing.add('installer'), /installer/],
    [
      'the session key is not text',
      (r) => void (r.page.sessionKey = 42),
      /session key must be a text or null/,
    ],
    ['the set-up fails', (r) => r.purchases.failWithCode('configure', 23), /store error 23/],
    [
      'the payments query fails',
      (r) => r.purchases.failures.set('canMakePayments', new Error('down')),
      /down/,
    ],
  ])('fails when %s, and stays unavailable', async (_what, breakIt, error) => {
    const rig = setup();
    breakIt(rig);
    const answer = await rig.call('InAppPurchases.init');
    expect(answer.error).toMatch(error);
    expect(answer.error).not.toContain('session-1');
    expect(await rig.call('InAppPurchases.init')).toEqual(OK);
    expect(await rig.call('InAppPurchases.isStoreAvailable')).toEqual(NO_PAYMENTS);
  });
});

describe('a game that never answers for its session key', () => {
  afterEach(() => jest.useRealTimers());

  it('still ends init and a purchase once the call to the page has timed out', async () => {
    jest.useFakeTimers();
    const rig = setup();
    rig.bridge.sendCallToGame = (json) => void rig.sent.push(JSON.parse(json) as BridgeMessage);
    const init = rig.call('InAppPurchases.init');
    const bought = rig.call('InAppPurchases.purchaseConsumable', 'yarrownet_coins_25');
    await jest.advanceTimersByTimeAsync(30_000);
    expect(await init).toEqual(OK);
    expect(rig.purchases.configuration?.appUserId).toBeNull();
    expect((await bought).error).toMatch(/no session key; nothing was bought/);
    expect(rig.purchases.purchased).toEqual([]);
  });
});

describe('InAppPurchases.getProducts', () => {
  it('maps each product the store knows, in the order it returns them', async () => {
    const rig = setup();
    const ids = JSON.stringify([
      'yarrownet_coins_25',
      'nope',
      'yarrownet_coins_100',
      'yarrownet_coins_25',
    ]);
    const answer = await rig.call('InAppPurchases.getProducts', ids);
    expect(answer).toEqual({
      value: {
        status: 'ok',
        data: {
          yarrownet_coins_25: {
            id: 'yarrownet_coins_25',
            title: '25 YarrowCoins (Fishing)',
            description: 'A few coins',
            localizedTitle: '25 YarrowCoins (Fishing)',
            localizedDescription: 'A few coins',
            price: '0.99',
            priceCurrencyCode: 'EUR',
            localizedPrice: '0,99 €',
          },
          yarrownet_coins_100: expect.objectContaining({ price: '5.0' }),
        },
      },
      error: null,
    });
    expect(await rig.call('InAppPurchases.getProducts', '[]')).toEqual({
      value: { status: 'ok', data: {} },
      error: null,
    });
  });

  it.each([
    [5, '5.0'],
    [4.99, '4.99'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1234567, '1234567.0'],
    [0, '0.0'],
  ])('writes the price %p as %p', (price, text) => {
    expect(priceText(price)).toBe(text);
  });

  it.each([['not json'], ['{"a":1}'], ['["a",2]'], [7]])(
    'refuses %p as product ids',
    async (ids) => {
      const rig = setup();
      expect((await rig.call('InAppPurchases.getProducts', ids)).error).toMatch(
        /JSON array of texts/,
      );
      expect(rig.purchases.calls).toEqual([]);
    },
  );
});

describe('InAppPurchases.purchaseConsumable', () => {
  it('logs the game in with its session key, buys, and tells the game', async () => {
    const rig = setup();
    expect(await rig.call('InAppPurchases.purchaseConsumable', 'yarrownet_coins_25')).toEqual(OK);
    expect(rig.purchases.loggedIn).toBe('session-1');
    expect(rig.purchases.purchased).toEqual(['yarrownet_coins_25']);
    expect(rig.events()).toEqual([['InAppPurchases.onPurchaseSuccess', 'yarrownet_coins_25']]);
    expect(rig.lines.join('\n')).not.toContain('session-1');
  });

  it('writes "User cancelled" for a cancelled purchase, sends its name and answers ok', async () => {
    const rig = setup();
    rig.purchases.failWithCode('purchaseProduct', 1);
    expect(await rig.call('InAppPurchases.purchaseConsumable', 'yarrownet_coins_25')).toEqual(OK);
    expect(rig.lines).toContain('User cancelled');
    expect(rig.events()).toEqual([['InAppPurchases.onPurchaseError', 'purchaseCancelledError']]);
  });

  it.each<[number, string, string | null]>([
    [0, 'unknownError', null],
    [3, 'purchaseNotAllowedError', 'User not allowed to purchase'],
    [7, 'receiptAlreadyInUseError', null],
    [20, 'paymentPendingError', 'Payment is pending'],
    [24, 'unsupportedError', null],
    [25, 'unknownError', null],
    [42, 'unknownError', null],
  ])('names the SDK error code %p "%s"', async (code, name, line) => {
    const rig = setup();
    rig.purchases.failWithCode('purchaseProduct', code);
    expect(await rig.call('InAppPurchases.purchaseConsumable', 'yarrownet_coins_25')).toEqual(OK);
    expect(rig.events()).toEqual([['InAppPurchases.onPurchaseError', name]]);
    const known = ['User cancelled', 'User not allowed to purchase', 'Payment is pending'];
    expect(rig.lines.filter((l) => known.includes(l))).toEqual(line === null ? [] : [line]);
  });

  it('reports a failed log-in like a failed purchase, and buys nothing', async () => {
    const rig = setup();
    rig.purchases.failWithCode('logIn', 10);
    expect(await rig.call('InAppPurchases.purchaseConsumable', 'yarrownet_coins_25')).toEqual(OK);
    expect(rig.events()).toEqual([['InAppPurchases.onPurchaseError', 'networkError']]);
    expect(rig.purchases.purchased).toEqual([]);
  });

  it.each<[string, (rig: ReturnType<typeof setup>) => void]>([
    ['a null session key', (r) => void (r.page.sessionKey = null)],
    ['a session key that is not text', (r) => void (r.page.sessionKey = { key: 1 })],
    [
      'an error code that is not a number',
      (r) => r.purchases.failWithCode('purchaseProduct', 'E1'),
    ],
    [
      "an error that is not the SDK's",
      (r) => r.purchases.failures.set('purchaseProduct', new Error('crash')),
    ],
  ])('fails the call on %s, without an event', async (_what, breakIt) => {
    const rig = setup();
    breakIt(rig);
    const answer = await rig.call('InAppPurchases.purchaseConsumable', 'yarrownet_coins_25');
    expect(answer.value).toBeNull();
    expect(answer.error).not.toBeNull();
    expect(rig.events()).toEqual([]);
  });

  it('attempts nothing without a session key, and forgets the one it had', async () => {
    const rig = setup();
    await rig.call('InAppPurchases.init');
    rig.page.sessionKey = null;
    expect(
      (await rig.call('InAppPurchases.purchaseConsumable', 'yarrownet_coins_25')).error,
    ).toMatch(/no session key/);
    expect(rig.service.sessionKey).toBeNull();
    expect(rig.purchases.calls).toEqual(['configure', 'canMakePayments']);
  });

  it('keeps nothing from setSessionKey: every purchase asks the game for the key', async () => {
    const rig = setup();
    expect(await rig.call('InAppPurchases.setSessionKey', 'from-the-game')).toEqual(OK);
    expect(await rig.call('InAppPurchases.completePurchase', { any: 'thing' })).toEqual(OK);
    expect(await rig.call('InAppPurchases.getPastPurchases')).toEqual(OK);
    rig.page.sessionKey = 'session-2';
    await rig.call('InAppPurchases.purchaseConsumable', 'yarrownet_coins_25');
    expect(rig.purchases.loggedIn).toBe('session-2');
    expect(rig.page.asked).toBe(1);
    expect(rig.lines.join('\n')).not.toContain('from-the-game');
  });

  it('refuses a product id that is not text before asking for the key', async () => {
    const rig = setup();
    expect((await rig.call('InAppPurchases.purchaseConsumable', 25)).error).toMatch(
      /product id must be a text/,
    );
    expect(rig.page.asked).toBe(0);
  });
});
