import assert from 'node:assert/strict';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { hashPassword } from '../tools/web-host/site/users';
import type { WebHost } from '../tools/web-host/server';
import { openApp, profiles, type OpenApp } from './support/app';
import { launchBrowser } from './support/browser';
import { copyOfContent } from './support/content';
import { startTestHost } from './support/host';

const GAME_PAGE = /\/opfs\/documents\/http_content\/fishing\/index\.html$/;
const PURCHASE_THANKS =
  'Ευχαριστούμε! Η υποστηριξή σου βοηθάει στην ανάπτυξη και βελτίωση της εφαρμογής!';
const AD_THANKS = 'Έχει προστεθεί 1 YarrowCoin στον λογαριασμό σου!';

interface GameWindow {
  gameBridge: {
    call(service: string, ...args: unknown[]): Promise<unknown>;
    on(name: string, handler: (...args: unknown[]) => unknown): void;
    received: { service: string; args: unknown[] }[];
  };
  fishingSite: { userInfo(): Promise<unknown> };
}
interface Sandboxes {
  __gameContainer?: {
    sandbox?: {
      purchases?: { setPaymentsAvailable(a: boolean): void; setUnlisted(ids: string[]): void };
      siteCredits?: { setDelay(ms: number): void };
    };
  };
}

const id = (testId: string) => `[data-testid="${testId}"]`;

interface Shown extends OpenApp {
  frame: Frame;
}

/** The app with the game running, its player signed in to the site sandbox as demo. */
async function startSignedIn(browser: Browser, url: string): Promise<Shown> {
  const app = await openApp(browser, url);
  const frame = await app.gameFrame(GAME_PAGE);
  await app.gameShown();
  await frame.click('#title-screen .sign-in');
  await app.page.fill(id('login-username'), 'demo');
  await app.page.fill(id('login-password'), 'demo');
  await app.page.click(id('login-submit'));
  await app.page.waitForSelector(id('login-screen'), { state: 'detached' });
  // The game has signed in to the site with the token: it greets the player by name.
  await frame.waitForSelector('#site-greeting:not([hidden])');
  // The store offers the free coin only when the rewarded ad has loaded by its opening.
  await frame.waitForFunction(() =>
    (window as unknown as GameWindow).gameBridge.received.some(
      (c) => c.service === 'AdsManager.rewardedAdLoaded',
    ),
  );
  return { ...app, frame };
}

async function sandbox(page: Page, script: string): Promise<void> {
  await page.waitForFunction(() => {
    const s = (window as unknown as Sandboxes).__gameContainer?.sandbox;
    return s?.purchases !== undefined && s.siteCredits !== undefined;
  });
  await page.evaluate(script);
}

interface HeldGame {
  release?: () => void;
  heldReads?: number;
}

/** Makes the game hold its answers to "GetYarrowUserInfo" until `release` is called. */
async function holdBalance(frame: Frame): Promise<() => Promise<void>> {
  await frame.evaluate(() => {
    const w = window as unknown as GameWindow & HeldGame;
    const gate = new Promise<void>((resolve) => (w.release = resolve));
    w.heldReads = 0;
    w.gameBridge.on('GetYarrowUserInfo', async () => {
      w.heldReads = (w.heldReads ?? 0) + 1;
      await gate;
      return null;
    });
  });
  return async () => {
    await frame.evaluate(() => {
      const w = window as unknown as GameWindow & HeldGame;
      w.release?.();
      // Back to the sample game's own answer.
      w.gameBridge.on('GetYarrowUserInfo', () => w.fishingSite.userInfo());
    });
  };
}

async function openStore(app: Shown): Promise<void> {
  await app.frame.click('#title-screen .coins');
  await app.page.waitForSelector(id('coins-store'));
}

async function ready(app: Shown): Promise<void> {
  await app.page.waitForSelector(id('store-tile-yarrownet_coins_25'));
  await app.page.waitForSelector(id('store-busy'), { state: 'detached' });
}

async function closeStore(app: Shown): Promise<void> {
  await app.page.click(id('store-close'));
  await app.page.waitForSelector(id('coins-store'), { state: 'detached' });
}

async function alertText(page: Page, timeout = 12_000): Promise<string> {
  return (
    await page.waitForSelector(id('alert-text'), { timeout })
  ).textContent() as Promise<string>;
}

async function noAlertFor(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
  assert.equal(await page.$(id('alert-text')), null, 'no alert is shown');
}

async function shoot(app: Shown, name: string): Promise<void> {
  await app.page.locator(id('app-frame')).screenshot({ path: `.test-output/${name}.png` });
}

async function buy(app: Shown, product: string, button: 'buy' | 'cancel'): Promise<void> {
  await app.page.click(id(`store-tile-${product}`));
  await app.page.waitForSelector(id('store-busy'));
  await app.page.click(id(`purchase-sheet-${button}`));
  await app.page.waitForSelector(id('store-busy'), { state: 'detached' });
}

async function timerText(page: Page): Promise<string> {
  return (await page.textContent(id('store-ad-timer'))) ?? '';
}

let browser: Browser;
let host: WebHost;
before(async () => {
  const usersFile = join(await mkdtemp(join(tmpdir(), 'store-users-')), 'users.json');
  await writeFile(
    usersFile,
    JSON.stringify({
      users: [{ username: 'demo', passwordHash: await hashPassword('demo'), coins: 50 }],
    }),
  );
  host = await startTestHost({ contentDir: await copyOfContent(), siteUsersFile: usersFile });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await host?.close();
});

const coins = async () => (await host.site.record('demo'))?.coins ?? -1;

for (const device of profiles) {
  describe(`the coins store on the web host (${device})`, () => {
    let app: Shown;
    before(async () => {
      app = await startSignedIn(browser, `${host.url}?device=${device}`);
    });
    after(() => app?.close());

    it("opens from the game's Coins button with six tiles and the open offer, while the game has yet to answer for the balance", async () => {
      const release = await holdBalance(app.frame);
      await openStore(app);
      await ready(app);
      assert.equal(
        await app.frame.evaluate(() => (window as unknown as HeldGame).heldReads),
        1,
        'the store asked the game once as it opened',
      );
      await release();
      assert.equal(await app.page.textContent(id('store-title')), 'Αγορά\nYarrow Coins');
      const tiles = await app.page.$$eval('[data-testid^="store-tile-"]', (els) =>
        els.map((el) => [el.getAttribute('data-testid'), el.textContent]),
      );
      assert.deepEqual(
        tiles.map(([testId]) => testId),
        [25, 100, 200, 400, 800, 2000].map((n) => `store-tile-yarrownet_coins_${n}`),
      );
      // The price is the store's own display text.
      assert.match(tiles[0]?.[1] ?? '', /^25YarrowCoins.*0[.,]99/);
      assert.match(tiles[0]?.[1] ?? '', /€/);
      assert.equal(await app.page.textContent(id('store-ad-button')), 'Δωρεάν1 YarrowCoin');
      await app.page.waitForFunction(
        (sel) =>
          [...document.querySelectorAll(sel)].every((img) => (img as HTMLImageElement).complete),
        'img',
      );
      await shoot(app, `store-portrait-ready-${device}`);
    });

    it('buys coins with the sandbox store: credited 3 s after the purchase, the thank-you follows', async () => {
      await sandbox(app.page, '__gameContainer.sandbox.siteCredits.setDelay(3000)');
      const before = await coins();
      await buy(app, 'yarrownet_coins_25', 'buy');
      assert.equal(await alertText(app.page), PURCHASE_THANKS);
      assert.equal(await coins(), before + 25);
      // Booked by the game's session key: no cookie names the user.
      assert.deepEqual(await app.context.cookies(), []);
      await shoot(app, `store-portrait-purchase-thanks-${device}`);
      await app.page.click(id('alert-ok'));
      await app.page.waitForSelector(id('alert-text'), { state: 'detached' });
    });

    it('credited 7 s after the purchase, thanks nobody; a cancelled purchase neither', async () => {
      await sandbox(app.page, '__gameContainer.sandbox.siteCredits.setDelay(7000)');
      const before = await coins();
      await buy(app, 'yarrownet_coins_100', 'buy');
      await noAlertFor(app.page, 8_000);
      assert.equal(await coins(), before + 100);
      await buy(app, 'yarrownet_coins_200', 'cancel');
      await noAlertFor(app.page, 6_000);
      assert.equal(await coins(), before + 100);
    });

    it('earns a free coin with a rewarded ad watched to the end, then counts down from 00:29:59', async () => {
      await sandbox(app.page, '__gameContainer.sandbox.siteCredits.setDelay(1000)');
      const before = await coins();
      await app.page.click(id('store-ad-button'));
      await app.page.waitForSelector(id('sandbox-ad'));
      await app.page.click(id('sandbox-ad-watched'));
      await app.page.waitForSelector(id('sandbox-ad'), { state: 'detached' });
      await app.page.waitForFunction(
        (sel) => document.querySelector(sel)?.textContent === 'σε: 00:29:59',
        id('store-ad-timer'),
      );
      assert.equal(
        await app.page.textContent(id('store-ad-button')),
        'Δωρεάν YarrowCoinsσε: 00:29:59',
      );
      await shoot(app, `store-portrait-countdown-${device}`);
      assert.equal(await alertText(app.page), AD_THANKS);
      assert.equal(await coins(), before + 1);
      assert.match(await timerText(app.page), /^σε: 00:29:5[0-7]$/);
      await shoot(app, `store-portrait-ad-thanks-${device}`);
      await app.page.click(id('alert-ok'));
      // A tap while the countdown runs shows no ad.
      await app.page.click(id('store-ad-button'));
      await noAlertFor(app.page, 500);
      assert.equal(await app.page.$(id('sandbox-ad')), null);
    });

    it('closes, and the game plays on; a new store keeps counting down', async () => {
      await closeStore(app);
      assert.ok(await app.frame.isVisible('#title-screen'));
      await openStore(app);
      await ready(app);
      assert.match(await timerText(app.page), /^σε: 00:2\d:\d\d$/);
      await closeStore(app);
    });
  });

  describe(`the coins store's failures (${device})`, () => {
    let app: Shown;
    before(async () => {
      app = await openApp(browser, `${host.url}?device=${device}`).then(async (opened) => {
        // Before the game sets its purchases up: this device can make no payments.
        await sandbox(opened.page, '__gameContainer.sandbox.purchases.setPaymentsAvailable(false)');
        const frame = await opened.gameFrame(GAME_PAGE);
        await opened.page.waitForSelector(id('loading-view'), {
          state: 'detached',
          timeout: 20_000,
        });
        return { ...opened, frame };
      });
    });
    after(() => app?.close());

    it('an unavailable store says so, and its ok closes the store', async () => {
      await openStore(app);
      assert.equal(await alertText(app.page), 'Store is not available');
      await app.page.waitForSelector(id('store-busy'));
      await shoot(app, `store-portrait-unavailable-${device}`);
      await app.page.click(id('alert-ok'));
      await app.page.waitForSelector(id('coins-store'), { state: 'detached' });
    });
  });

  describe(`the coins store with nobody signed in to the site (${device})`, () => {
    let app: Shown;
    before(async () => {
      app = await openApp(browser, `${host.url}?device=${device}`).then(async (opened) => {
        const frame = await opened.gameFrame(GAME_PAGE);
        await opened.gameShown();
        return { ...opened, frame };
      });
    });
    after(() => app?.close());

    it('thanks a purchase once the balance the game answers has risen', async () => {
      // A game of its own site: it knows its player's balance, which rises a second after a
      // purchase succeeds; the site sandbox knows neither the player nor the session key.
      await app.frame.evaluate(() => {
        const w = window as unknown as GameWindow;
        let coins = 10;
        w.gameBridge.on('InAppPurchases.getSessionKey', () => 'a-session-of-another-site');
        w.gameBridge.on('InAppPurchases.onPurchaseSuccess', () => {
          setTimeout(() => (coins += 25), 1_000);
          return null;
        });
        w.gameBridge.on('GetYarrowUserInfo', () => ({ player: 'p-7', coins: String(coins) }));
      });
      const before = await coins();
      await openStore(app);
      await ready(app);
      await buy(app, 'yarrownet_coins_25', 'buy');
      assert.equal(await alertText(app.page), PURCHASE_THANKS);
      await app.page.click(id('alert-ok'));
      assert.equal(await coins(), before, 'the site sandbox credited nobody');
      assert.deepEqual(await app.context.cookies(), []);
      await closeStore(app);
    });
  });

  describe(`the coins store on a landscape screen (${device})`, () => {
    let app: Shown;
    before(async () => {
      app = await startSignedIn(browser, `${host.url}?device=${device}&screen=844x390`);
      await app.page.setViewportSize({ width: 1000, height: 600 });
    });
    after(() => app?.close());

    it('lays the store out in the 844 x 390 frame, in each of its states', async () => {
      await openStore(app);
      await ready(app);
      const tile = await app.page.locator(id('store-tile-yarrownet_coins_25')).boundingBox();
      const ad = await app.page.locator(id('store-ad-button')).boundingBox();
      assert.ok(tile !== null && ad !== null);
      assert.equal(Math.round(tile.width * 10) / 10, 109.2);
      assert.deepEqual([ad.width, ad.height], [350, 50]);
      await shoot(app, `store-landscape-ready-${device}`);

      await sandbox(app.page, '__gameContainer.sandbox.siteCredits.setDelay(3000)');
      await buy(app, 'yarrownet_coins_800', 'buy');
      assert.equal(await alertText(app.page), PURCHASE_THANKS);
      await shoot(app, `store-landscape-purchase-thanks-${device}`);
      await app.page.click(id('alert-ok'));

      await sandbox(app.page, '__gameContainer.sandbox.siteCredits.setDelay(1000)');
      await app.page.click(id('store-ad-button'));
      await app.page.click(id('sandbox-ad-watched'));
      await app.page.waitForSelector(id('store-ad-timer'));
      await shoot(app, `store-landscape-countdown-${device}`);
      assert.equal(await alertText(app.page), AD_THANKS);
      await shoot(app, `store-landscape-ad-thanks-${device}`);
      await app.page.click(id('alert-ok'));
      await closeStore(app);

      await sandbox(
        app.page,
        '__gameContainer.sandbox.purchases.setUnlisted(["yarrownet_coins_100", "yarrownet_coins_800"])',
      );
      await openStore(app);
      await ready(app);
      const shown = await app.page.$$eval('[data-testid^="store-tile-"]', (els) =>
        els.map((el) => el.getAttribute('data-testid')),
      );
      assert.deepEqual(
        shown,
        [25, 200, 400, 2000].map((n) => `store-tile-yarrownet_coins_${n}`),
      );
      await shoot(app, `store-landscape-missing-product-${device}`);
      await closeStore(app);
    });
  });
}
