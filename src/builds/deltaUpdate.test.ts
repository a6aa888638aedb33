import { generateKeyPairSync, sign } from 'node:crypto';
import { cp, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { signatureCoversFiles } from './signature';
import { signedFields } from './signedFields';
import {
  createTestStore,
  exists,
  makeBuild,
  readTree,
  tempRoot,
  writeTree,
  type TestBuild,
} from './testing/buildStore';
import { killedBefore } from './testing/steppedFileSystem';
import { createNodeFileSystem } from '../platform/fileSystem/node';
import { publishedFiles, sha256Of, type PublishedFiles } from './testing/fileStore';
import { manifestText } from './fileManifest';
import { ContentServer } from '../platform/http/testServer';

const MOBILE = '/games/fishing/mobile/';

let server: ContentServer;
beforeEach(async () => {
  server = await new ContentServer().start();
});
afterEach(() => server.stop());

const keys = generateKeyPairSync('ed25519');
const publicKey = keys.publicKey
  .export({ format: 'der', type: 'spki' })
  .subarray(-32)
  .toString('base64');
/** Whether `publish` signs what it publishes. */
let signing = false;
beforeEach(() => (signing = false));
const signed = (fields: Record<string, unknown>) => ({
  ...fields,
  descriptorSignature: sign(null, signedFields(fields, 'test'), keys.privateKey).toString('base64'),
});

interface Published {
  build: TestBuild;
  files: PublishedFiles;
  descriptor: Record<string, unknown>;
}

/** Serves a build as publish lays it out: archive, descriptor, files.json and files/<sha>. */
function publish(
  buildId: string,
  timestamp: string,
  files: Record<string, string>,
  minTimestamp = '0',
): Published {
  const build = makeBuild(buildId, timestamp, files);
  const published = publishedFiles(build.tree, { buildId, timestamp, minTimestamp });
  const fields = {
    buildId,
    timestamp,
    minTimestamp,
    sha256: sha256Of(build.zip),
    files: published.hash,
  };
  const descriptor = !signing ? fields : signed(fields);
  serve({ build, files: published, descriptor });
  return { build, files: published, descriptor };
}

function serve({ build, files, descriptor }: Published): void {
  for (const key of [...server.routes.keys()]) {
    if (!key.startsWith(MOBILE + 'files/')) server.routes.delete(key);
  }
  server.routes.set(MOBILE + 'build.json', { body: JSON.stringify(descriptor) });
  server.routes.set(MOBILE + 'build.zip', { body: build.zip });
  server.routes.set(MOBILE + 'files.json', { body: files.text });
  // Files stay once published, as on a content server.
  for (const [sha, bytes] of files.files)
    server.routes.set(MOBILE + 'files/' + sha, { body: bytes });
}

const A_FILES = {
  'index.html': '<html>page</html>',
  'js/game.js': 'console.log(1);',
  'img/a.png': 'PNG'.repeat(100),
  'old.txt': 'to be removed',
  'keep/x.dat': 'unchanged',
};
// One changed, one added, one removed and one renamed file (and build.json, which always changes).
const B_FILES = {
  'index.html': '<html>page</html>',
  'js/game.js': 'console.log(2);',
  'img/b.png': 'PNG'.repeat(100),
  'new.txt': 'added',
  'keep/x.dat': 'unchanged',
};

function store(options: Parameters<typeof createTestStore>[0] = {}) {
  return createTestStore({ contentBaseUrl: server.baseUrl, updatesAtOnce: true, ...options });
}

type Store = ReturnType<typeof store>;

/** The start-up's update: check, download when one is found, install. */
async function update(s: Store) {
  const check = await s.builds.checkForUpdate('fishing');
  const download = check.result === 'immediate' ? await s.builds.downloadGame('fishing') : null;
  await s.builds.extractBuilds();
  return download;
}

const installedTree = (s: Store) => readTree(join(s.docs, 'http_content', 'fishing'));

/** A store with A installed from its archive (the first install), and B published after it. */
async function withAThenB(options: Parameters<typeof store>[0] = {}) {
  const s = store(options);
  publish('a', '100', A_FILES);
  await update(s);
  expect(await installedTree(s)).toEqual(makeBuild('a', '100', A_FILES).tree);
  const b = publish('b', '200', B_FILES);
  server.requests.length = 0;
  s.lines.length = 0;
  return { s, b };
}

const fileRequests = () =>
  server.requests.filter((r) => r.startsWith(MOBILE + 'files/')).map((r) => r.slice(-64));

describe('an update by difference', () => {
  it('fetches only the new contents, copies the rest, and installs exactly the new build', async () => {
    const { s, b } = await withAThenB();
    const download = await update(s);
    const changed = ['js/game.js', 'new.txt', 'build.json'].map((p) => sha256Of(b.build.tree[p]!));
    expect(fileRequests().sort()).toEqual(changed.sort());
    expect(server.requests.some((r) => r.startsWith(MOBILE + 'build.zip'))).toBe(false);
    const fetchedBytes = ['js/game.js', 'new.txt', 'build.json']
      .map((p) => b.build.tree[p]!.length)
      .reduce((x, y) => x + y);
    expect(download).toEqual({ ok: true, delta: { fetched: 3, fetchedBytes, reused: 3 } });
    expect(s.lines).toContain(
      `DOWNLOAD: fishing: fetched 3 files (${fetchedBytes} bytes), reused 3 files`,
    );
    // The progress bar counts the bytes fetched, of those to fetch.
    expect(s.flags.progress.at(-1)).toEqual([fetchedBytes, fetchedBytes]);
    expect(await installedTree(s)).toEqual(b.build.tree);
    expect(await readTree(join(s.docs, 'builds'))).toEqual({});

    // The list of B is kept beside it: the next update comes by difference from B.
    publish('c', '300', { ...B_FILES, 'new.txt': 'changed again' });
    server.requests.length = 0;
    const next = await update(s);
    expect(next).toMatchObject({ ok: true, delta: { fetched: 2, reused: 4 } });
  });

  it('waits in the builds folder as its fetched files and list, installed at the next start', async () => {
    const { s, b } = await withAThenB({ updatesAtOnce: false });
    s.flags.gameReady = true;
    await s.builds.checkForUpdate('fishing');
    await expect(s.builds.deferredDownload).resolves.toMatchObject({ ok: true });
    expect(s.calls).toEqual([['OTAUpdateReady', [true]]]);
    const waiting = Object.keys(await readTree(join(s.docs, 'builds', 'fishing'))).sort();
    expect(waiting).toEqual(
      ['files.json', 'files/', ...fileRequests().map((f) => 'files/' + f)].sort(),
    );
    expect(await installedTree(s)).toEqual(makeBuild('a', '100', A_FILES).tree);
    // The next start.
    const next = createTestStore({ contentBaseUrl: server.baseUrl });
    await import('node:fs/promises').then((fs) =>
      fs.rm(next.docs, { recursive: true, force: true }),
    );
    await import('node:fs/promises').then((fs) => fs.cp(s.docs, next.docs, { recursive: true }));
    await next.builds.extractBuilds();
    expect(await installedTree(next)).toEqual(b.build.tree);
    expect(await exists(join(next.docs, 'builds', 'fishing'))).toBe(false);
  });

  it('follows an embedded build whose list came with it, from the first update on', async () => {
    const s = store();
    const a = makeBuild('a', '100', A_FILES);
    const embedded = 'packages/build_config/builds/fishing/';
    const keys = ['build.zip', 'build.json', 'files.json'].map((f) => embedded + f);
    await writeTree(s.assetsDir, {
      'build_config/builds/fishing/build.zip': a.zip,
      'build_config/builds/fishing/build.json': a.descriptor,
      'build_config/builds/fishing/files.json': publishedFiles(a.tree, {
        buildId: 'a',
        timestamp: '100',
      }).text,
      'AssetManifest.json': JSON.stringify(Object.fromEntries(keys.map((k) => [k, [k]]))),
    });
    await s.builds.copyEmbeddedBuilds();
    await s.builds.extractBuilds();
    expect(await installedTree(s)).toEqual(a.tree);
    publish('b', '200', B_FILES);
    server.requests.length = 0;
    expect(await update(s)).toMatchObject({ ok: true, delta: { fetched: 3, reused: 3 } });
    expect(server.requests.some((r) => r.startsWith(MOBILE + 'build.zip'))).toBe(false);
  });

  it('comes whole where the kept list no longer names the installed build', async () => {
    const { s, b } = await withAThenB();
    // The installed build is no longer the listed one (an embedded copy, a roll-back).
    const list = join(s.docs, 'http_content', 'files-fishing.json');
    const other = publishedFiles(b.build.tree, { buildId: 'z', timestamp: '100' });
    await writeFile(list, other.text);
    const download = await update(s);
    expect(download).toEqual({ ok: true });
    expect(fileRequests()).toEqual([]);
    expect(await installedTree(s)).toEqual(b.build.tree);
  });
});

/** Each fault of the delta path, as the published B is changed on the server. */
const FAULTS: [string, (b: Published) => void, RegExp][] = [
  [
    'a missing file',
    (b) => server.routes.delete(MOBILE + 'files/' + sha256Of(b.build.tree['js/game.js']!)),
    /answered HTTP 404/,
  ],
  [
    'a file with the wrong content',
    (b) =>
      server.routes.set(MOBILE + 'files/' + sha256Of(b.build.tree['js/game.js']!), {
        body: 'console.log(3);',
      }),
    /does not hash to its name/,
  ],
  [
    'a file longer than listed',
    (b) =>
      server.routes.set(MOBILE + 'files/' + sha256Of(b.build.tree['js/game.js']!), {
        body: 'console.log(2);//',
      }),
    /more than the 15 bytes allowed/,
  ],
  [
    'a file shorter than listed',
    (b) =>
      server.routes.set(MOBILE + 'files/' + sha256Of(b.build.tree['js/game.js']!), {
        body: 'console.log();',
      }),
    /is 14 bytes, not the 15 listed/,
  ],
  ['no files.json', () => server.routes.delete(MOBILE + 'files.json'), /has no files\.json/],
  [
    'a files.json that does not match "files"',
    (b) =>
      server.routes.set(MOBILE + 'files.json', { body: b.files.text.replace('"keep/', '"Keep/') }),
    /files\.json hashes to [0-9a-f]{64}, not the descriptor's "files"/,
  ],
  [
    'a files.json naming ../x',
    (b) => relist(b, (m) => m.files.push({ path: '../x', size: 1, sha256: 'a'.repeat(64) })),
    /files\.json: .*outside/,
  ],
  [
    'a files.json of 20,001 files',
    (b) =>
      relist(b, (m) => {
        for (let i = 0; m.files.length < 20_001; i++) {
          m.files.push({ path: 'many/' + i, size: 1, sha256: 'b'.repeat(64) });
        }
      }),
    /20001 files, more than the 20000/,
  ],
  [
    'a files.json of another build',
    (b) => relist(b, (m) => (m.buildId = 'other')),
    /files\.json lists build "other" of 200/,
  ],
];

/** Republishes B's list changed by `edit`, with a descriptor naming it. */
function relist(b: Published, edit: (m: PublishedFiles['manifest']) => void) {
  const manifest = structuredClone(b.files.manifest);
  edit(manifest);
  const text = manifestText(manifest);
  server.routes.set(MOBILE + 'files.json', { body: text });
  server.routes.set(MOBILE + 'build.json', {
    body: JSON.stringify({ ...b.descriptor, files: sha256Of(text) }),
  });
}

describe('a fault of the update by difference', () => {
  it.each(FAULTS)(
    '(%s) falls back to the whole archive once, saying why',
    async (_, fault, why) => {
      const { s, b } = await withAThenB();
      fault(b);
      const download = await update(s);
      expect(download).toEqual({ ok: true });
      const fallback = s.lines.filter((l) => l.startsWith('OTA: delta update of fishing failed ('));
      expect(fallback).toHaveLength(1);
      expect(fallback[0]).toMatch(why);
      expect(fallback[0]).toMatch(/\); downloading the whole build$/);
      expect(server.requests.filter((r) => r.startsWith(MOBILE + 'build.zip'))).toHaveLength(1);
      expect(await installedTree(s)).toEqual(b.build.tree);
    },
  );

  it('fails as a download does when the whole archive fails too', async () => {
    const { s, b } = await withAThenB();
    server.routes.delete(MOBILE + 'files.json');
    server.routes.delete(MOBILE + 'build.zip');
    await expect(update(s)).resolves.toMatchObject({ ok: false });
    expect(s.lines.filter((l) => /delta update|could not download/.test(l))).toEqual([
      'OTA: delta update of fishing failed (the server has no files.json); downloading the whole build',
      'ERROR: could not download game fishing: the server answered HTTP 404',
    ]);
    expect(await installedTree(s)).toEqual(makeBuild('a', '100', A_FILES).tree);
    void b;
  });
});

describe('a signed update by difference', () => {
  it('comes by difference when the signature holds and covers "files", else whole', async () => {
    signing = true;
    const { s, b } = await withAThenB({ limits: { publicKey } });
    const download = await update(s);
    if (signatureCoversFiles(b.descriptor)) {
      expect(download).toMatchObject({ ok: true, delta: { fetched: 3 } });
    } else {
      expect(download).toEqual({ ok: true });
      expect(s.lines).toContain(
        'OTA: delta update of fishing failed (the signature does not cover "files"); downloading the whole build',
      );
      expect(fileRequests()).toEqual([]);
    }
    expect(await installedTree(s)).toEqual(b.build.tree);
  });

  it('is refused, not fetched whole, when "files" was changed after signing', async () => {
    signing = true;
    const { s, b } = await withAThenB({ limits: { publicKey } });
    const forged = publishedFiles(
      { ...b.build.tree, 'js/game.js': 'evil();' },
      { buildId: 'b', timestamp: '200' },
    );
    for (const [sha, bytes] of forged.files) {
      server.routes.set(MOBILE + 'files/' + sha, { body: bytes });
    }
    server.routes.set(MOBILE + 'files.json', { body: forged.text });
    server.routes.set(MOBILE + 'build.json', {
      body: JSON.stringify({ ...b.descriptor, files: forged.hash }),
    });
    const download = await update(s);
    // Nothing of the forged list is fetched, nor installed: the descriptor is refused, or
    // (where the signed form does not cover "files") the signed archive comes whole.
    const forgedOnly = [...forged.files.keys()].filter((sha) => !b.files.files.has(sha));
    expect(fileRequests().filter((sha) => forgedOnly.includes(sha))).toEqual([]);
    if (download?.ok === true) {
      expect(download).toEqual({ ok: true });
      expect(await installedTree(s)).toEqual(b.build.tree);
    } else {
      expect(s.lines).toContainEqual(
        expect.stringMatching(/^ERROR: could not download game fishing: .*signature does not hold/),
      );
      expect(server.requests.filter((r) => /files|build\.zip/.test(r))).toEqual([]);
      expect(await installedTree(s)).toEqual(makeBuild('a', '100', A_FILES).tree);
    }
  });
});

describe('a kill while an update by difference installs', () => {
  it('leaves, after the next start, the new build whole with the old one kept', async () => {
    const { s, b } = await withAThenB();
    await s.builds.checkForUpdate('fishing');
    await expect(s.builds.downloadGame('fishing')).resolves.toMatchObject({ delta: {} });
    const A = makeBuild('a', '100', A_FILES).tree;
    let n = 1;
    for (; ; n++) {
      const victimDocs = join(tempRoot(), 'docs');
      await cp(s.docs, victimDocs, { recursive: true });
      const { fileSystem, died } = killedBefore(createNodeFileSystem(), n);
      const victim = createTestStore({ docsPath: victimDocs, fileSystem });
      const finished = victim.builds.extractBuilds().then(() => true);
      if (await Promise.race([finished, died.then(() => false)])) break;
      const next = createTestStore({ docsPath: victimDocs });
      await next.builds.extractBuilds();
      const content = join(victimDocs, 'http_content');
      expect([n, await readTree(join(content, 'fishing'))]).toEqual([n, b.build.tree]);
      expect([n, await readTree(join(content, 'prev-fishing'))]).toEqual([n, A]);
      expect([n, await readFile(join(content, 'files-fishing.json'), 'utf8')]).toEqual([
        n,
        b.files.text,
      ]);
      expect(await readTree(join(victimDocs, 'builds'))).toEqual({});
    }
    // Kills before every change: the staging tree's files, each step of the swap, the list.
    expect(n).toBeGreaterThan(12);
  });
});
