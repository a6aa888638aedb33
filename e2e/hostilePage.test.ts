import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import type { WebHost } from '../tools/web-host/server';
import { openApp, profiles, type OpenApp } from './support/app';
import { launchBrowser } from './support/browser';
import { copyOfContent } from './support/content';
import { startTestHost } from './support/host';

const GAME_PAGE = /\/opfs\/documents\/http_content\/fishing\/index\.html$/;

// What a hostile game does from its own frame: it plants records in the upload gallery whose
// fields are markup that would act on the app's origin (its storage, the coins sandbox), and
// frames the gallery. A string, not a function: the test runner's compiler would add helpers.
const HOSTILE_GAME = `async (appUrl) => {
  const act = "localStorage.setItem('pwned','1');fetch('/site-sandbox/credit',{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify({username:'demo',coins:777})})";
  const markup = '<img src=x onerror="' + act + '">';
  const record = JSON.stringify({ file: 'p.png', fileName: markup, bytes: markup, receivedAt: '9999' });
  const send = (name, text) => {
    const form = new FormData();
    form.append('fileFieldName', new Blob([text]), name);
    return fetch(appUrl + 'sandbox/upload', { method: 'POST', body: form, mode: 'no-cors' });
  };
  await send('e.upload.json', record);
  await send('<img src=x onerror=localStorage.setItem(1,1)>.png', 'x');
  const frame = document.createElement('iframe');
  frame.id = 'gallery';
  frame.src = appUrl + 'sandbox/uploads/';
  document.body.appendChild(frame);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  try {
    return frame.contentWindow.document.title;
  } catch (error) {
    return error.name;
  }
}`;

interface Violations {
  __violations?: string[];
}

let browser: Browser;
let host: WebHost;
let scratch: string;
before(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'hostile-page-'));
  host = await startTestHost({
    contentDir: await copyOfContent(),
    uploadsDir: join(scratch, 'uploads'),
    siteUsersFile: join(scratch, 'users.json'),
  });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await host?.close();
  rmSync(scratch, { recursive: true, force: true });
});

const balance = async () => (await host.site.record('demo'))?.coins ?? null;

for (const device of profiles) {
  describe(`a hostile game page changes nothing of the app's (${device})`, () => {
    let app: OpenApp;
    let frame: Frame;
    before(async () => {
      app = await openApp(browser, `${host.url}?device=${device}`, (context) =>
        // Every page and frame notes what its policy refused.
        context.addInitScript(() => {
          const notes: string[] = [];
          (window as Violations).__violations = notes;
          document.addEventListener('securitypolicyviolation', (event) =>
            notes.push(`${event.violatedDirective} ${event.blockedURI}`),
          );
        }),
      );
      frame = await app.gameFrame(GAME_PAGE);
      await app.gameShown();
    });
    after(() => app?.close());

    it("runs the app and its game origin's relay under their policies with nothing refused", async () => {
      assert.deepEqual(await app.page.evaluate(() => (window as Violations).__violations), []);
      const relay = app.page.frames().find((f) => f.url().includes('/__container/relay.html'));
      assert.ok(relay !== undefined, 'the relay frame is there');
      assert.deepEqual(await relay.evaluate(() => (window as Violations).__violations), []);
    });

    it('plants markup in the gallery and frames it: nothing runs, nothing is credited', async () => {
      const coins = await balance();
      const reached = await frame.evaluate(`(${HOSTILE_GAME})(${JSON.stringify(host.url)})`);
      // The gallery refuses to be framed: the frame holds no page of the app's.
      assert.notEqual(reached, 'Uploads');
      const framed = app.page
        .frames()
        .find((f) => f.name() === 'gallery' || f.url().includes('sandbox/uploads'));
      if (framed !== undefined) {
        const title = await framed.evaluate(() => document.title).catch(() => 'refused');
        assert.notEqual(title, 'Uploads');
      }
      // The user opens the gallery, as its address is printed for them.
      const gallery = await app.context.newPage();
      try {
        await gallery.goto(host.url + 'sandbox/uploads/');
        await gallery.waitForTimeout(500);
        assert.equal(await gallery.title(), 'Uploads');
        assert.equal(await gallery.locator('img[src="x"]').count(), 0);
        assert.match(await gallery.content(), /&lt;img src=x onerror=/);
        assert.equal(await gallery.evaluate(() => localStorage.getItem('pwned')), null);
      } finally {
        await gallery.close();
      }
      assert.equal(await balance(), coins);
      const planted = await app.page.evaluate(() =>
        ['pwned', '1'].map((key) => window.localStorage.getItem(key)),
      );
      assert.deepEqual(planted, [null, null]);
      assert.equal(
        await app.page.evaluate(
          () => typeof (window as { __gameContainer?: object }).__gameContainer,
        ),
        'object',
      );
    });
  });
}
