import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import type { WebHost } from '../tools/web-host/server';
import { openApp, profiles, type OpenApp } from './support/app';
import { closeHostAndBrowser, startHostAndBrowser } from './support/host';

interface PageWindow {
  callApp(service: string, args: unknown[]): number;
  postRaw(text: string): void;
  answers: Record<number, { value: unknown; error: unknown }>;
  pageLog: { service: string; args: unknown[] }[];
}
interface AppWindow {
  __gameContainer: {
    bridge: {
      registerService(name: string, op: (...args: unknown[]) => unknown, arity: number): void;
      call(service: string, args: unknown[]): Promise<unknown>;
    };
  };
}

async function answerTo(frame: Frame, id: number) {
  await frame.waitForFunction(
    (n) => (window as unknown as PageWindow).answers[n] !== undefined,
    id,
  );
  return frame.evaluate((n) => (window as unknown as PageWindow).answers[n], id);
}

let browser: Browser;
let host: WebHost;

before(async () => {
  ({ host, browser } = await startHostAndBrowser());
});
after(() => closeHostAndBrowser({ host, browser }));

for (const device of profiles) {
  describe(`bridge end to end (${device}: ${device === 'android' ? 'native' : 'embedded'} web view)`, () => {
    let app: OpenApp;
    let frame: Frame;

    before(async () => {
      app = await openApp(browser, `${host.url}?device=${device}&page=/e2e-pages/bridge.html`);
      await app.page.waitForFunction(
        () => (window as unknown as AppWindow).__gameContainer?.bridge !== undefined,
      );
      await app.page.evaluate(() =>
        (window as unknown as AppWindow).__gameContainer.bridge.registerService(
          'Test.echo',
          (text: unknown) => `echo:${String(text)}`,
          1,
        ),
      );
      frame = await app.gameFrame(/\/e2e-pages\/bridge\.html/);
    });
    after(() => app?.close());

    it('answers a call the page posts on BridgeChannel', async () => {
      const id = await frame.evaluate(() =>
        (window as unknown as PageWindow).callApp('Test.echo', ['hi']),
      );
      assert.deepEqual(await answerTo(frame, id), { value: 'echo:hi', error: null });
      assert.ok(app.logs.includes('call game->app: Test.echo([hi])'), app.logs.join('\n'));
    });

    it('calls an operation of the page and gets its answer', async () => {
      const sum = await app.page.evaluate(() =>
        (window as unknown as AppWindow).__gameContainer.bridge.call('Page.add', [2, 3]),
      );
      assert.equal(sum, 5);
    });

    it('gives a malformed message no answer, and the next call still works', async () => {
      await frame.evaluate(() => {
        const w = window as unknown as PageWindow;
        w.postRaw('{not json');
        w.postRaw(JSON.stringify({ callId: 900, service: 'Test.echo' }));
      });
      const id = await frame.evaluate(() =>
        (window as unknown as PageWindow).callApp('Test.echo', ['after']),
      );
      assert.deepEqual(await answerTo(frame, id), { value: 'echo:after', error: null });
      const answered = await frame.evaluate(() =>
        (window as unknown as PageWindow).pageLog
          .filter((m) => m.service === '__return__')
          .map((m) => m.args[0]),
      );
      assert.ok(!answered.includes(900), `answered ids: ${answered.join(', ')}`);
    });

    it('answers an unknown name with "no such service: "', async () => {
      const id = await frame.evaluate(() =>
        (window as unknown as PageWindow).callApp('Nope.nothing', []),
      );
      assert.deepEqual(await answerTo(frame, id), {
        value: null,
        error: 'no such service: Nope.nothing',
      });
    });
  });

  it(`shows a white blank page before any game (${device})`, async () => {
    // The start-up waits on the asset manifest, which is held back: no game can replace the page.
    const app = await openApp(browser, `${host.url}?device=${device}`, (context) =>
      context.route('**/assets-bundle/AssetManifest.json', () => new Promise(() => undefined)),
    );
    try {
      const view = await app.page.waitForSelector('[data-testid="game-web-view"]');
      const frame = await view.contentFrame();
      assert.ok(frame !== null, 'the web view has a page');
      await frame.waitForFunction(
        () => getComputedStyle(document.body).backgroundColor === 'rgb(255, 255, 255)',
      );
      assert.equal(await frame.evaluate(() => document.body.innerHTML), '');
      await app.page.screenshot({ path: `.test-output/blank-page-${device}.png` });
    } finally {
      await app.close();
    }
  });
}
