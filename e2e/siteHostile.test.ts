import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import type { WebHost } from '../tools/web-host/server';
import { GAME_PAGE, openShownGame, profiles, type OpenApp } from './support/app';
import { copyOfContent } from './support/content';
import { closeHostAndBrowser, startHostAndBrowser } from './support/host';
import { siteUsersFile } from './support/siteUsers';

const id = (testId: string) => `[data-testid="${testId}"]`;

interface AppWindow {
  __gameContainer: { bridge: { call(service: string, args: unknown[]): Promise<unknown> } };
}

/** What a page of the game's origin tries against the site, and what it could read back. */
interface Attempts {
  sessionKey: string;
  batch: unknown;
  corsCredit: string | number;
  cookies: string;
}

// A string, not a function: the test runner's compiler would add helpers the page lacks.
const HOSTILE = `async ({ rpc, credit }) => {
  const asJson = (body) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A plain-text post goes out without asking first; its answer stays unread.
  const plainText = (url, body) =>
    fetch(url, { method: 'POST', mode: 'no-cors', body: JSON.stringify(body) });
  const index = await (await fetch(rpc + '?access_token=',
    asJson({ jsonrpc: '2.0', id: 1, method: 'Yarrow.Auth.simulateIndexPage', params: [] }))).json();
  const sessionKey = index.result.sessionKey;
  const at = rpc + '?access_token=' + encodeURIComponent(sessionKey);
  const login = { jsonrpc: '2.0', id: 2, method: 'Yarrow.Auth.login',
    params: [{ username: 'demo', password: 'demo' }] };
  await plainText(at, login);
  await plainText(at, [login, login]);
  const batch = await (await fetch(at, asJson([login]))).json();
  await plainText(credit, { username: 'demo', coins: 777 });
  const corsCredit = await fetch(credit, asJson({ username: 'demo', coins: 777 }))
    .then((response) => response.status, (error) => error.name);
  document.cookie = 'yarrow_sandbox=x; path=/site-sandbox';
  document.cookie = 'yarrow_sandbox=x; path=/jsonrpc';
  document.cookie = 'sessionKey=x; path=/';
  return { sessionKey, batch, corsCredit, cookies: document.cookie };
}`;

interface GameWindow {
  fishingSite: { sessionKey(): string | null };
}

/** Signs in as demo on the app's login screen; resolves once the game holds its new session. */
async function signInThroughTheApp(app: OpenApp, frame: Frame): Promise<void> {
  const sessionKey = () => (window as unknown as GameWindow).fishingSite.sessionKey();
  const before = await frame.evaluate(sessionKey);
  await frame.click('#title-screen .sign-in');
  await app.page.waitForSelector(id('login-screen'));
  await app.page.fill(id('login-username'), 'demo');
  await app.page.fill(id('login-password'), 'demo');
  await app.page.click(id('login-submit'));
  await app.page.waitForSelector(id('login-screen'), { state: 'detached' });
  await frame.waitForFunction((old) => {
    const key = (window as unknown as GameWindow).fishingSite.sessionKey();
    return key !== null && key !== old;
  }, before);
}

const appRecord = (app: OpenApp) =>
  app.page.evaluate(() =>
    (window as unknown as AppWindow).__gameContainer.bridge.call('GetYarrowUserInfo', []),
  );

const appStorage = (app: OpenApp) =>
  app.page.evaluate(() => JSON.stringify(Object.entries(window.localStorage).sort()));

let browser: Browser;
let host: WebHost;
before(async () => {
  const usersFile = await siteUsersFile([{ username: 'demo', password: 'demo', coins: 50 }]);
  ({ host, browser } = await startHostAndBrowser({
    contentDir: await copyOfContent(),
    siteUsersFile: usersFile,
  }));
});
after(() => closeHostAndBrowser({ host, browser }));

for (const device of profiles) {
  describe(`a hostile game page and the site sandbox (${device})`, () => {
    let app: OpenApp;
    let frame: Frame;
    before(async () => {
      ({ app, frame } = await openShownGame(browser, `${host.url}?device=${device}`, GAME_PAGE));
    });
    after(() => app?.close());

    it("changes nothing of the app's with a plain-text sign-in, a batch, credits or cookies", async () => {
      await signInThroughTheApp(app, frame);
      const coins = (await host.site.record('demo'))?.coins as number;
      const record = await appRecord(app);
      assert.deepEqual(record, { username: 'demo', coins });
      const storage = await appStorage(app);

      const attempts = (await frame.evaluate(
        `(${HOSTILE})(${JSON.stringify({
          rpc: `${host.url}jsonrpc/api`,
          credit: `${host.url}site-sandbox/credit`,
        })})`,
      )) as Attempts;

      assert.deepEqual(attempts.batch, {
        jsonrpc: '2.0',
        id: null,
        error: { code: -32600, message: 'batches are not accepted' },
      });
      assert.equal(attempts.corsCredit, 'TypeError', 'the credit preflight is refused');
      assert.match(attempts.cookies, /sessionKey=x/, 'the cookie was written');
      const info = await fetch(
        `${host.url}jsonrpc/api?access_token=${encodeURIComponent(attempts.sessionKey)}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            jsonrpc: '2.0',
            id: 3,
            method: 'Yarrow.User.getInfo',
            params: [],
          }),
        },
      );
      assert.deepEqual(
        await info.json(),
        { jsonrpc: '2.0', id: 3, result: null },
        'nothing signed in with the key the page asked for',
      );
      assert.equal((await host.site.record('demo'))?.coins, coins);
      assert.deepEqual(await appRecord(app), record);
      assert.equal(await appStorage(app), storage);

      // The app signs in and credits as before, whatever cookies the game left.
      await signInThroughTheApp(app, frame);
      assert.deepEqual(await appRecord(app), record);
      const credited = await app.page.evaluate(async () => {
        const response = await fetch('/site-sandbox/credit', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: 'demo', coins: 1 }),
        });
        return response.status;
      });
      assert.equal(credited, 200);
      assert.deepEqual(await appRecord(app), { username: 'demo', coins: coins + 1 });
    });
  });
}
