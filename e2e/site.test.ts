import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Frame, Page, Route } from 'playwright-core';
import type { WebHost } from '../tools/web-host/server';
import { GAME_PAGE, openApp, profiles, waitForLog, type OpenApp } from './support/app';
import { copyOfContent } from './support/content';
import { closeHostAndBrowser, startHostAndBrowser } from './support/host';
import { siteUsersFile } from './support/siteUsers';

const SECRET_USER = 'tester';
const SECRET_PASSWORD = 'Πάσσ:w0rd-e2e';
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

interface GameWindow {
  gameBridge: {
    call(service: string, ...args: unknown[]): Promise<unknown>;
    on(name: string, handler: (...args: unknown[]) => unknown): void;
    received: { service: string; args: unknown[] }[];
  };
  seenToken?: unknown;
}

const id = (testId: string) => `[data-testid="${testId}"]`;

/** What a shown app recorded: every console line of every frame, and the session keys sent. */
interface Watched extends OpenApp {
  frame: Frame;
  lines: string[];
  sessionKeys: Set<string>;
}

async function startGame(
  browser: Browser,
  url: string,
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<Watched> {
  const lines: string[] = [];
  const sessionKeys = new Set<string>();
  const app = await openApp(browser, url, async (context) => {
    await prepare?.(context);
    context.on('console', (message) => lines.push(message.text()));
    context.on('weberror', (error) => lines.push(String(error.error())));
    context.on('response', (response) => {
      if (!response.url().includes('/jsonrpc/api')) return;
      void response
        .json()
        .then((body: { result?: { sessionKey?: unknown } }) => {
          const key = body?.result?.sessionKey;
          if (typeof key === 'string') sessionKeys.add(key);
        })
        .catch(() => undefined);
    });
  });
  const frame = await app.gameFrame(GAME_PAGE);
  await app.gameShown();
  return { ...app, frame, lines, sessionKeys };
}

async function raiseLogin(app: Watched): Promise<void> {
  await app.frame.evaluate(() =>
    (window as unknown as GameWindow).gameBridge.call('DisplayYarrowLogin'),
  );
  await app.page.waitForSelector(id('login-screen'));
}

async function fill(page: Page, username: string, password: string): Promise<void> {
  await page.fill(id('login-username'), username);
  await page.fill(id('login-password'), password);
}

async function received(frame: Frame, service: string): Promise<unknown[][]> {
  return frame.evaluate(
    (name) =>
      (window as unknown as GameWindow).gameBridge.received
        .filter((c) => c.service === name)
        .map((c) => c.args),
    service,
  );
}

/** Holds the site's answers until `release` is called, so the loading state can be seen. */
async function holdSite(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  await page.route('**/jsonrpc/api**', (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  return async () => {
    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await page.unroute('**/jsonrpc/api**');
  };
}

async function shoot(app: Watched, name: string): Promise<void> {
  await app.page.locator(id('app-frame')).screenshot({ path: `.test-output/${name}.png` });
}

async function messageOf(page: Page): Promise<{ text: string; color: string; size: string }> {
  return page.$eval(id('login-message'), (el) => {
    const style = getComputedStyle(el);
    return { text: el.textContent ?? '', color: style.color, size: style.fontSize };
  });
}

let browser: Browser;
let host: WebHost;
before(async () => {
  const usersFile = await siteUsersFile([
    { username: 'demo', password: 'demo', coins: 50 },
    { username: SECRET_USER, password: SECRET_PASSWORD, coins: 0 },
  ]);
  ({ host, browser } = await startHostAndBrowser({
    contentDir: await copyOfContent(),
    siteUsersFile: usersFile,
  }));
});
after(() => closeHostAndBrowser({ host, browser }));

for (const device of profiles) {
  describe(`the site login on the web host (${device})`, () => {
    let app: Watched;
    before(async () => {
      app = await startGame(browser, `${host.url}?device=${device}`);
    });
    after(() => app?.close());

    it("opens from the game's Sign in button; signing in as demo gets the game's greeting", async () => {
      await app.frame.click('#title-screen .sign-in');
      await app.page.waitForSelector(id('login-screen'));
      assert.equal(
        (await messageOf(app.page)).text,
        'Συμπληρώστε τα στοιχεία σας για να κάνετε login',
      );
      await shoot(app, `site-login-portrait-intro-${device}`);
      await waitForLog(app, (l) => l === 'height: 844');
      await fill(app.page, 'demo', 'demo');
      await app.page.click(id('login-submit'));
      await app.page.waitForSelector(id('login-screen'), { state: 'detached' });
      const greeting = await app.frame.waitForSelector('#site-greeting:not([hidden])');
      assert.equal(await greeting.textContent(), 'Hello, demo!');
      // The game signed in to the site itself: its answer is the app's user record.
      const before = (await host.site.record('demo'))?.coins ?? 0;
      await host.site.credit({ username: 'demo' }, 2);
      const record = await app.page.evaluate(() =>
        (
          window as unknown as {
            __gameContainer: { bridge: { call(s: string, a: unknown[]): Promise<unknown> } };
          }
        ).__gameContainer.bridge.call('GetYarrowUserInfo', []),
      );
      assert.deepEqual(record, { username: 'demo', coins: before + 2 });
      assert.deepEqual(await app.context.cookies(), [], 'the site sets no cookie');
    });

    it('hands the game the Base64 of the user name, a colon and the password', async () => {
      await app.frame.evaluate(() => {
        const w = window as unknown as GameWindow;
        w.gameBridge.on('onYarrowToken', (token) => {
          w.seenToken = token;
          return null;
        });
      });
      await raiseLogin(app);
      await fill(app.page, 'demo', 'demo');
      await app.page.click(id('login-submit'));
      await app.frame.waitForFunction(() => (window as unknown as GameWindow).seenToken);
      assert.equal(
        await app.frame.evaluate(() => (window as unknown as GameWindow).seenToken),
        base64('demo:demo'),
      );
    });

    it('checks the fields, shows the loading state, then the red message for a wrong password', async () => {
      await raiseLogin(app);
      await app.page.click(id('login-submit'));
      assert.equal(
        await app.page.textContent(id('login-username-error')),
        'Πληκτρολογήστε το username.',
      );
      assert.equal(
        await app.page.textContent(id('login-password-error')),
        'Πληκτρολογήστε τον κωδικό',
      );
      await shoot(app, `site-login-portrait-errors-${device}`);

      await fill(app.page, 'demo', 'wrong');
      const release = await holdSite(app.page);
      await app.page.click(id('login-submit'));
      await app.page.waitForSelector(`${id('login-submit')}[aria-disabled="true"]`);
      assert.equal(await app.page.textContent(id('login-submit')), 'Γίνεται σύνδεση...');
      assert.equal(await app.page.getAttribute(id('login-cancel'), 'aria-disabled'), 'true');
      await shoot(app, `site-login-portrait-loading-${device}`);
      await release();

      await app.page.waitForFunction(
        (sel) => document.querySelector(sel)?.textContent?.startsWith('Το όνομα'),
        id('login-message'),
      );
      const message = await messageOf(app.page);
      assert.equal(message.text, 'Το όνομα χρήστη ή ο κωδικός δεν είναι σωστά. Δοκιμάστε ξανά!');
      assert.equal(message.size, '15px');
      assert.match(message.color, /^rgb\(2\d\d, \d{1,2}, \d{1,2}\)$/);
      assert.equal(await app.page.inputValue(id('login-password')), 'wrong');
      await shoot(app, `site-login-portrait-wrong-${device}`);
    });

    it('sends "onYarrowCancel" when cancelled, and the game plays on', async () => {
      await app.page.click(id('login-cancel'));
      await app.page.waitForSelector(id('login-screen'), { state: 'detached' });
      await app.frame.waitForFunction(() =>
        (window as unknown as GameWindow).gameBridge.received.some(
          (c) => c.service === 'onYarrowCancel',
        ),
      );
      assert.deepEqual(await received(app.frame, 'onYarrowCancel'), [[null]]);
    });

    it("opens the site's home page from the link line", async () => {
      await raiseLogin(app);
      const [tab] = await Promise.all([
        app.context.waitForEvent('page'),
        app.page.click(id('login-home-link')),
      ]);
      await tab.waitForLoadState();
      assert.equal(tab.url(), `${host.url}site-sandbox/`);
      await tab.close();
      await app.page.click(id('login-cancel'));
    });

    it('writes no password, login token or session key into any log line', async () => {
      await raiseLogin(app);
      await fill(app.page, SECRET_USER, 'not-it');
      await app.page.click(id('login-submit'));
      await app.page.waitForFunction(
        (sel) => document.querySelector(sel)?.textContent?.startsWith('Το όνομα'),
        id('login-message'),
      );
      await fill(app.page, SECRET_USER, SECRET_PASSWORD);
      await app.page.click(id('login-submit'));
      await app.page.waitForSelector(id('login-screen'), { state: 'detached' });
      await waitForLog(app, (l) => l === 'call app->game: onYarrowToken');
      assert.ok(app.sessionKeys.size >= 4, `session keys seen: ${app.sessionKeys.size}`);
      const secrets = [
        SECRET_PASSWORD,
        'not-it',
        base64(`${SECRET_USER}:${SECRET_PASSWORD}`),
        base64('demo:demo'),
        ...app.sessionKeys,
        ...[...app.sessionKeys].map(encodeURIComponent),
      ];
      assert.ok(app.lines.length > 20, 'the run was logged');
      for (const line of app.lines) {
        for (const secret of secrets) {
          assert.ok(!line.includes(secret), `a log line carries a secret: ${line}`);
        }
      }
    });
  });

  describe(`the site login on a landscape screen (${device})`, () => {
    let app: Watched;
    before(async () => {
      app = await startGame(browser, `${host.url}?device=${device}&screen=844x390`);
      await app.page.setViewportSize({ width: 1000, height: 600 });
    });
    after(() => app?.close());

    it('lays the form out in the 844 x 390 frame, and shows each of its states', async () => {
      const frameBox = await app.page.locator(id('app-frame')).boundingBox();
      assert.deepEqual([frameBox?.width, frameBox?.height], [844, 390]);
      await raiseLogin(app);
      await waitForLog(app, (l) => l === 'height: 390');
      await shoot(app, `site-login-landscape-intro-${device}`);
      await app.page.click(id('login-submit'));
      await app.page.waitForSelector(id('login-password-error'));
      await shoot(app, `site-login-landscape-errors-${device}`);
      await fill(app.page, 'demo', 'wrong');
      const release = await holdSite(app.page);
      await app.page.click(id('login-submit'));
      await app.page.waitForSelector(`${id('login-submit')}[aria-disabled="true"]`);
      await shoot(app, `site-login-landscape-loading-${device}`);
      await release();
      await app.page.waitForFunction(
        (sel) => document.querySelector(sel)?.textContent?.startsWith('Το όνομα'),
        id('login-message'),
      );
      await shoot(app, `site-login-landscape-wrong-${device}`);
      await app.page.click(id('login-cancel'));
      await app.page.waitForSelector(id('login-screen'), { state: 'detached' });
    });
  });
}

describe("the site screens' code", () => {
  const SITE_CHUNK = /\/_expo\/static\/js\/web\/siteScreens-[0-9a-f]+\.js$/;

  it('is not fetched while the game starts, and comes in once it has initialised', async () => {
    const fetched: string[] = [];
    const app = await openApp(browser, `${host.url}?page=/e2e-pages/bridge.html`, (context) => {
      context.on('request', (request) => {
        if (SITE_CHUNK.test(request.url())) fetched.push(request.url());
      });
      return Promise.resolve();
    });
    try {
      const frame = await app.gameFrame(/\/e2e-pages\/bridge\.html$/);
      // Time enough for any idle-time fetch to have begun.
      await app.page.waitForTimeout(1_500);
      assert.deepEqual(fetched, [], 'fetched before the game initialised');
      const chunk = app.page.waitForRequest(SITE_CHUNK);
      await frame.evaluate(() =>
        (window as unknown as { callApp(s: string, a: unknown[]): number }).callApp(
          'GameInitialized',
          [],
        ),
      );
      await chunk;
      await app.gameShown();
    } finally {
      await app.close();
    }
  });

  it('that fails to arrive is logged and cancels the login; the next request fetches it again', async () => {
    let refusing = true;
    const app = await startGame(browser, `${host.url}?device=ios`, (context) =>
      context.route(SITE_CHUNK, (route) =>
        refusing ? route.abort('connectionfailed') : route.continue(),
      ),
    );
    try {
      await app.frame.evaluate(() =>
        (window as unknown as GameWindow).gameBridge.call('DisplayYarrowLogin'),
      );
      await app.frame.waitForFunction(() =>
        (window as unknown as GameWindow).gameBridge.received.some(
          (c) => c.service === 'onYarrowCancel',
        ),
      );
      assert.deepEqual(await received(app.frame, 'onYarrowCancel'), [[null]]);
      assert.equal(await app.page.$(id('login-screen')), null);
      assert.ok(
        app.logs.some((l) =>
          l.startsWith(
            'ERROR: the site screens could not be loaded (the next request tries again)',
          ),
        ),
        app.logs.slice(-10).join('\n'),
      );
      refusing = false;
      await raiseLogin(app);
      await app.page.click(id('login-cancel'));
      await app.page.waitForSelector(id('login-screen'), { state: 'detached' });
    } finally {
      await app.close();
    }
  });
});
