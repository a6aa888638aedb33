/*
 * Follows a studio's game from its folder on disk to the phone on screen: a script error is
 * reported with its place, a second start on a busy port is refused, a folder is packed with its
 * branding, and the inspector lists calls and drives the app. The tests share one browser, and
 * those run for each entry of `profiles` build their own app page per device. Helpers write the
 * game folder, prepare a project or poll the page; the tests then compare the DOM, the app's log
 * and the file system. The busy-port test compares the project's real content directory before and
 * after, so nothing else may write there while it runs.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import JSZip from 'jszip';
import type { Browser, Frame } from 'playwright-core';
import { GAME_PAGE, openApp, profiles, waitForLog, WIDE, type OpenApp } from './support/app';
import { launchBrowser } from './support/browser';
import { callFromGame } from './support/game';
import { openOnOwnContent, startTestHost } from './support/host';
import { minimalGame, studioHost } from './support/studio';
import { prepareBuilds } from '../tools/cli/embeddedBuilds';
import { contentDir, projectRoot } from '../tools/web-host/paths';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

/** A page that loads its game from game.js, as ported games do. */
const PAGE = `<!doctype html>
<html>
  <head><meta charset="utf-8" /><title>Tiles</title></head>
  <body>
    <p id="status">Loading…</p>
    <script src="gameBridge.js"></script>
    <script src="game.js"></script>
  </body>
</html>
`;

/** The game's script; `broken`, it calls a function it never defined, on line 5. */
function gameScript(broken: boolean): string {
  return [
    "gameBridge.on('GameIsAlive', function () { return true; });",
    "gameBridge.on('LifecycleStateChange', function () { return null; });",
    "gameBridge.on('OTAUpdateReady', function () { return null; });",
    broken ? "console.error('missing sprite sheet: fish.png');" : 'function startLevel() {}',
    'startLevel(1);',
    "document.getElementById('status').textContent = 'Playing';",
    "gameBridge.call('GameReady');",
    "gameBridge.call('GameInitialized');",
    '',
  ].join('\n');
}

/**
 * Overwrites the page of a minimal game and adds the script beside it; whatever else `minimalGame`
 * wrote stays in the folder.
 */
async function portedGame(broken: boolean): Promise<string> {
  const dir = await minimalGame();
  await writeFile(join(dir, 'index.html'), PAGE);
  await writeFile(join(dir, 'game.js'), gameScript(broken));
  return dir;
}

async function logTab(app: OpenApp) {
  await app.page.click('[data-testid="inspector-tab-log"]');
}

/** Waits until the game frame shows `status`, with the loading view gone. */
async function playing(app: OpenApp, status: string, timeout = 30_000): Promise<Frame> {
  const deadline = Date.now() + timeout;
  for (;;) {
    // Finding the frame may itself fail while the app is between pages or shows an error, so that
    // counts as "not yet" too. The optional chain below then gives undefined for the text.
    const frame = await app.gameFrame(GAME_PAGE).catch(() => null);
    const shown = await frame?.textContent('#status').catch(() => null);
    const covered = await app.page.$('[data-testid="loading-view"]');
    // The status must match exactly and the loading view must be gone; either one alone can hold
    // while the game is not yet visible and running.
    if (frame && shown === status && covered === null) return frame;
    if (Date.now() > deadline) {
      throw new Error(`the game shows "${shown}"; log:\n${app.logs.slice(-20).join('\n')}`);
    }
    await app.page.waitForTimeout(100);
  }
}

for (const device of profiles) {
  describe(`a studio's game that throws while loading (${device})`, () => {
    it('shows its message and file in the log and on the phone; the fixed file restarts it', async () => {
      const game = await portedGame(true);
      // Served as `npm start -- --game` serves it, publishing changes as normal updates.
      const studio = await studioHost(game, false, { firstUrgent: true });
      const app = await openApp(browser, `${studio.host.url}?device=${device}`, undefined, WIDE);
      try {
        // The place is expected as a path in the studio's own folder, not as the URL the browser
        // loaded, so it names the file the developer edits.
        const place = `${game}/game.js:5:1`;
        const error = app.page.locator('[data-testid="app-frame"] [data-testid="page-error"]');
        await error.waitFor({ timeout: 30_000 });
        assert.equal(
          await error.locator('[data-testid="page-error-message"]').innerText(),
          'Uncaught ReferenceError: startLevel is not defined',
        );
        assert.equal(await error.locator('[data-testid="page-error-place"]').innerText(), place);
        await logTab(app);
        const lines = await app.page.locator('[data-testid="inspector-game-line"]').allInnerTexts();
        assert.deepEqual(lines, [
          `game: console.error: missing sprite sheet: fish.png (${game}/game.js:4:9)`,
          `game: Uncaught ReferenceError: startLevel is not defined (${place})`,
        ]);
        await app.page.screenshot({ path: `.test-output/game-error-${device}.png` });

        // Only the script is rewritten and nothing is clicked: the app has to notice the new build
        // and restart by itself, from a page that never finished loading.
        await writeFile(join(game, 'game.js'), gameScript(false));
        const frame = await playing(app, 'Playing');
        assert.equal(await frame.title(), 'Tiles');
        // The build and the game's folder have generated names, so the pattern leaves those two
        // open and fixes the rest of the line from start to end.
        assert.ok(
          app.logs.some((l) =>
            /^restarting the screen tree: build \w+ of studio-game-\w+ \(fishing\) was published$/.test(
              l,
            ),
          ),
          app.logs.join('\n'),
        );
        assert.ok(app.logs.some((l) => l.endsWith('taken at once for the developer')));
        assert.equal(await app.page.$('[data-testid="page-error"]'), null);
        await app.page.screenshot({ path: `.test-output/game-fixed-${device}.png` });
      } finally {
        await app.close();
        await studio.close();
      }
    });
  });
}

/** Every file below `dir` with its size and modification time. */
async function snapshot(dir: string): Promise<string[]> {
  const out: string[] = [];
  // Folders are listed along with files, and `parentPath` is the folder an entry lies in, which
  // below the top level is not `dir`. A file rewritten with the same bytes still shows up through
  // its modification time.
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    const info = await stat(path);
    out.push(`${path} ${info.size} ${info.mtimeMs}`);
  }
  // `readdir` promises no order, so the lines are sorted before two snapshots can be compared.
  return out.sort();
}

describe('a second `npm start` on a busy port', () => {
  it('exits 1 in one line before it prepares anything, and the first server still serves its game', async () => {
    const first = await minimalGame();
    const page = await readFile(join(first, 'index.html'), 'utf8');
    // The pattern consumes the `<` of the closing tag and the replacement puts it back:
    // `<title>Old</title>` becomes `<title>Game A</title>`. The distinct title lets the end of the
    // test tell the first game from the second.
    await writeFile(join(first, 'index.html'), page.replace(/<title>[^<]*</, '<title>Game A<'));
    const studio = await studioHost(first, true);
    try {
      const second = await minimalGame();
      // Taken after the first server has started, so that its own preparation does not count as a
      // change made by the second.
      const before = await snapshot(contentDir);
      const started = Date.now();
      // Runs the start script in a process of its own, with `PORT` set to the port the first
      // server already holds. If the process is still running after 60 s it is killed, its status
      // is null and the comparison with 1 fails.
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', join(projectRoot, 'tools', 'start.ts'), '--game', second],
        {
          cwd: projectRoot,
          env: { ...process.env, PORT: String(studio.host.port), GAME_PORT: '' },
          encoding: 'utf8',
          timeout: 60_000,
        },
      );
      assert.equal(run.status, 1, run.stdout + run.stderr);
      assert.equal(
        run.stderr.trim(),
        `port ${studio.host.port} is in use: stop the other web host or set PORT`,
      );
      // The refusal belongs on stderr alone; any output here would suggest that the second start
      // had got further than its port check.
      assert.equal(run.stdout, '');
      assert.ok(Date.now() - started < 15_000, 'refused before building');
      assert.deepEqual(await snapshot(contentDir), before, '.content/ is untouched');

      // The pages are opened only after the refusal, so they show that the first server survived
      // it and still serves "Game A" on each device.
      for (const device of profiles) {
        const app = await openApp(browser, `${studio.host.url}?device=${device}`, undefined, WIDE);
        try {
          const frame = await app.gameFrame(GAME_PAGE);
          await app.gameShown();
          assert.equal(await frame.title(), 'Game A');
          await app.page.screenshot({ path: `.test-output/second-start-${device}.png` });
        } finally {
          await app.close();
        }
      }
    } finally {
      await studio.close();
    }
  });
});

/** A project of its own, prepared from `gameDir` as `npm start -- --game` prepares this one. */
async function preparedProject(gameDir: string): Promise<{ root: string; lines: string[] }> {
  // The random suffix gives each call a folder of its own, so the runs for different devices do
  // not share builds.
  const root = await mkdtemp(join(tmpdir(), 'branded-'));
  const assets = join('assets', 'build_config', 'assets');
  // The assets are copied so that preparation works on this root and leaves the real project
  // alone.
  await cp(join(projectRoot, assets), join(root, assets), { recursive: true });
  await mkdir(join(root, 'src', 'platform', 'assets'), { recursive: true });
  const lines: string[] = [];
  await prepareBuilds({
    projectRoot: root,
    code: 'fishing',
    gameDir,
    // The log lines are kept rather than printed, because the test looks among them for the report
    // of ignored files.
    log: (line) => lines.push(line),
  });
  return { root, lines };
}

for (const device of profiles) {
  describe(`a game folder's container.json and .gameignore (${device})`, () => {
    it('show its logo and colour in the loading view, and leave the ignored files home', async () => {
      const game = await minimalGame();
      const page = await readFile(join(game, 'index.html'), 'utf8');
      // Never initialised: the loading view stays to be looked at.
      await writeFile(
        join(game, 'index.html'),
        page.replace("gameBridge.call('GameInitialized');", ''),
      );
      await mkdir(join(game, 'art'));
      await mkdir(join(game, 'notes'));
      await cp(
        join(projectRoot, 'assets/build_config/assets/yarrow.png'),
        join(game, 'art/logo.png'),
      );
      await writeFile(
        join(game, 'container.json'),
        JSON.stringify({ name: 'Tiles', logo: 'art/logo.png', background: '#123456' }),
      );
      // One folder pattern and one plain file name, so both kinds are tested. The same two entries
      // must come back in the report, which has to match a whole log line.
      await writeFile(join(game, '.gameignore'), 'notes/\nsecret.txt\n');
      await writeFile(join(game, 'notes', 'todo.md'), 'ideas');
      await writeFile(join(game, 'secret.txt'), 'not for players');
      const { root, lines } = await preparedProject(game);
      assert.ok(
        lines.includes('prepare: left out by .gameignore: notes/, secret.txt'),
        lines.join('\n'),
      );
      const zip = await JSZip.loadAsync(
        await readFile(join(root, '.content', 'games', 'fishing', 'mobile', 'build.zip')),
      );
      // A zip can hold entries for folders as well, such as `notes/`, and the prefix test below
      // catches those along with the files inside.
      const packed = Object.keys(zip.files);
      // Checked before the exclusions, since an empty archive would pass the test for ignored
      // files without proving anything.
      assert.ok(packed.includes('art/logo.png') && packed.includes('index.html'), packed.join());
      assert.ok(!packed.some((name) => name.startsWith('notes/') || name === 'secret.txt'));

      // Both directories come from the temporary project, so the app gets the branding and the
      // build prepared there.
      const host = await startTestHost({
        assetsDir: join(root, 'assets'),
        contentDir: join(root, '.content'),
      });
      const app = await openApp(browser, `${host.url}?device=${device}`, undefined, WIDE);
      try {
        // This game never initialises, so `playing` would time out on the loading view; the bare
        // frame is enough here.
        const frame = await app.gameFrame(GAME_PAGE);
        const logo = app.page.locator('[data-testid="loading-logo"]');
        await logo.waitFor();
        assert.equal(await logo.getAttribute('aria-label'), 'Tiles');
        // The logo is expected under the fixed name `branding/logo.png` in the assets bundle, not
        // under the path `art/logo.png` it has in the game folder.
        assert.match(
          (await logo.locator('img').getAttribute('src')) ?? '',
          /\/assets-bundle\/packages\/build_config\/branding\/logo\.png$/,
        );
        const colour = await app.page
          .locator('[data-testid="loading-view"]')
          .evaluate((view) => getComputedStyle(view).backgroundColor);
        // The browser reports computed colours in decimal: in `#123456`, hex 12 is 18, 34 is 52
        // and 56 is 86.
        assert.equal(colour, 'rgb(18, 52, 86)');
        // The relative address resolves against the game's own page, so this checks the installed
        // game, whereas the zip test above checked only the package.
        assert.equal(
          await frame.evaluate(async () => (await fetch('secret.txt')).status),
          404,
          'the ignored file is not installed',
        );
        await app.page.screenshot({ path: `.test-output/branded-loading-${device}.png` });
      } finally {
        await app.close();
        await host.close();
      }
    });
  });
}

/** The list's box, and where its newest call row is. */
async function newestInView(app: OpenApp): Promise<boolean> {
  const list = await app.page.locator('[data-testid="inspector-calls"]').boundingBox();
  const newest = await app.page.locator('[data-testid="inspector-call"]').last().boundingBox();
  assert.ok(list !== null && newest !== null);
  // The whole row must fit, with 1 px of slack for fractional layout. For a list at y 100 with
  // height 400, a row of height 30 counts at y 470, since 500 is at most 501, but not at y 480.
  return newest.y >= list.y - 1 && newest.y + newest.height <= list.y + list.height + 1;
}

for (const device of profiles) {
  describe(`the inspector's call list (${device})`, () => {
    it('shows the newest call after 100 calls, offers the new ones when scrolled up, and keeps its place while filtering', async () => {
      const { app, frame, close } = await openOnOwnContent(
        browser,
        `?device=${device}`,
        GAME_PAGE,
        WIDE,
      );
      try {
        // Two services alternate, so the later filter on one of them removes rows between and
        // above those it keeps.
        for (let i = 0; i < 50; i++) {
          await callFromGame(frame, 'Utils.getGameVariation');
          await callFromGame(frame, 'Hardware.isIOS');
        }
        // At least 100 rather than exactly 100, because the game and the app make calls of their
        // own that are listed too.
        await app.page.waitForFunction(
          () => document.querySelectorAll('[data-testid="inspector-call"]').length >= 100,
        );
        assert.ok(await newestInView(app), 'the newest call is in view after 100 calls');
        await app.page.screenshot({ path: `.test-output/calls-follow-${device}.png` });

        // Scrolled up, the list stays where it is and tells of what came since.
        const list = app.page.locator('[data-testid="inspector-calls"]');
        await list.evaluate((node) => {
          node.scrollTop = node.scrollHeight / 2;
        });
        // Gives the list time to handle the scroll; if the new calls came first, it might still be
        // following the newest row.
        await app.page.waitForTimeout(200);
        for (let i = 0; i < 3; i++) await callFromGame(frame, 'Utils.getGameVariation');
        const newer = app.page.locator('[data-testid="inspector-calls-newer"]');
        await newer.waitFor();
        // Those three, and whatever the game and the app called meanwhile.
        const told = /^(\d+) new calls ↓$/.exec(await newer.innerText());
        assert.ok(told !== null && Number(told[1]) >= 3, await newer.innerText());
        assert.equal(await newestInView(app), false);

        // A filter keeps the call at the top where it was.
        const topOf = () =>
          list.evaluate((node) => {
            const top = node.getBoundingClientRect().top;
            const rows = [...node.querySelectorAll('[data-testid="inspector-call"]')];
            // Finds the topmost row that still shows more than 1 px. With the list's top at 200, a
            // row from 190 to 220 qualifies, and its `y` is -10 because its upper part is cut off.
            const first = rows.find((row) => row.getBoundingClientRect().bottom > top + 1);
            return first === undefined
              ? null
              : {
                  text: (first as HTMLElement).innerText.split('\n')[0] ?? '',
                  y: Math.round(first.getBoundingClientRect().top - top),
                  index: rows.indexOf(first),
                };
          });
        await list.evaluate((node) => {
          const rows = [...node.querySelectorAll('[data-testid="inspector-call"]')];
          const utils = rows.filter((r) => (r as HTMLElement).innerText.includes('Utils.'));
          const row = utils[20] as HTMLElement;
          // Both rectangles are measured from the window, so their difference is the distance left
          // to scroll: a row at 350 in a list at 200 adds 150. This brings the 21st "Utils." row
          // to the top, with "Hardware." rows above it for the filter to remove.
          node.scrollTop += row.getBoundingClientRect().top - node.getBoundingClientRect().top;
        });
        await app.page.waitForTimeout(200);
        const kept = await topOf();
        assert.ok(kept !== null && kept.text.includes('Utils.getGameVariation'));
        await app.page.fill('[data-testid="inspector-filter"]', 'utils');
        await app.page.waitForTimeout(200);
        const now = await topOf();
        assert.ok(now !== null);
        assert.equal(now.text, kept.text);
        assert.ok(Math.abs(now.y - kept.y) <= 2, `${now.y} px from the top, was ${kept.y}`);
        // The index counts the rows present at that moment, so it must fall when rows above are
        // filtered out, for example from 40 to 20. Without this, an unmoved list could simply mean
        // that the filter had done nothing.
        assert.ok(now.index < kept.index, 'the filter took rows out above it');

        await app.page.fill('[data-testid="inspector-filter"]', '');
        await newer.click();
        await app.page.waitForTimeout(200);
        assert.ok(await newestInView(app), 'the button brings the newest call into view');
        assert.equal(await newer.count(), 0);
      } finally {
        await close();
      }
    });
  });
}

describe('the inspector on a big screen', () => {
  it("draws a phone's own size, turns it, keeps 480 px of inspector beside it, and its controls are buttons and forms", async () => {
    const { app, close } = await openOnOwnContent(browser, '?device=ios', GAME_PAGE, {
      width: 1920,
      height: 1080,
    });
    try {
      const phone = await app.page.locator('[data-testid="app-frame"]').boundingBox();
      assert.deepEqual([phone?.width, phone?.height], [390, 844]);

      // Every inspector control is a button, reached and pressed with the keyboard.
      const restart = app.page.locator('[data-testid="inspector-restart"]');
      assert.equal(await restart.evaluate((b) => b.tagName), 'BUTTON');
      // Counts initialisations instead of looking for one, as the first start has already logged
      // the same line.
      const inits = () => app.logs.filter((l) => l === 'initing state').length;
      const was = inits();
      await restart.focus();
      await app.page.keyboard.press('Enter');
      await waitForLog(app, () => inits() === was + 1);
      await waitForLog(app, (l) => l === 'restarting the screen tree: asked in the inspector');
      await app.gameShown();
      // A second restart would come slightly later, for instance if the key press and the button's
      // click were both acted on. The pause gives it time to appear before the count is checked
      // again.
      await app.page.waitForTimeout(300);
      assert.equal(inits(), was + 1, 'one press, one restart');
      await app.page.locator('[data-testid="inspector-restart-mark"]').first().waitFor();

      await app.page.click('[data-testid="inspector-screen-turn"]');
      // `offsetWidth` and `offsetHeight` ignore CSS transforms, so they give the phone's own size
      // even if it is drawn smaller. The bounding boxes below measure what is actually drawn.
      const screen = await app.page.locator('[data-testid="app-screen"]').evaluate((s) => ({
        width: (s as HTMLElement).offsetWidth,
        height: (s as HTMLElement).offsetHeight,
      }));
      assert.deepEqual(screen, { width: 844, height: 390 });
      assert.match(app.page.url(), /[?&]screen=844x390/);
      const turned = await app.page.locator('[data-testid="app-frame"]').boundingBox();
      const panel = await app.page.locator('[data-testid="inspector"]').boundingBox();
      assert.ok(turned !== null && panel !== null);
      assert.ok(panel.x >= turned.x + turned.width && panel.width >= 480, JSON.stringify(panel));
      assert.ok(panel.height >= 1000, "the inspector keeps the window's height");
      await app.page.screenshot({ path: '.test-output/phone-landscape.png' });
      await app.page.click('[data-testid="inspector-screen-turn"]');

      // A sandbox control is a small form: a select for its outcome, its help line below.
      await app.page.click('[data-testid="inspector-tab-sandboxes"]');
      const helps = await app.page.locator('[data-testid$="-help"]').allInnerTexts();
      assert.ok(helps.length >= 10, helps.join('\n'));
      // A help text ending in these words is treated as a placeholder, so a control without a real
      // explanation fails here.
      for (const help of helps) assert.ok(!help.endsWith('no help line'), help);
      // Selecting the outcome only fills in the form; the button pressed next applies it, and its
      // result line shows that it ran. Space is used here and Enter for the next form, so both
      // keys are tested.
      await app.page.selectOption('[data-testid="sandbox-purchases-setOutcome-outcome"]', 'cancel');
      const set = app.page.locator('[data-testid="sandbox-purchases-setOutcome"]');
      await set.focus();
      await app.page.keyboard.press('Space');
      await app.page.locator('[data-testid="sandbox-purchases-setOutcome-result"]').waitFor();
      await app.page.fill('[data-testid="sandbox-siteCredits-setDelay-ms"]', '1500');
      await app.page.locator('[data-testid="sandbox-siteCredits-setDelay"]').focus();
      await app.page.keyboard.press('Enter');
      await app.page.locator('[data-testid="sandbox-siteCredits-setDelay-result"]').waitFor();
      await app.page.screenshot({ path: '.test-output/sandbox-forms.png' });
      // The delay was typed as text, and the strict comparison accepts only the number 1500, not
      // the string "1500".
      assert.equal(
        await app.page.evaluate(() =>
          (
            window as unknown as {
              __gameContainer: { sandbox: { siteCredits: { delayMs(): number } } };
            }
          ).__gameContainer.sandbox.siteCredits.delayMs(),
        ),
        1500,
      );
      // The restart earlier in this test replaced the game page, so the frame has to be looked up
      // again before a call is made from it.
      const current = await app.gameFrame(GAME_PAGE);
      // Closes the circle: the outcome "cancel" chosen in the form must decide how a purchase
      // started by the game ends.
      await callFromGame(current, 'InAppPurchases.purchaseConsumable', 'yarrownet_coins_25');
      await waitForLog(app, (l) => l === 'User cancelled');
    } finally {
      await close();
    }
  });
});
