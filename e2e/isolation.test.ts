import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import type { WebHost } from '../tools/web-host/server';
import { GAME_PAGE, openShownGame, profiles, waitForLog, type OpenApp } from './support/app';
import { copyOfContent } from './support/content';
import { closeHostAndBrowser, startHostAndBrowser } from './support/host';

interface GameWindow {
  gameBridge: {
    call(service: string, ...args: unknown[]): Promise<unknown>;
    on(name: string, handler: (...args: unknown[]) => unknown): void;
  };
}
interface AppWindow {
  __gameContainer: {
    bridge: {
      registerService(name: string, op: (...args: unknown[]) => unknown, arity: number): void;
      call(service: string, args: unknown[]): Promise<unknown>;
    };
  };
}

// Strings, not functions: the test runner's compiler would add helpers the pages lack.
const NESTED = `(depth) => { let v = 'core'; for (let i = 0; i < depth; i++) v = [v]; return v; }`;
const DEPTH_OF = `(v) => { let n = 0; while (Array.isArray(v)) { v = v[0]; n++; } return [n, v]; }`;

/** What each probe of the app from inside the game frame met: a value, or the error's name. */
const PROBES = `() => {
  const probe = (reach) => { try { const v = reach(); return v === undefined ? 'absent' : 'reached'; }
    catch (e) { return e.name; } };
  return {
    hooks: probe(() => window.parent.__gameContainer),
    topHooks: probe(() => window.top.__gameContainer),
    document: probe(() => window.parent.document),
    storage: probe(() => window.parent.localStorage),
    eval: probe(() => window.parent.eval),
  };
}`;

let browser: Browser;
let host: WebHost;
before(async () => {
  ({ host, browser } = await startHostAndBrowser({ contentDir: await copyOfContent() }));
});
after(() => closeHostAndBrowser({ host, browser }));

for (const device of profiles) {
  describe(`the game frame reaches nothing of the app (${device})`, () => {
    let app: OpenApp;
    let frame: Frame;
    before(async () => {
      ({ app, frame } = await openShownGame(browser, `${host.url}?device=${device}`, GAME_PAGE));
    });
    after(() => app?.close());

    it("runs on an origin of its own, and the app's hooks, document and storage throw", async () => {
      assert.equal(new URL(frame.url()).origin, host.gameUrl.slice(0, -1));
      assert.notEqual(host.gameUrl, host.url);
      assert.deepEqual(await frame.evaluate(`(${PROBES})()`), {
        hooks: 'SecurityError',
        topHooks: 'SecurityError',
        document: 'SecurityError',
        storage: 'SecurityError',
        eval: 'SecurityError',
      });
      // The console hooks stay where the developer looks for them.
      assert.equal(
        await app.page.evaluate(
          () => typeof (window as unknown as AppWindow).__gameContainer.bridge,
        ),
        'object',
      );
    });

    it('gets the installed game folder, and 404 for every path out of it', async () => {
      await app.page.evaluate(async () => {
        let dir = await navigator.storage.getDirectory();
        for (const name of ['documents', 'http_content', 'other']) {
          dir = await dir.getDirectoryHandle(name, { create: true });
        }
        const writable = await (
          await dir.getFileHandle('index.html', { create: true })
        ).createWritable();
        await writable.write('another game');
        await writable.close();
      });
      const statuses = await frame.evaluate(
        async (paths) => {
          const out: Record<string, number> = {};
          for (const path of paths) out[path] = (await fetch(path)).status;
          return out;
        },
        [
          'index.html',
          '../../build.json',
          '../../../documents/http_content/other/index.html',
          '/opfs/documents/http_content/other/index.html',
          '..%2f..%2fhttp_content%2fother%2findex.html',
          '%2e%2e/other/index.html',
          '/opfs/documents/',
          '/opfs/%E0%A4%A',
        ],
      );
      assert.deepEqual(statuses, {
        'index.html': 200,
        '../../build.json': 404,
        '../../../documents/http_content/other/index.html': 404,
        '/opfs/documents/http_content/other/index.html': 404,
        '..%2f..%2fhttp_content%2fother%2findex.html': 404,
        '%2e%2e/other/index.html': 404,
        '/opfs/documents/': 404,
        '/opfs/%E0%A4%A': 404,
      });
      // Its own file system is its origin's, not the app's.
      const ownNames = await frame.evaluate(async () => {
        const names: string[] = [];
        const root = (await navigator.storage.getDirectory()) as unknown as {
          keys(): AsyncIterable<string>;
        };
        for await (const name of root.keys()) names.push(name);
        return names;
      });
      assert.ok(!ownNames.includes('documents'), `the game sees ${ownNames.join(', ')}`);
    });

    it('keeps serving the game files after the browser stops its worker', async () => {
      const cdp = await app.context.newCDPSession(app.page);
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
      const after = await frame.evaluate(async () => {
        const response = await fetch('index.html', { cache: 'no-store' });
        return [response.status, (await response.text()).includes('gameBridge.js')];
      });
      assert.deepEqual(after, [200, true]);
      await cdp.detach();
    });

    it("clears its own localStorage without touching the container's stored values", async () => {
      await frame.evaluate(() =>
        (window as unknown as GameWindow).gameBridge.call('LocalStorage.setItem', 'kept', 'yes'),
      );
      await frame.evaluate(() => {
        window.localStorage.setItem('container.prefs:kept', 'forged');
        window.localStorage.clear();
      });
      assert.equal(
        await frame.evaluate(() =>
          (window as unknown as GameWindow).gameBridge.call('LocalStorage.getItem', 'kept'),
        ),
        'yes',
      );
      const appKeys = await app.page.evaluate(() => Object.keys(window.localStorage));
      assert.ok(
        appKeys.some((k) => k.endsWith('kept')),
        appKeys.join(', '),
      );
    });

    it('cannot navigate the app away', async () => {
      const before = app.page.url();
      const outcome = await frame.evaluate(() => {
        try {
          window.top!.location.href = 'about:blank#hijacked';
          return 'no error';
        } catch (error) {
          return (error as Error).name;
        }
      });
      await app.page.waitForTimeout(300);
      assert.equal(app.page.url(), before, `the attempt gave ${outcome}`);
    });

    it('has a message nested 10,000 deep answered both ways, like any other', async () => {
      await app.page.evaluate(() =>
        (window as unknown as AppWindow).__gameContainer.bridge.registerService(
          'Test.echo',
          (value: unknown) => value,
          1,
        ),
      );
      const echoed = await frame.evaluate(
        `(async () => (${DEPTH_OF})(await gameBridge.call('Test.echo', (${NESTED})(10000))))()`,
      );
      assert.deepEqual(echoed, [10000, 'core']);
      await frame.evaluate(`gameBridge.on('Test.depth', (v) => (${DEPTH_OF})(v))`);
      const answered = await app.page.evaluate(
        `window.__gameContainer.bridge.call('Test.depth', [(${NESTED})(10000)])`,
      );
      assert.deepEqual(answered, [10000, 'core']);
      await waitForLog(app, (l) =>
        l.startsWith('    return from call app->game Test.depth: [10000, core]'),
      );
      const echoLine = await waitForLog(app, (l) =>
        l.startsWith('   return from game->app call Test.echo: '),
      );
      assert.ok(echoLine.length < 200, echoLine);
    });
  });
}
