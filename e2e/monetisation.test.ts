import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import type { WebHost } from '../tools/web-host/server';
import { openApp, profiles, waitForLog, type OpenApp } from './support/app';
import { launchBrowser } from './support/browser';
import { copyOfContent } from './support/content';
import { startTestHost } from './support/host';
import { callFromGame as call, type GameWindow, type Outcome } from './support/game';

const GAME_PAGE = /\/opfs\/documents\/http_content\/fishing\/index\.html$/;

interface Sandboxes {
  __gameContainer: {
    sandbox: {
      ads: { setFill(kind: string, fill: boolean): void; finish(outcome: string): void };
      purchases: { setOutcome(outcome: unknown): void; setPaymentsAvailable(a: boolean): void };
      analytics: {
        events: { name: string; params: Record<string, unknown> }[];
        userId: string | null;
      };
    };
  };
}

/** Starts a call without waiting for it; `settled` waits for its answer. */
async function start(frame: Frame, service: string, ...args: unknown[]) {
  const id = await frame.evaluate(
    ([name, list]) => {
      const w = window as unknown as GameWindow & { __calls?: Promise<unknown>[] };
      w.__calls ??= [];
      w.__calls.push(
        w.gameBridge.call(name, ...list).then(
          (value) => ({ value }),
          (e: Error) => ({ error: e.message }),
        ),
      );
      return w.__calls.length - 1;
    },
    [service, args] as [string, unknown[]],
  );
  return {
    settled: () =>
      frame.evaluate(
        (i) =>
          (window as unknown as { __calls: Promise<Outcome>[] }).__calls[i] as Promise<Outcome>,
        id,
      ),
  };
}

/** What the app has called on the game page under `service`, in order. */
function received(frame: Frame, service: string): Promise<unknown[][]> {
  return frame.evaluate(
    (name) =>
      (window as unknown as GameWindow).gameBridge.received
        .filter((c) => c.service === name)
        .map((c) => c.args),
    service,
  );
}

async function waitForReceived(frame: Frame, service: string, count: number): Promise<void> {
  await frame.waitForFunction(
    ([name, n]) =>
      (window as unknown as GameWindow).gameBridge.received.filter((c) => c.service === name)
        .length >= n,
    [service, count] as [string, number],
    { timeout: 15_000 },
  );
}

type SandboxControls = Sandboxes['__gameContainer']['sandbox'];

/** Runs `use` on the top window's sandbox controls (it is sent as text: no closures). */
function sandbox<T>(app: OpenApp, use: (s: SandboxControls) => T): Promise<T> {
  return app.page.evaluate(`(${use.toString()})(window.__gameContainer.sandbox)`) as Promise<T>;
}

let browser: Browser;
let host: WebHost;
before(async () => {
  host = await startTestHost({ contentDir: await copyOfContent() });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await host?.close();
});

async function openGame(query: string): Promise<{ app: OpenApp; frame: Frame }> {
  const app = await openApp(browser, `${host.url}?${query}`);
  const frame = await app.gameFrame(GAME_PAGE);
  await app.gameShown();
  return { app, frame };
}

for (const device of profiles) {
  describe(`ads, purchases and analytics from the game (${device})`, () => {
    let app: OpenApp;
    let frame: Frame;
    before(async () => {
      ({ app, frame } = await openGame(`device=${device}`));
    });
    after(() => app?.close());

    it('records what the sample game sends at start, and what it calls later', async () => {
      await app.page.waitForFunction(
        () => (window as unknown as Sandboxes).__gameContainer.sandbox.analytics.userId !== null,
      );
      const { events, userId } = await sandbox(app, (s) => ({
        events: s.analytics.events,
        userId: s.analytics.userId,
      }));
      assert.equal(userId, 'sample-player');
      assert.deepEqual(events.slice(0, 2), [
        { name: 'app_open', params: {} },
        { name: 'screen_view', params: { screen_name: 'title', screen_class: 'GameContainer' } },
      ]);
      assert.deepEqual(await call(frame, 'Analytics.logLevelUp', 3), { value: null });
      assert.deepEqual(await call(frame, 'Analytics.logPurchase', 'EUR', 0.99, 'coins', null), {
        value: null,
      });
      const refused = await call(frame, 'Analytics.logPurchase', null, 3, 'coins', 1);
      assert.ok('error' in refused && /currency/.test(refused.error));
      const later = await sandbox(app, (s) => s.analytics.events);
      assert.deepEqual(later.slice(-2), [
        { name: 'level_up', params: { level: 3 } },
        {
          name: 'purchase',
          params: { currency: 'EUR', value: 0.99, items: [{ item_name: 'coins' }] },
        },
      ]);
    });

    it('shows a rewarded ad that pays when watched, and one closed early that does not', async () => {
      await waitForLog(app, (l) => l === 'Ads Manager store is unknown');
      await waitForReceived(frame, 'AdsManager.rewardedAdLoaded', 1);
      assert.deepEqual(await call(frame, 'AdsManager.hasRewarded'), {
        value: { status: 'ok', data: null },
      });
      assert.deepEqual(await call(frame, 'AdsManager.playRewardedVideo'), { value: null });
      await app.page.waitForSelector('[data-testid="sandbox-ad"]');
      await app.page.screenshot({ path: `.test-output/sandbox-rewarded-ad-${device}.png` });
      await sandbox(app, (s) => s.ads.finish('watched'));
      await waitForReceived(frame, 'AdsManager.adRewarded', 1);
      await app.page.waitForSelector('[data-testid="sandbox-ad"]', { state: 'detached' });
      assert.deepEqual(await received(frame, 'AdsManager.adClosed'), []);

      await waitForReceived(frame, 'AdsManager.rewardedAdLoaded', 2);
      await call(frame, 'AdsManager.playRewardedVideo');
      await app.page.click('[data-testid="sandbox-ad-close"]');
      await waitForReceived(frame, 'AdsManager.adClosed', 1);
      assert.deepEqual(await received(frame, 'AdsManager.adRewarded'), [[true]]);
    });

    it('logs an interstitial that fails to show, and fails loads while a kind has no fill', async () => {
      await sandbox(app, (s) => s.ads.setFill('interstitial', false));
      assert.deepEqual(await call(frame, 'AdsManager.playInterstitialAd'), {
        value: { status: 'ok', data: null },
      });
      await app.page.waitForSelector('[data-testid="sandbox-ad"]');
      await sandbox(app, (s) => s.ads.finish('failed'));
      await waitForLog(app, (l) =>
        l.includes('onAdFailedToShowFullScreenContent: Sandbox: the ad failed to show.'),
      );
      await waitForLog(
        app,
        (l) => l === 'Ad failed to load: No fill: the sandbox has no interstitial ad to show.',
      );
      assert.deepEqual(await call(frame, 'AdsManager.playInterstitialAd'), {
        value: { status: 'not_loaded', data: null },
      });
      assert.deepEqual(await call(frame, 'AdsManager.init', 'x', 'y', 'z'), { value: null });
      const bad = await app.page.evaluate(() => {
        try {
          (window as unknown as Sandboxes).__gameContainer.sandbox.ads.setFill('banner', true);
          return null;
        } catch (e) {
          return (e as Error).message;
        }
      });
      assert.match(String(bad), /interstitial" or "rewarded/);
    });

    it('sells coins on the purchase sheet, and names what the store reports', async () => {
      const products = await call(
        frame,
        'InAppPurchases.getProducts',
        JSON.stringify(['yarrownet_coins_25', 'yarrownet_coins_2000']),
      );
      assert.ok('value' in products);
      const data = (products.value as { data: Record<string, Record<string, string>> }).data;
      assert.deepEqual(Object.keys(data), ['yarrownet_coins_25', 'yarrownet_coins_2000']);
      assert.equal(data.yarrownet_coins_2000?.price, '29.99');
      assert.equal(data.yarrownet_coins_25?.priceCurrencyCode, 'EUR');
      assert.deepEqual(await call(frame, 'InAppPurchases.isStoreAvailable'), {
        value: { status: 'ok', data: null },
      });

      const bought = await start(frame, 'InAppPurchases.purchaseConsumable', 'yarrownet_coins_25');
      await app.page.waitForSelector('[data-testid="purchase-sheet"]');
      await app.page.screenshot({ path: `.test-output/purchase-sheet-${device}.png` });
      await app.page.click('[data-testid="purchase-sheet-buy"]');
      assert.deepEqual(await bought.settled(), { value: { status: 'ok', data: null } });
      assert.deepEqual(await received(frame, 'InAppPurchases.onPurchaseSuccess'), [
        ['yarrownet_coins_25'],
      ]);

      await sandbox(app, (s) => s.purchases.setOutcome('cancel'));
      assert.deepEqual(
        await call(frame, 'InAppPurchases.purchaseConsumable', 'yarrownet_coins_25'),
        {
          value: { status: 'ok', data: null },
        },
      );
      await waitForLog(app, (l) => l === 'User cancelled');
      await sandbox(app, (s) => s.purchases.setOutcome(25));
      await call(frame, 'InAppPurchases.purchaseConsumable', 'yarrownet_coins_25');

      const failed = await start(frame, 'InAppPurchases.purchaseConsumable', 'yarrownet_coins_100');
      await app.page.fill('[data-testid="purchase-sheet-code"]', '20');
      await app.page.click('[data-testid="purchase-sheet-fail"]');
      await failed.settled();
      assert.deepEqual(await received(frame, 'InAppPurchases.onPurchaseError'), [
        ['purchaseCancelledError'],
        ['unknownError'],
        ['paymentPendingError'],
      ]);
      assert.ok(
        !app.logs.some((l) => l.includes('sample-session-key')),
        'no log line carries the session key',
      );
    });

    it("buys coins from the game's own button", async () => {
      await frame.waitForFunction(() =>
        /€/.test(document.getElementById('buy-coins')?.textContent ?? ''),
      );
      await frame.click('#buy-coins');
      await app.page.click('[data-testid="purchase-sheet-buy"]');
      await waitForReceived(frame, 'InAppPurchases.onPurchaseSuccess', 2);
      await app.page.waitForFunction(() =>
        (window as unknown as Sandboxes).__gameContainer.sandbox.analytics.events.some(
          (e) => e.name === 'purchase' && e.params.value === 0.99 && e.params.currency === 'EUR',
        ),
      );
      // A product the game never listed (the coins store sells it) is reported at its price.
      const other = await start(frame, 'InAppPurchases.purchaseConsumable', 'yarrownet_coins_400');
      await app.page.click('[data-testid="purchase-sheet-buy"]');
      await other.settled();
      await app.page.waitForFunction(() =>
        (window as unknown as Sandboxes).__gameContainer.sandbox.analytics.events.some(
          (e) => e.name === 'purchase' && e.params.value === 8.99 && e.params.currency === 'EUR',
        ),
      );
    });
  });
}

describe('the installer a profile reports', () => {
  it('chooses the live ad configuration and the Amazon store with ?installer=', async () => {
    const { app } = await openGame('device=android&installer=com.amazon.venezia');
    try {
      await waitForLog(app, (l) => l === 'Ads Manager store is com.amazon.venezia');
      await waitForLog(
        app,
        (l) => l === 'purchases sandbox: set up with key not_set for the Amazon Appstore',
      );
    } finally {
      await app.close();
    }
  });
});
