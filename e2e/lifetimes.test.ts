import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import type { WebHost } from '../tools/web-host/server';
import { openApp, profiles, waitForLog, WIDE, type OpenApp } from './support/app';
import { closeHostAndBrowser, startHostAndBrowser } from './support/host';

interface PageWindow {
  callApp(service: string, args: unknown[]): number;
  answers: Record<number, { value: unknown; error: unknown }>;
  pageLog: { service: string; args: unknown[] }[];
  silent: Record<string, boolean>;
}

const PAGE = /\/e2e-pages\/bridge\.html/;
const CALL_LIMIT_MS = 2_000;

let browser: Browser;
let host: WebHost;

before(async () => {
  ({ host, browser } = await startHostAndBrowser());
});
after(() => closeHostAndBrowser({ host, browser }));

function callApp(frame: Frame, service: string, args: unknown[] = []): Promise<number> {
  return frame.evaluate(([name, list]) => (window as unknown as PageWindow).callApp(name, list), [
    service,
    args,
  ] as [string, unknown[]]);
}

async function answerTo(frame: Frame, id: number, timeout = 10_000) {
  await frame.waitForFunction(
    (n) => (window as unknown as PageWindow).answers[n] !== undefined,
    id,
    {
      timeout,
    },
  );
  const answer = await frame.evaluate((n) => (window as unknown as PageWindow).answers[n], id);
  assert.ok(answer !== undefined, `no answer to call ${id}`);
  return answer;
}

async function open(device: string): Promise<{ app: OpenApp; frame: Frame }> {
  const app = await openApp(
    browser,
    `${host.url}?device=${device}&page=/e2e-pages/bridge.html&gameCallTimeout=${CALL_LIMIT_MS}`,
    undefined,
    WIDE,
  );
  return { app, frame: await app.gameFrame(PAGE) };
}

for (const device of profiles) {
  describe(`what a screen starts ends with it (${device})`, () => {
    it('sends no ads event of a discarded screen to the next page', async () => {
      const { app, frame } = await open(device);
      try {
        await callApp(frame, 'AdsManager.init', ['player', 'unit-r', 'unit-i']);
        await waitForLog(app, (l) => l === 'Ads Manager store is unknown');
        await frame.evaluate(
          () => ((window as unknown as { replaced?: boolean }).replaced = false),
        );
        await app.page.click('[data-testid="inspector-restart"]');
        // The next screen's page is a new one (the frame may be the same) that never called init.
        const next = await app.gameFrame(PAGE);
        await next.waitForFunction(
          () => (window as unknown as { replaced?: boolean }).replaced === undefined,
        );
        await app.page.waitForTimeout(10_000);
        const heard = await next.evaluate(() =>
          (window as unknown as PageWindow).pageLog
            .map((m) => m.service)
            .filter((s) => s.startsWith('AdsManager.')),
        );
        assert.deepEqual(heard, []);
      } finally {
        await app.close();
      }
    });

    it('ends calls that the page never answers, and the store can always be left', async () => {
      const { app, frame } = await open(device);
      try {
        await frame.evaluate(() => {
          (window as unknown as PageWindow).silent['InAppPurchases.getSessionKey'] = true;
        });
        const started = Date.now();
        await callApp(frame, 'AdsManager.init', ['player', 'unit-r', 'unit-i']);
        const init = await answerTo(frame, await callApp(frame, 'InAppPurchases.init'));
        assert.ok(Date.now() - started < CALL_LIMIT_MS + 3_000, 'init ended within the limit');
        assert.equal(init?.error, null);
        await waitForLog(
          app,
          (l) => l === `    ERROR from call app->game InAppPurchases.getSessionKey`,
        );
        await callApp(frame, 'GameInitialized');
        await app.gameShown();

        const tile = '[data-testid="store-tile-yarrownet_coins_100"]';
        await callApp(frame, 'DisplayYarrowStore');
        await app.page.click(tile);
        await app.page.waitForSelector('[data-testid="store-busy"]');
        // A real click: it fails if the busy overlay lies over the back arrow.
        await app.page.click('[data-testid="store-close"]', { timeout: 3_000 });
        await app.page.waitForSelector('[data-testid="coins-store"]', { state: 'detached' });

        await app.page.waitForTimeout(CALL_LIMIT_MS);
        await callApp(frame, 'DisplayYarrowStore');
        await app.page.waitForSelector(tile);
        assert.equal(await app.page.$('[data-testid="store-busy"]'), null);
        await app.page.click(tile);
        await app.page.waitForSelector('[data-testid="store-busy"]');
        await app.page.waitForSelector('[data-testid="store-busy"]', {
          state: 'detached',
          timeout: CALL_LIMIT_MS + 5_000,
        });
        await app.page.screenshot({ path: `.test-output/store-after-silent-key-${device}.png` });
      } finally {
        await app.close();
      }
    });
  });
}
