import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { createGameBuilds } from './createGameBuilds';
import { killedBefore } from './testing/steppedFileSystem';
import {
  createTestStore,
  exists,
  makeBuild,
  readTree,
  writeTree,
  type TestBuild,
  type TestStore,
} from './testing/buildStore';
import { createFolderAssetBundle } from '../platform/assets/node';
import { createNodeFileSystem } from '../platform/fileSystem/node';
import { ContentServer } from '../platform/http/testServer';
import { createNodeHttp } from '../platform/http/node';
import { createNodeZip } from '../platform/zip/node';

// A ran and started; B replaced it and never starts; C is the fix.
const A = makeBuild('A', '300', { 'only-a.txt': 'a' });
const B = makeBuild('B', '400', { 'js/more.js': 'b' });
const C = makeBuild('C', '500');
const JSON_PATH = '/games/fishing/mobile/build.json';
const ZIP_PATH = '/games/fishing/mobile/build.zip';

let server: ContentServer;
beforeEach(async () => {
  server = await new ContentServer().start();
});
afterEach(() => server.stop());

const store = (): TestStore =>
  createTestStore({ contentBaseUrl: server.baseUrl, deferredDownloadDelayMs: 0 });

/** The same documents folder as the next start of the app sees it, with its own lines. */
function nextStart(s: TestStore, lines: string[] = []) {
  return createGameBuilds(
    {
      fileSystem: createNodeFileSystem(),
      assets: createFolderAssetBundle(s.assetsDir),
      http: createNodeHttp(),
      zip: createNodeZip(),
    },
    {
      docsPath: s.docs,
      log: (line) => lines.push(line),
      contentBaseUrl: server.baseUrl,
      deferredDownloadDelayMs: 0,
    },
  );
}

async function waiting(s: TestStore, build: TestBuild): Promise<void> {
  await writeTree(s.docs, { 'builds/fishing/build.zip': build.zip });
}

async function installedTree(s: TestStore) {
  return readTree(join(s.docs, 'http_content', 'fishing'));
}

/** What the store's folder holds besides the installed tree and the started build's mark. */
async function storeFolder(s: TestStore): Promise<string[]> {
  const names = await readdir(join(s.docs, 'http_content'));
  return names.filter((name) => name !== 'fishing' && name !== 'started-fishing').sort();
}

/** A installed and started, then B installed over it. */
async function bReplacedA(s: TestStore): Promise<void> {
  await waiting(s, A);
  await s.builds.extractBuilds();
  await s.builds.buildStarted('fishing');
  await waiting(s, B);
  await s.builds.extractBuilds();
}

function serve(build: TestBuild, extra: Record<string, unknown> = {}) {
  server.routes.set(JSON_PATH, {
    body: JSON.stringify({ ...JSON.parse(build.descriptor), minTimestamp: '0', ...extra }),
  });
  server.routes.set(ZIP_PATH, { body: build.zip });
}

describe('the kept build', () => {
  it('is the build a swap replaced, until its successor has started', async () => {
    const s = store();
    await bReplacedA(s);
    expect(await installedTree(s)).toEqual(B.tree);
    expect(await readTree(join(s.docs, 'http_content', 'prev-fishing'))).toEqual(A.tree);
    await s.builds.buildStarted('fishing');
    expect(await exists(join(s.docs, 'http_content', 'prev-fishing'))).toBe(false);
    await expect(s.builds.rollBack('fishing')).resolves.toEqual({ result: 'started' });
    expect(await installedTree(s)).toEqual(B.tree);
    expect(s.lines.filter((l) => l.startsWith('ERROR'))).toEqual([]);
  });

  it.each([
    ['stays the build that started when its successor never did', false, A],
    ['becomes the successor once that has started', true, B],
  ])('%s', async (_, bStarted, kept) => {
    const s = store();
    await bReplacedA(s);
    if (bStarted) await s.builds.buildStarted('fishing');
    await waiting(s, C);
    await s.builds.extractBuilds();
    expect(await installedTree(s)).toEqual(C.tree);
    expect(await readTree(join(s.docs, 'http_content', 'prev-fishing'))).toEqual(kept.tree);
  });
});

describe('a kept build that cannot be kept', () => {
  it('leaves the new build installed, with nothing to go back to', async () => {
    const real = createNodeFileSystem();
    const s = createTestStore({
      contentBaseUrl: server.baseUrl,
      fileSystem: {
        ...real,
        rename: (from, to, options) =>
          to.endsWith('/prev-fishing')
            ? Promise.reject(new Error('no space left'))
            : real.rename(from, to, options),
      },
    });
    await waiting(s, A);
    await s.builds.extractBuilds();
    await waiting(s, B);
    await expect(s.builds.extractBuilds()).resolves.toEqual({ installed: ['fishing'], failed: [] });
    expect(await installedTree(s)).toEqual(B.tree);
    expect(await storeFolder(s)).toEqual([]);
  });
});

describe('rollBack', () => {
  it('puts the kept build back, says so, and the check skips the build until another comes', async () => {
    const s = store();
    await bReplacedA(s);
    const report = await s.builds.rollBack('fishing');
    expect(report).toEqual({
      result: 'rolled back',
      failedId: 'B',
      restoredId: 'A',
      message: 'ERROR: build B of fishing never initialised: rolled back to A',
    });
    expect(s.lines.at(-1)).toBe(report.result === 'rolled back' && report.message);
    expect(await installedTree(s)).toEqual(A.tree);
    expect(await storeFolder(s)).toEqual(['rolled-back-fishing']);

    // Remembered across starts: the server still offers B, urgently.
    serve(B, { minTimestamp: '1000' });
    const lines: string[] = [];
    const later = nextStart(s, lines);
    await expect(later.checkForUpdate('fishing')).resolves.toEqual({ result: 'none' });
    expect(lines).toEqual([
      'OTA: Build B of fishing was rolled back; skipped until another build is published (local:A/300, remote: B/400)',
    ]);
    expect(server.requests.filter((r) => r.startsWith(ZIP_PATH))).toEqual([]);

    // Another build: the rolled-back id is forgotten and the fix installs as any update.
    serve(C);
    await expect(later.checkForUpdate('fishing')).resolves.toEqual({ result: 'deferred' });
    await later.deferredDownload;
    await later.extractBuilds();
    expect(await installedTree(s)).toEqual(C.tree);
    expect(await exists(join(s.docs, 'http_content', 'rolled-back-fishing'))).toBe(false);
    expect(lines.slice(1)).toEqual([
      'OTA: Update found (local:A/300, remote: C/500)',
      'DOWNLOAD: fishing',
      'DOWNLOAD: fishing finished',
    ]);
  });

  it('rolls nothing back where nothing was kept, and says so', async () => {
    const s = store();
    await waiting(s, B);
    await s.builds.extractBuilds();
    const report = await s.builds.rollBack('fishing');
    expect(report).toEqual({
      result: 'nothing kept',
      failedId: 'B',
      message:
        'ERROR: build B of fishing never initialised: no earlier build was kept, so nothing was rolled back',
    });
    expect(await installedTree(s)).toEqual(B.tree);
    // Nothing to skip: the build stays, and the server's next build replaces it as usual.
    expect(await storeFolder(s)).toEqual([]);
  });

  it('tries a rolled-back build again when it is installed on purpose', async () => {
    const s = store();
    await bReplacedA(s);
    await s.builds.rollBack('fishing');
    await waiting(s, B);
    await s.builds.extractBuilds();
    expect(await installedTree(s)).toEqual(B.tree);
    expect(await storeFolder(s)).toEqual(['prev-fishing']);
    // It is on trial again, with A kept for it.
    await expect(s.builds.rollBack('fishing')).resolves.toMatchObject({ result: 'rolled back' });
    expect(await installedTree(s)).toEqual(A.tree);
  });
});

describe('a kill during a roll-back', () => {
  it('leaves the kept build installed after the next start, at every step', async () => {
    let covered = 0;
    for (let n = 1; ; n++) {
      const s = store();
      await writeTree(s.assetsDir, { 'AssetManifest.json': '{}' });
      await bReplacedA(s);
      const { fileSystem, died } = killedBefore(createNodeFileSystem(), n);
      const victim = createGameBuilds(
        {
          fileSystem,
          assets: createFolderAssetBundle(s.assetsDir),
          http: createNodeHttp(),
          zip: createNodeZip(),
        },
        { docsPath: s.docs, log: () => undefined, contentBaseUrl: server.baseUrl },
      );
      const finished = victim.rollBack('fishing').then(() => true);
      if (await Promise.race([finished, died.then(() => false)])) break;
      covered++;
      const lines: string[] = [];
      const next = nextStart(s, lines);
      await next.copyEmbeddedBuilds();
      await next.extractBuilds();
      const tree = await installedTree(s);
      if (n === 1) {
        // Killed before anything was remembered: B stays on trial, A kept for it.
        expect([tree, await storeFolder(s)]).toEqual([B.tree, ['prev-fishing']]);
        continue;
      }
      expect([n, tree]).toEqual([n, A.tree]);
      expect([n, await storeFolder(s)]).toEqual([n, ['rolled-back-fishing']]);
      expect(lines).toContainEqual(expect.stringMatching(/^Interrupted roll-back of fishing: /));
    }
    // The mark, and each rename and delete of the roll-back.
    expect(covered).toBeGreaterThanOrEqual(4);
  });

  it('drops a mark cut short as it was written: the roll-back had not begun', async () => {
    const s = store();
    await writeTree(s.assetsDir, { 'AssetManifest.json': '{}' });
    await bReplacedA(s);
    await writeTree(s.docs, { 'http_content/rolled-back-fishing': '{"buil' });
    await nextStart(s).copyEmbeddedBuilds();
    expect([await installedTree(s), await storeFolder(s)]).toEqual([B.tree, ['prev-fishing']]);
  });
});
