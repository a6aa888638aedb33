/*
 * Runs the app in a real browser against a web host started for the test, and judges it by its log
 * lines, its elements and the files it leaves in the browser's private file system. For each
 * device profile it goes through a first and second start, an urgent update, a background update
 * and a running game; a last suite, opened without a device, counts requests for one script chunk.
 * Each test has its own host, content copy and app, except the group on a running game, whose
 * tests share one app and one frame and so depend on their order. Reloading the page stands for
 * starting the app again, since the stored files outlive it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import type { WebHost } from '../tools/web-host/server';
import { openApp, profiles, waitForLog, type OpenApp } from './support/app';
import { launchBrowser } from './support/browser';
import { copyOfContent, publishVariant, slowDownloads } from './support/content';
import { startTestHost } from './support/host';

/**
 * The folders after /opfs/ are the ones installedMarker walks, so the frame's address and the
 * stored build point at the same place. The pattern is anchored at its end: an address with a
 * query after index.html does not match.
 */
const GAME_PAGE = /\/opfs\/documents\/http_content\/fishing\/index\.html$/;

/**
 * What the tests use of the game page's window. It serves only in casts inside functions sent to
 * the page, so nothing checks it at run time. The `received` list grows with each call the game
 * gets, which is why tests filter it by service.
 */
interface GameWindow {
  gameBridge: {
    call(service: string, ...args: unknown[]): Promise<unknown>;
    on(name: string, handler: (...args: unknown[]) => unknown): void;
    received: { service: string; args: unknown[] }[];
  };
}

/**
 * Waits for the game's frame first, then for the app to show it. Call it again after every reload
 * and use the frame it returns: a frame taken earlier belongs to a document that is gone.
 */
async function gameStarted(app: OpenApp): Promise<Frame> {
  const frame = await app.gameFrame(GAME_PAGE);
  await app.gameShown();
  return frame;
}

/**
 * Reads the text by which a published variant is told from the embedded build. Null means that the
 * installed folder is there but no marker.txt could be opened in it; the tests take this for the
 * embedded build.
 */
async function installedMarker(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    // The folders are opened without `create`, so a missing one rejects and fails the test instead
    // of passing for a build without a marker.
    for (const name of ['documents', 'http_content', 'fishing']) {
      dir = await dir.getDirectoryHandle(name);
    }
    const file = await dir.getFileHandle('marker.txt').catch(() => null);
    return file === null ? null : (await file.getFile()).text();
  });
}

/**
 * Gives the argument list of each call to one service, in the order received: a single call with
 * the argument true gives [[true]]. The service name is handed over as an argument because the
 * inner function runs in the page and cannot see the test's variables.
 */
async function receivedBy(frame: Frame, service: string): Promise<unknown[][]> {
  return frame.evaluate(
    (name) =>
      (window as unknown as GameWindow).gameBridge.received
        .filter((c) => c.service === name)
        .map((c) => c.args),
    service,
  );
}

// A string, not a function: the test runner's compiler would add helpers the page lacks.
const VISIBILITY_SCRIPT = `(next) => {
  if (window.__visibility === undefined) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => window.__visibility });
  }
  window.__visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}`;

// The folders the page asks the browser for, until the game's page is asked for.
const FOLDER_ASKS_SCRIPT = `(() => {
  const asks = (window.__folderAsks = []);
  let shown = false;
  const proto = FileSystemDirectoryHandle.prototype;
  const own = proto.getDirectoryHandle;
  proto.getDirectoryHandle = function (name, options) {
    if (!shown) asks.push(name);
    return own.call(this, name, options);
  };
  const src = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src');
  Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
    configurable: true,
    get: src.get,
    set(url) {
      if (String(url).includes('/opfs/')) shown = true;
      src.set.call(this, url);
    },
  });
})()`;

// Whether the loading view is there when the app's root is first filled: the screen's tree
// must not wait a frame for the insets' provider.
const FIRST_FILL_SCRIPT = `(() => {
  const filled = (window.__firstFill = []);
  new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    if (root === null || root.firstElementChild === null) return;
    observer.disconnect();
    filled.push(document.querySelector('[data-testid="loading-view"]') !== null);
  }).observe(document, { childList: true, subtree: true });
})()`;

/** Hides or shows the app's tab, as switching away from it and back would. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // The script is text for a function, so it is put in brackets and called within one expression,
  // with the state quoted by JSON: `(...)("hidden")`. The property is redefined only on the first
  // call in a document; later calls change the value its getter reads and send the event again.
  await page.evaluate(`(${VISIBILITY_SCRIPT})(${JSON.stringify(state)})`);
}

/**
 * One browser serves every test here. It stays undefined if the launch fails, hence the `?.` when
 * closing it.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

// Registers the whole suite once per profile. The profile goes into the app's address and into the
// screenshot's name, so the pictures of two profiles do not overwrite each other.
for (const device of profiles) {
  describe(`the container on the web host (${device})`, () => {
    it('installs the embedded build on the first start, and nothing on the second', async () => {
      const host = await startTestHost({ contentDir: await copyOfContent() });
      const app = await openApp(browser, `${host.url}?device=${device}`);
      try {
        // The loading view fades as a transition of its own, not by rebuilds of the screen.
        const fading = app.page.waitForFunction(
          () => {
            // No view yet is an ordinary answer of "not now", so the wait can begin before the app
            // has drawn anything. Polling on each animation frame gives it a chance to meet the
            // view partway through its fade.
            const view = document.querySelector('[data-testid="loading-view"]');
            if (view === null) return false;
            const style = getComputedStyle(view);
            return style.transitionProperty === 'opacity' && Number(style.opacity) < 1;
          },
          undefined,
          { polling: 'raf', timeout: 20_000 },
        );
        // The wait for the fade is already running at this point. Begun only after the game was
        // shown, it could find the fade over and the view gone.
        await gameStarted(app);
        await fading;
        await waitForLog(app, (l) => l === 'call game->app: GameInitialized([])');
        const builds = app.logs.filter((l) => l === 'BuildConfig.baseGameCode = fishing');
        assert.equal(builds.length, 1, 'the setting is logged once for the screen');
        assert.ok(app.logs.includes('copyEmbeddedBuilds'));
        assert.ok(
          app.logs.some((l) => l.startsWith('OTA: No updates found (local:')),
          app.logs.join('\n'),
        );
        // The log keeps growing across the reload, so its present length marks where the second
        // start begins.
        const firstLogs = app.logs.length;
        // Init scripts run before the page's own scripts, but only in documents loaded after they
        // are added. They must therefore come before the reload, and they record nothing of the
        // first start.
        await app.page.addInitScript({ content: FOLDER_ASKS_SCRIPT });
        await app.page.addInitScript({ content: FIRST_FILL_SCRIPT });
        await app.page.reload();
        await gameStarted(app);
        const firstFill = await app.page.evaluate(
          () => (window as unknown as { __firstFill: boolean[] }).__firstFill,
        );
        // A list rather than a flag: [] would mean that the observer never saw the root filled,
        // [false] that it was filled without the loading view.
        assert.deepEqual(firstFill, [true], "the loading view is in the root's first drawing");
        const second = app.logs.slice(firstLogs);
        // The copying step is logged on this start too, so the line shows only that the step ran.
        // That it left nothing to install is shown by the folder listing at the end.
        assert.ok(second.includes('copyEmbeddedBuilds'));
        // Up to the game's page, every folder on the way is asked for once, by the page's
        // early reads, and the app's own steps take those.
        const asks = await app.page.evaluate(
          () => (window as unknown as { __folderAsks: string[] }).__folderAsks,
        );
        // Sorting drops the order but keeps repeats, so a folder asked for twice makes the list
        // longer and fails the comparison.
        assert.deepEqual([...asks].sort(), ['builds', 'documents', 'fishing', 'http_content']);
        // The page began opening the file system and the game origin before the app's code
        // came; the app took both rather than starting its own.
        const early = await app.page.evaluate(() => ({
          relays: document.querySelectorAll('iframe[title="game origin"]').length,
          left: Object.keys(
            (window as unknown as { __containerEarly?: object }).__containerEarly ?? {
              absent: true,
            },
          ),
        }));
        assert.deepEqual(early, { relays: 1, left: [] });
        const waiting = await app.page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const docs = await root.getDirectoryHandle('documents');
          const builds = await docs.getDirectoryHandle('builds').catch(() => null);
          const names: string[] = [];
          // A missing builds folder counts the same as an empty one, since `names` stays [] either
          // way.
          if (builds !== null)
            for await (const name of (
              builds as unknown as { keys(): AsyncIterable<string> }
            ).keys())
              names.push(name);
          return names;
        });
        assert.deepEqual(waiting, [], 'nothing was copied to be installed');
      } finally {
        // The app goes first, so that the page is not left running against a host that has
        // stopped. The finally block closes both after a failed assertion as well.
        await app.close();
        await host.close();
      }
    });

    it('installs an urgent server build before the game starts, showing the progress', async () => {
      const content = await copyOfContent();
      // Published before the host and the app start, so the very first check already finds the
      // newer build. The name given here is the text that installedMarker reads at the end.
      await publishVariant(content, 'urgent', true);
      const host = await startTestHost({
        contentDir: content,
        handlers: [slowDownloads(content, 3000)],
      });
      const app = await openApp(browser, `${host.url}?device=${device}`);
      try {
        // Has to come before gameStarted: the progress belongs to the time before the game, and
        // the slowed download gives it time to be seen.
        await app.page.waitForSelector('[data-testid="loading-progress"]', { timeout: 20_000 });
        await app.page.screenshot({ path: `.test-output/immediate-update-progress-${device}.png` });
        await gameStarted(app);
        assert.ok(
          app.logs.some((l) => l.startsWith('OTA: Immediate update found (local:')),
          app.logs.join('\n'),
        );
        assert.equal(await installedMarker(app.page), 'urgent');
      } finally {
        await app.close();
        await host.close();
      }
    });

    it('downloads a newer build in the background, tells the game, and runs it next time', async () => {
      const content = await copyOfContent();
      const host = await startTestHost({ contentDir: content });
      const app = await openApp(browser, `${host.url}?device=${device}&deferredDownloadDelay=1500`);
      try {
        await gameStarted(app); // installs the embedded build first
        // Published only after the first start, which therefore had nothing newer to find and
        // installed the embedded build. The last argument is false here, and the log then says
        // "Update found" where the urgent test expects "Immediate update found".
        await publishVariant(content, 'later', false);
        await app.page.reload();
        // The reload replaced the game's page, so the notice has to be looked for in this new
        // frame.
        const frame = await gameStarted(app);
        await waitForLog(app, (l) => l.startsWith('OTA: Update found (local:'));
        await waitForLog(app, (l) => l === 'DOWNLOAD: fishing finished', 20_000);
        await frame.waitForFunction(() =>
          (window as unknown as GameWindow).gameBridge.received.some(
            (c) => c.service === 'OTAUpdateReady',
          ),
        );
        // Compares the whole list, so a second notice or another argument would fail as well.
        assert.deepEqual(await receivedBy(frame, 'OTAUpdateReady'), [[true]]);
        // The download has finished and the game has been told, yet the installed folder must
        // still be the embedded build, which has no marker. Only the reload that follows may turn
        // null into 'later'.
        assert.equal(await installedMarker(app.page), null, 'the running build is unchanged');
        await app.page.reload();
        await gameStarted(app);
        assert.equal(await installedMarker(app.page), 'later');
      } finally {
        await app.close();
        await host.close();
      }
    });

    describe('a running game', () => {
      // Shared by the tests of this group, which run in the order written. The rebuild test
      // replaces `frame`, and the last test uses the new one.
      let host: WebHost;
      let app: OpenApp;
      let frame: Frame;
      before(async () => {
        host = await startTestHost({ contentDir: await copyOfContent() });
        app = await openApp(browser, `${host.url}?device=${device}`);
        frame = await gameStarted(app);
      });
      // The `?.` lets the clean-up run even if the set-up stopped before the host or the app was
      // there.
      after(async () => {
        await app?.close();
        await host?.close();
      });

      it('hears of the page being hidden and shown', async () => {
        await setVisibility(app.page, 'hidden');
        await setVisibility(app.page, 'visible');
        // The calls reach the frame some time after the events, so the test waits for two of them
        // before comparing. Waiting for "at least two" lets a surplus call through to the exact
        // comparison, which then reports it.
        await frame.waitForFunction(
          () =>
            (window as unknown as GameWindow).gameBridge.received.filter(
              (c) => c.service === 'LifecycleStateChange',
            ).length >= 2,
        );
        assert.deepEqual(await receivedBy(frame, 'LifecycleStateChange'), [
          ['paused'],
          ['resumed'],
        ]);
        // Hiding the page must not ask the game whether it is alive; only the resume does, once.
        // The exact list relies on this being the first test to change the visibility.
        assert.deepEqual(await receivedBy(frame, 'GameIsAlive'), [['resumed']]);
      });

      it('is rebuilt about 2 seconds after a resume it does not answer', async () => {
        // The new handler returns a promise that never settles, so the app's question stays open,
        // as with a game that hangs.
        await frame.evaluate(() =>
          (window as unknown as GameWindow).gameBridge.on(
            'GameIsAlive',
            () => new Promise(() => undefined),
          ),
        );
        // The line was already logged when the app first started, so the test waits for the count
        // to pass this number rather than for the line itself.
        const before = app.logs.filter((l) => l === 'initing state').length;
        await setVisibility(app.page, 'hidden');
        const resumedAt = Date.now();
        await setVisibility(app.page, 'visible');
        await waitForLog(app, () => app.logs.filter((l) => l === 'initing state').length > before);
        const waited = Date.now() - resumedAt;
        // The clock starts just before the page is shown. The lower bound leaves 100 ms of slack
        // under two seconds, the upper one allows for a slow machine: 2100 ms passes, while 1500
        // ms would mean that the game was given up too early.
        assert.ok(waited >= 1900 && waited < 5000, `rebuilt after ${waited} ms`);
        // The new screen covers the page again until its game has initialised.
        await app.page.waitForSelector('[data-testid="loading-view"]', { timeout: 5_000 });
        // Replaces the shared frame: the old one, with its handler that never answers, went with
        // the old screen.
        frame = await gameStarted(app);
      });

      it('leaves the blank page on "ExitMobileYarrow"', async () => {
        // The call is made from the game's side, as the game itself would make it. This test
        // stands last because it leaves no running game for another.
        await frame.evaluate(() =>
          (window as unknown as GameWindow).gameBridge.call('ExitMobileYarrow'),
        );
        const blank = await app.gameFrame(/\/__container\/blank\.html\?colour=ffffff$/);
        // The colour in the address, ffffff, must be the one the page really paints, and the
        // browser reports it as rgb(255, 255, 255).
        assert.equal(
          await blank.evaluate(() => getComputedStyle(document.body).backgroundColor),
          'rgb(255, 255, 255)',
        );
      });
    });
  });
}

describe("the game screen's code", () => {
  // The hexadecimal part of the name is left open, so the pattern need not change when the chunk's
  // name does.
  const SCREEN_CHUNK = /\/_expo\/static\/js\/web\/screenParts-[0-9a-f]+\.js$/;

  it('is fetched once, beside the first bundle: the page preloads what the app asks for', async () => {
    const host = await startTestHost({ contentDir: await copyOfContent() });
    let asked = 0;
    const app = await openApp(browser, host.url, (context) =>
      context.route(SCREEN_CHUNK, (route) => {
        // Counts each request that reaches the route and lets it go on unchanged. The route is set
        // through openApp's callback, on the browser context.
        asked++;
        return route.continue();
      }),
    );
    try {
      await gameStarted(app);
      // The page names it, and the app's own fetch takes what the preload brought.
      assert.ok(await app.page.$('link[rel="preload"][data-screen-code]'), 'no preload');
      // A preload that the app's fetch could not use would show here as 2.
      assert.equal(asked, 1);
    } finally {
      await app.close();
      await host.close();
    }
  });

  it('that fails to arrive is logged, the loading view stays, and a later fetch starts the game', async () => {
    const host = await startTestHost({ contentDir: await copyOfContent() });
    // Refused until the app says so: the page's preload and the app's own fetch alike.
    let refusing = true;
    // Counts refused and allowed requests alike, so the number at the moment of the switch is the
    // base for the last check.
    let asked = 0;
    const app = await openApp(browser, host.url, (context) =>
      context.route(SCREEN_CHUNK, (route) => {
        asked++;
        return refusing ? route.abort('connectionfailed') : route.continue();
      }),
    );
    try {
      await waitForLog(app, (l) =>
        l.startsWith(
          "ERROR: the game screen's code could not be loaded (the next request tries again)",
        ),
      );
      refusing = false;
      // Taken right after the switch with no await between, so no request can be counted in the
      // gap. If two requests had been refused, the final count must be 3.
      const refused = asked;
      await app.page.waitForSelector('[data-testid="loading-view"]');
      // The loading view alone would not show that the start was held back; the missing log line
      // does.
      assert.ok(!app.logs.includes('initing state'), 'the state was made without its code');
      await gameStarted(app);
      assert.equal(asked, refused + 1, 'fetched once more after the failure');
      // One line in all: the failed attempt must not lead to the state being made twice once the
      // code arrives.
      assert.equal(app.logs.filter((l) => l === 'initing state').length, 1);
    } finally {
      await app.close();
      await host.close();
    }
  });
});
