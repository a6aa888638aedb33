/*
 * Takes one app through three builds by publishing and reloading, and checks that the third start
 * fetches only the files whose contents differ from the second build's. The host's record of
 * requests is the evidence, together with the marker in the installed folder and the app's own log
 * line.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { openApp, profiles } from './support/app';
import { launchBrowser } from './support/browser';
import { copyOfContent, listFiles, publishVariant, recordRequests } from './support/content';
import { startTestHost } from './support/host';

const GAME_PAGE = /\/opfs\/documents\/http_content\/fishing\/index\.html$/;
const MOBILE = '/games/fishing/mobile/';

async function installedMarker(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const name of ['documents', 'http_content', 'fishing']) {
      dir = await dir.getDirectoryHandle(name);
    }
    const file = await dir.getFileHandle('marker.txt').catch(() => null);
    return file === null ? null : (await file.getFile()).text();
  });
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

for (const device of profiles) {
  describe(`an update by difference in the web host (${device})`, () => {
    it('asks the server only for the files that changed, and runs the new build', async () => {
      const content = await copyOfContent();
      // The recorder fills this same array while the host runs, so it is later emptied in place
      // and not replaced.
      const requests: string[] = [];
      const host = await startTestHost({
        contentDir: content,
        handlers: [recordRequests(requests)],
      });
      const app = await openApp(browser, `${host.url}?device=${device}`);
      const started = async () => {
        await app.gameFrame(GAME_PAGE);
        await app.gameShown();
      };
      try {
        await started(); // the embedded build, whose file list is not known
        await publishVariant(content, 'one', true);
        const one = await listFiles(content);
        await app.page.reload();
        await started(); // the whole archive, its file list kept beside it
        assert.equal(await installedMarker(app.page), 'one');
        await publishVariant(content, 'two', true);
        const two = await listFiles(content);
        // Drops the requests of the first two starts, which include the whole archive; otherwise
        // the check that build.zip was not asked for would fail.
        requests.length = 0;
        await app.page.reload();
        await started();
        assert.equal(await installedMarker(app.page), 'two');
        // Files are matched by the hash of their contents, not by path: one that only moved to
        // another path counts as held.
        const held = new Set(one.manifest.files.map((f) => f.sha256));
        const changed = two.manifest.files.filter((f) => !held.has(f.sha256));
        // marker.txt and build.json, of a build of many files.
        assert.deepEqual(changed.map((f) => f.path).sort(), ['build.json', 'marker.txt']);
        assert.ok(two.manifest.files.length > 10, String(two.manifest.files.length));
        const fetched = requests.filter((r) => r.startsWith(MOBILE + 'files/'));
        // Both sides are sorted because downloads may arrive in any order. A repeated or needless
        // request still makes the lists differ.
        assert.deepEqual(fetched.sort(), changed.map((f) => MOBILE + 'files/' + f.sha256).sort());
        assert.ok(!requests.includes(MOBILE + 'build.zip'), requests.join('\n'));
        // The two fetched files are the two changed ones found above; the byte and reuse counts
        // are left open.
        assert.ok(
          app.logs.some((l) =>
            /^DOWNLOAD: fishing: fetched 2 files \(\d+ bytes\), reused \d+ files$/.test(l),
          ),
          app.logs.join('\n'),
        );
      } finally {
        await app.close();
        await host.close();
      }
    });
  });
}
