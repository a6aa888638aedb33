import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { openApp, profiles, waitForLog, type OpenApp } from './support/app';
import { launchBrowser } from './support/browser';
import { minimalGame, studioHost } from './support/studio';

const GAME_PAGE = /\/opfs\/documents\/http_content\/fishing\/index\.html$/;
const WIDE = { width: 1440, height: 900 };
const ROLLED_BACK = /^ERROR: build (\S+) of fishing never initialised: rolled back to (\S+)$/;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

/** Waits until the game page shows `title` with the loading view gone. */
async function showing(app: OpenApp, title: string, timeout = 30_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const frame = await app.gameFrame(GAME_PAGE).catch(() => null);
    const shown = await frame?.title().catch(() => null);
    const covered = await app.page.$('[data-testid="loading-view"]');
    if (shown === title && covered === null) return;
    if (Date.now() > deadline) {
      throw new Error(
        `the game shows "${shown}", not "${title}"; log:\n${app.logs.slice(-20).join('\n')}`,
      );
    }
    await app.page.waitForTimeout(100);
  }
}

/** The studio saves its page with another title; `starts` false leaves out "GameInitialized". */
async function save(dir: string, title: string, starts: boolean): Promise<void> {
  const file = join(dir, 'index.html');
  let page = (await readFile(file, 'utf8')).replace(
    /<title>[^<]*<\/title>/,
    `<title>${title}</title>`,
  );
  const call = "gameBridge.call('GameInitialized');";
  const gone = '// (the game never says it can be played)';
  page = starts ? page.replace(gone, call) : page.replace(call, gone);
  await writeFile(file, page);
}

for (const device of profiles) {
  describe(`a build whose page never starts (${device})`, () => {
    it('is rolled back to the build before it, is not taken again, and its fix installs', async () => {
      const game = await minimalGame();
      const studio = await studioHost(game, true);
      const app = await openApp(
        browser,
        `${studio.host.url}?device=${device}&rollbackAfter=4000`,
        undefined,
        WIDE,
      );
      try {
        await showing(app, 'My game');
        await save(game, 'My game, broken', false);
        const published = Date.now();
        const line = await waitForLog(app, (l) => ROLLED_BACK.test(l), 45_000);
        const [, bad, good] = ROLLED_BACK.exec(line) as RegExpExecArray;
        assert.notEqual(bad, good);
        await showing(app, 'My game', Math.max(1, 45_000 - (Date.now() - published)));

        await app.page.click('[data-testid="inspector-tab-log"]');
        await app.page
          .locator('[data-testid="inspector-line"]', { hasText: line })
          .first()
          .waitFor({ timeout: 5_000 });

        // Another start: the server still offers the bad build, and it is skipped.
        const before = app.logs.length;
        await app.page.click('[data-testid="inspector-restart"]');
        const skipped = `OTA: Build ${bad} of fishing was rolled back; skipped until another build is published`;
        await waitForLog(
          app,
          () => app.logs.slice(before).some((l) => l.startsWith(skipped)),
          30_000,
        );
        await showing(app, 'My game');
        assert.equal(app.logs.slice(before).filter((l) => l === `DOWNLOAD: fishing`).length, 0);

        // The fix is another build: installed as any urgent update, and it stays.
        await save(game, 'My game, fixed', true);
        await showing(app, 'My game, fixed', 45_000);
        assert.equal(app.logs.filter((l) => ROLLED_BACK.test(l)).length, 1);
      } finally {
        await app.close();
        await studio.close();
      }
    });
  });
}
