/*
 * Drives a browser against locally started hosts to check that edits to a studio's game folder
 * reach the running app, and that the inspector beside the phone reports and controls what the app
 * does. The tests share one browser, while each opens its own app page and closes it in a finally
 * block, so a failed assertion leaves no page or host behind for the next test. Progress is read
 * largely from the app's log, which keeps growing, so a test waiting for a line that has appeared
 * before counts the earlier ones first. `retitle` and `showing` work as a pair: one changes the
 * title on disk, the other polls until the phone displays it.
 */
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import { GAME_PAGE, openApp, waitForLog, WIDE, type OpenApp } from './support/app';
import { launchBrowser } from './support/browser';
import { copyOfContent } from './support/content';
import { openOnOwnContent, startTestHost } from './support/host';
import { minimalGame, studioHost } from './support/studio';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// `browser` is still undefined when the launch failed; the optional call keeps this hook from
// adding a second error to that one.
after(() => browser?.close());

/** The game page, once the loading view is gone and it shows `title`. */
async function showing(app: OpenApp, title: string): Promise<Frame> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    // The frame is fetched anew in each round, because a restart replaces the game page and a
    // handle kept from before would not follow it.
    const frame = await app.gameFrame(GAME_PAGE);
    // Reading the title of a frame that is navigating or detached rejects. That counts as "not
    // yet", and the loop tries again.
    const shown = await frame.title().catch(() => null);
    const covered = await app.page.$('[data-testid="loading-view"]');
    // The title alone is not enough: it is known as soon as the HTML is parsed, while the loading
    // view may still cover the game.
    if (shown === title && covered === null) return frame;
    // The deadline is tested after the read, so there is at least one attempt and the error
    // reports what the last one saw.
    if (Date.now() > deadline) {
      throw new Error(
        `the game shows "${shown}", not "${title}"; log:\n${app.logs.slice(-15).join('\n')}`,
      );
    }
    await app.page.waitForTimeout(100);
  }
}

/**
 * Replaces the text of the title and leaves the rest of the page as it was. A page without a plain
 * `<title>` element is written back unchanged, and `showing` would then time out. `replace` gives
 * `$` a special meaning in its second argument, so titles passed here should not contain one.
 */
async function retitle(dir: string, title: string): Promise<void> {
  const page = await readFile(join(dir, 'index.html'), 'utf8');
  await writeFile(
    join(dir, 'index.html'),
    page.replace(/<title>[^<]*<\/title>/, `<title>${title}</title>`),
  );
}

describe('a studio game served with --game', () => {
  it('arrives as a normal update, and so does every change on disk', async () => {
    const game = await minimalGame();
    // With `false` the change is offered as a normal update, so this test has to press restart
    // itself; the urgent test below passes `true` and never presses it.
    const studio = await studioHost(game, false);
    // The download waits a moment: "OTAUpdateReady" goes only to a page that has called
    // "GameReady" by the time the download finishes, and a local one takes a few milliseconds.
    const app = await openApp(
      browser,
      `${studio.host.url}?device=ios&deferredDownloadDelay=1000`,
      undefined,
      WIDE,
    );
    try {
      // The first start installs the sample embedded in the app, then finds the studio's build.
      await waitForLog(app, (l) => l === 'DOWNLOAD: fishing finished', 30_000);
      await app.page.click('[data-testid="inspector-restart"]');
      const first = await showing(app, 'My game');
      // The title is in the HTML before the game's script has run, so the status text needs a wait
      // of its own. A missing element yields undefined, which also ends this wait and leaves the
      // failure to the next step.
      await first.waitForFunction(
        () => document.getElementById('status')?.textContent !== 'Loading…',
      );
      assert.match((await first.textContent('#status')) ?? '', /^Best: 0$/);

      // The first download logged this very line, so its mere presence proves nothing about the
      // second. The count is taken before the edit, so the new download cannot slip in uncounted.
      const before = app.logs.filter((l) => l === 'DOWNLOAD: fishing finished').length;
      await retitle(game, 'My game, edited');
      await app.page.waitForSelector('[data-testid="inspector-info"]', { timeout: 15_000 });
      await waitForLog(app, (l) => l.startsWith('OTA: Update found (local:'), 20_000);
      // The predicate ignores the line it is given and compares the count with `before`: if one
      // download was logged earlier, the second one ends the wait.
      await waitForLog(
        app,
        () => app.logs.filter((l) => l === 'DOWNLOAD: fishing finished').length > before,
        20_000,
      );
      const told = await app.gameFrame(GAME_PAGE);
      // The log shows only the app's side of the update. This looks at what the page itself
      // received, and must run before the restart replaces that page.
      await told.waitForFunction(() =>
        (
          window as unknown as { gameBridge: { received: { service: string }[] } }
        ).gameBridge.received.some((c) => c.service === 'OTAUpdateReady'),
      );
      await app.page.click('[data-testid="inspector-restart"]');
      await showing(app, 'My game, edited');
    } finally {
      await app.close();
      await studio.close();
    }
  });

  it('arrives before the game starts with --urgent, on every change', async () => {
    const game = await minimalGame();
    const studio = await studioHost(game, true);
    const app = await openApp(browser, `${studio.host.url}?device=android`, undefined, WIDE);
    try {
      await showing(app, 'My game');
      assert.ok(app.logs.some((l) => l.startsWith('OTA: Immediate update found (local:')));
      await retitle(game, 'My game, urgent');
      await showing(app, 'My game, urgent');
      // Exactly two: one for the first start and one for the edit. A third would mean the app took
      // an update that no change on disk called for.
      assert.equal(
        app.logs.filter((l) => l.startsWith('OTA: Immediate update found (local:')).length,
        2,
      );
    } finally {
      await app.close();
      await studio.close();
    }
  });
});

describe('the bridge inspector', () => {
  it('lists a call with its answer beside the phone, filters by service, and the game has the keys', async () => {
    const { app, frame, close } = await openOnOwnContent(browser, '?device=ios', GAME_PAGE, WIDE);
    try {
      // The game's frame has the keyboard without a click.
      assert.equal(await app.page.evaluate(() => document.activeElement?.tagName), 'IFRAME');
      // The listener lives in the game's own frame, so a key press that stayed in the outer page
      // would leave the list empty. The list hangs on `window` because each `evaluate` runs
      // separately in the page and cannot see the test's variables.
      await frame.evaluate(() => {
        (window as unknown as { keys: string[] }).keys = [];
        window.addEventListener('keydown', (e) =>
          (window as unknown as { keys: string[] }).keys.push(e.key),
        );
      });
      await app.page.keyboard.press('ArrowLeft');
      assert.deepEqual(await frame.evaluate(() => (window as unknown as { keys: string[] }).keys), [
        'ArrowLeft',
      ]);
      await frame.evaluate(() =>
        (
          window as unknown as { gameBridge: { call(s: string): Promise<unknown> } }
        ).gameBridge.call('Utils.getGameVariation'),
      );
      const row = app.page.locator('[data-testid="inspector-call"]', {
        hasText: 'Utils.getGameVariation',
      });
      await row.waitFor();
      assert.match(
        await row.innerText(),
        /game→app Utils\.getGameVariation\(\)\s*= default \d+ ms/,
      );

      // The filter is typed in lower case and must still match "Hardware.". The length check
      // matters because `every` is true for an empty list.
      await app.page.fill('[data-testid="inspector-filter"]', 'hardware');
      const services = await app.page.locator('[data-testid="inspector-call"]').allInnerTexts();
      assert.ok(
        services.length >= 1 && services.every((t) => t.includes('Hardware.')),
        services.join('\n'),
      );

      const phone = await app.page.locator('[data-testid="app-frame"]').boundingBox();
      const panel = await app.page.locator('[data-testid="inspector"]').boundingBox();
      assert.ok(phone !== null && panel !== null);
      assert.ok(panel.x >= phone.x + phone.width, 'the inspector is beside the phone, not in it');
      for (const n of [phone.x, phone.y, phone.width, phone.height])
        assert.ok(Number.isInteger(n), `${n} px`);

      // The sandboxes' controls are there to drive: a switch flips the sandbox's own field.
      await app.page.click('[data-testid="inspector-tab-sandboxes"]');
      // Reads the field from the app's own object, not from the look of the switch, so the
      // comparison below shows that the click reached the sandbox.
      const signIn = () =>
        app.page.evaluate(
          () =>
            (
              window as unknown as {
                __gameContainer: { sandbox: Record<string, Record<string, unknown>> };
              }
            ).__gameContainer.sandbox.signIn?.facebookSession,
        );
      const was = await signIn();
      // Without this check a missing field would read as undefined, and `!was` would be a
      // plausible-looking true.
      assert.equal(typeof was, 'boolean');
      await app.page.click('[data-testid="sandbox-signIn-facebookSession"]');
      assert.equal(await signIn(), !was);
      await app.page.click('[data-testid="inspector-tab-calls"]');
      await app.page.screenshot({ path: '.test-output/inspector.png' });
    } finally {
      await close();
    }
  });

  it('drives the life cycle: a page that stops answering is rebuilt 2 s after a resume', async () => {
    const { app, close } = await openOnOwnContent(browser, '?device=ios', GAME_PAGE, WIDE);
    try {
      // A pause and resume with a healthy page comes first, to show that "GameIsAlive" is answered
      // when nothing is frozen.
      await app.page.click('[data-testid="inspector-pause"]');
      await app.page.click('[data-testid="inspector-resume"]');
      await waitForLog(app, (l) => l === '    return from call app->game GameIsAlive: true');
      const before = app.logs.filter((l) => l === 'initing state').length;
      await app.page.click('[data-testid="inspector-freeze"]');
      await app.page.click('[data-testid="inspector-pause"]');
      // The clock starts before the click, so `waited` includes the click itself. The lower bound
      // of 1900 ms leaves 100 ms of tolerance under the 2 s limit.
      const resumedAt = Date.now();
      await app.page.click('[data-testid="inspector-resume"]');
      await waitForLog(app, () => app.logs.filter((l) => l === 'initing state').length > before);
      const waited = Date.now() - resumedAt;
      assert.ok(waited >= 1900 && waited < 5000, `rebuilt after ${waited} ms`);
      // One line says why, and the call list marks where the next screen's calls begin; the
      // silent page's call ended with it.
      const cause = 'the page did not answer "GameIsAlive" within 2 s of a resume';
      assert.equal(
        app.logs.filter((l) => l === `restarting the screen tree: ${cause}`).length,
        1,
        app.logs.join('\n'),
      );
      const mark = app.page.locator('[data-testid="inspector-restart-mark"]');
      await mark.waitFor();
      assert.equal(await mark.innerText(), `screen restarted: ${cause}`);
      const silent = app.page.locator('[data-testid="inspector-call"]', { hasText: 'GameIsAlive' });
      await app.page.waitForFunction(
        () =>
          ![...document.querySelectorAll('[data-testid="inspector-call"]')].some((row) =>
            (row as HTMLElement).innerText.includes('waiting'),
          ),
      );
      // `last()` is needed because the healthy check at the start of this test left a
      // "GameIsAlive" row as well.
      assert.match(await silent.last().innerText(), /its page was replaced before it answered/);
      await app.page.screenshot({ path: '.test-output/restart-mark.png' });
      // The new page answers again.
      await app.gameShown();
      assert.equal(
        await app.page.locator('[data-testid="inspector-freeze"]').innerText(),
        'Page stops answering',
      );
    } finally {
      await close();
    }
  });

  it('warns when a loaded page never calls "GameInitialized"', async () => {
    const host = await startTestHost({ contentDir: await copyOfContent() });
    const app = await openApp(browser, `${host.url}?page=/e2e-pages/bridge.html`, undefined, WIDE);
    try {
      const warning = app.page.locator('[data-testid="inspector-warning"]');
      await warning.waitFor({ timeout: 20_000 });
      const text = await warning.innerText();
      assert.match(text, /has not called "GameInitialized"/);
      assert.match(text, /\/e2e-pages\/bridge\.html/);
      assert.ok(app.warnings.some((w) => w.includes('has not called "GameInitialized"')));
      assert.ok(await app.page.$('[data-testid="loading-view"]'), 'the loading view stays');
      await app.page.screenshot({ path: '.test-output/inspector-warning.png' });
    } finally {
      await app.close();
      await host.close();
    }
  });

  it('shows an error page on the phone when the game page is missing', async () => {
    const host = await startTestHost({ contentDir: await copyOfContent() });
    const app = await openApp(browser, `${host.url}?page=/e2e-pages/missing.html`, undefined, WIDE);
    try {
      // The nested selector accepts the error only inside the phone's frame; the inspector's own
      // warning is checked separately below.
      const page = app.page.locator('[data-testid="app-frame"] [data-testid="page-error"]');
      await page.waitFor({ timeout: 20_000 });
      // `[\s\S]*` also crosses line breaks, which `.` does not, so the three parts may stand on
      // separate lines but must keep this order.
      assert.match(
        await page.innerText(),
        /could not be loaded[\s\S]*\/e2e-pages\/missing\.html[\s\S]*HTTP 404/,
      );
      const warning = await app.page.locator('[data-testid="inspector-warning"]').innerText();
      assert.match(warning, /missing\.html answered HTTP 404/);
      assert.ok(app.warnings.some((w) => w.includes('answered HTTP 404')));
    } finally {
      await app.close();
      await host.close();
    }
  });
});
