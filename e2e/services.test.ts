import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import type { WebHost } from '../tools/web-host/server';
import { openApp, profiles, waitForLog, type OpenApp } from './support/app';
import { launchBrowser } from './support/browser';
import { copyOfContent } from './support/content';
import { startTestHost } from './support/host';
import { callFromGame as call, failed } from './support/game';

const GAME_PAGE = /\/opfs\/documents\/http_content\/fishing\/index\.html$/;
const LAUNCH_LINK = 'https://fishing.example/invite?code=42';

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

for (const device of profiles) {
  describe(`device and storage services from the game (${device})`, () => {
    let app: OpenApp;
    let frame: Frame;
    before(async () => {
      app = await openApp(
        browser,
        `${host.url}?device=${device}&link=${encodeURIComponent(LAUNCH_LINK)}`,
      );
      frame = await app.gameFrame(GAME_PAGE);
      await app.gameShown();
    });
    after(() => app?.close());

    it("stores, lists and removes the game's values, and refuses what is not text", async () => {
      assert.deepEqual(await call(frame, 'LocalStorage.setItem', 'e2e.key', 'value'), {
        value: true,
      });
      assert.deepEqual(await call(frame, 'LocalStorage.getItem', 'e2e.key'), { value: 'value' });
      const keys = await call(frame, 'LocalStorage.getKeys');
      assert.ok('value' in keys && Array.isArray(keys.value) && keys.value.includes('e2e.key'));
      failed(
        await call(frame, 'LocalStorage.setItem', 'e2e.key', 5),
        /LocalStorage\.setItem.*text/,
      );
      failed(await call(frame, 'LocalStorage.setItem', 'e2e.key'), /takes 2 arguments, got 1/);
      assert.deepEqual(await call(frame, 'LocalStorage.getItem', 'e2e.key'), { value: 'value' });
      assert.ok('value' in (await call(frame, 'LocalStorage.removeItem', 'e2e.key')));
      assert.deepEqual(await call(frame, 'LocalStorage.getItem', 'e2e.key'), { value: null });
    });

    it("keeps its values apart from the page's own localStorage", async () => {
      await call(frame, 'LocalStorage.setItem', 'shared.name', 'ours');
      const pageOwn = await frame.evaluate(() => window.localStorage.getItem('shared.name'));
      assert.equal(pageOwn, null);
    });

    it('names the operating system of the profile', async () => {
      assert.deepEqual(await call(frame, 'Hardware.isAndroid'), { value: device === 'android' });
      assert.deepEqual(await call(frame, 'Hardware.isIOS'), { value: device === 'ios' });
    });

    it('answers the sound operations and checks their argument counts', async () => {
      assert.deepEqual(await call(frame, 'SoundManager.init', 'x'), { value: true });
      assert.deepEqual(await call(frame, 'SoundManager.playSound', 'splash', 1, 2), {
        value: null,
      });
      failed(await call(frame, 'SoundManager.playSound', 'splash'), /takes 3 arguments, got 1/);
      assert.deepEqual(await call(frame, 'SoundManager.stopSound', 'x'), { value: true });
      assert.deepEqual(await call(frame, 'SoundManager.isPlaying', 'splash'), { value: null });
    });

    it('logs, names the variation and describes the device', async () => {
      assert.deepEqual(await call(frame, 'Utils.getGameVariation'), { value: 'default' });
      assert.deepEqual(await call(frame, 'Utils.log', 'hello from the game'), { value: null });
      await waitForLog(app, (l) => l === 'hello from the game');
      const info = await call(frame, 'Utils.deviceInfo');
      assert.ok('value' in info);
      const map = info.value as Record<string, unknown>;
      assert.deepEqual(Object.keys(map), [
        'ios',
        'android',
        'version',
        'localeName',
        'localHostname',
        'installerInfo',
        'manufacturer',
        'model',
        'deviceId',
        'memory',
      ]);
      assert.equal(map.ios, device === 'ios');
      assert.equal(map.android, device === 'android');
      assert.equal(typeof map.memory, 'number');
    });

    it('hands over the launch link once, then links that arrive while running', async () => {
      assert.deepEqual(await call(frame, 'Utils.getAppLink'), { value: LAUNCH_LINK });
      assert.deepEqual(await call(frame, 'Utils.getAppLink'), { value: null });
      await app.page.evaluate(() =>
        (
          window as unknown as { __gameContainer: { sendLink(url: string): void } }
        ).__gameContainer.sendLink('https://fishing.example/later'),
      );
      assert.deepEqual(await call(frame, 'Utils.getAppLink'), {
        value: 'https://fishing.example/later',
      });
    });

    it('opens links it can open, in a new tab, and refuses others', async () => {
      const opened = app.context.waitForEvent('page');
      assert.deepEqual(await call(frame, 'Utils.openUrl', host.url + 'e2e-pages/bridge.html'), {
        value: true,
      });
      await (await opened).close();
      assert.deepEqual(await call(frame, 'Utils.openUrl', 'nosuchscheme:thing'), { value: false });
      failed(await call(frame, 'Utils.openUrl', 42), /Utils\.openUrl/);
    });

    it('asks for a review and opens the share sheet on the anchor rectangle', async () => {
      assert.deepEqual(await call(frame, 'Utils.reviewApp'), { value: null });
      assert.deepEqual(
        await call(frame, 'Utils.share', 'I caught 120 points!', null, {
          screenWidth: 1000,
          screenHeight: 1200,
        }),
        { value: null },
      );
      const sheet = await app.page.waitForSelector('[data-testid="share-sheet"]');
      assert.equal(await sheet.getAttribute('data-anchor'), '0,0,500,200');
      failed(
        await call(frame, 'Utils.share', 'text', null, { screenWidth: 'wide' }),
        /Utils\.share/,
      );
    });
  });
}
