import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { EarlyReads } from './earlyReads';
import { createTestStore, makeBuild, readTree, tempRoot, writeTree } from './testing/buildStore';
import { createFolderAssetBundle } from '../platform/assets/node';
import type { AssetBundle } from '../platform/assets/types';
import type { FileSystem } from '../platform/fileSystem/types';
import { createNodeFileSystem } from '../platform/fileSystem/node';
import { ContentServer } from '../platform/http/testServer';

const READS = ['dirExists', 'fileExists', 'list', 'readText', 'readBytes'] as const;

/** The Node file system, counting the reads that reach it. */
function countingFileSystem(): FileSystem & { reads: string[] } {
  const base = createNodeFileSystem();
  const reads: string[] = [];
  const counted = { ...base, reads };
  for (const name of READS) {
    const real = base[name] as (path: string) => Promise<never>;
    counted[name] = (path: string) => {
      reads.push(name + ' ' + path);
      return real(path);
    };
  }
  return counted;
}

/** A folder's assets, counting the reads of embedded builds (the manifest is read once anyway). */
function countingAssets(folder: string): AssetBundle & { reads: string[] } {
  const base = createFolderAssetBundle(folder);
  const reads: string[] = [];
  const note = (kind: string, key: string) => {
    if (key.includes('/builds/')) reads.push(kind + ' ' + key);
  };
  return {
    reads,
    readText: (key, options) => (note('text', key), base.readText(key, options)),
    readBytes: (key) => (note('bytes', key), base.readBytes(key)),
  };
}

const current = JSON.stringify({ buildId: 'a', timestamp: '100' });
const installed = {
  'http_content/fishing/index.html': 'installed',
  'http_content/fishing/build.json': current,
};

// The documents tree each start meets, and the embedded build's timestamp.
const STARTS: { name: string; docs: Record<string, string | Uint8Array>; embedded: string }[] = [
  { name: 'an installed, current build', docs: installed, embedded: '100' },
  { name: 'nothing installed yet', docs: {}, embedded: '100' },
  { name: 'an older build than the embedded one', docs: installed, embedded: '300' },
  {
    name: 'an archive waiting',
    docs: { ...installed, 'builds/fishing/build.zip': makeBuild('b', '200').zip },
    embedded: '100',
  },
  {
    name: 'a swap cut short',
    docs: {
      'http_content/old-fishing/index.html': 'old',
      'http_content/old-fishing/build.json': current,
      'http_content/fishing/index.html': 'half',
    },
    embedded: '100',
  },
  {
    name: 'an unreadable descriptor',
    docs: { 'http_content/fishing/index.html': 'x', 'http_content/fishing/build.json': '{' },
    embedded: '100',
  },
];

async function embedAt(assetsDir: string, timestamp: string): Promise<void> {
  const build = makeBuild('embedded', timestamp);
  const keys = [
    'packages/build_config/builds/fishing/build.zip',
    'packages/build_config/builds/fishing/build.json',
  ];
  await writeTree(assetsDir, {
    'build_config/builds/fishing/build.zip': build.zip,
    'build_config/builds/fishing/build.json': build.descriptor,
    'AssetManifest.json': JSON.stringify(Object.fromEntries(keys.map((k) => [k, [k]]))),
  });
}

/** One process start: the copy of embedded builds, the unpack, the first update check. */
async function start(docs: Record<string, string | Uint8Array>, embedded: string, early: boolean) {
  const root = tempRoot();
  const docsPath = join(root, 'docs');
  const assetsDir = join(root, 'assets');
  await mkdir(docsPath, { recursive: true });
  await writeTree(docsPath, docs);
  await embedAt(assetsDir, embedded);
  const fileSystem = countingFileSystem();
  const assets = countingAssets(assetsDir);
  const reads = early
    ? EarlyReads.start(fileSystem, Promise.resolve(docsPath), 'fishing', assets)
    : null;
  // The early reads land while the app sets itself up: on a busy machine that can take a
  // while, so wait until no more come rather than for a fixed time.
  let seen = -1;
  for (let i = 0; i < 100 && seen !== fileSystem.reads.length + assets.reads.length; i++) {
    seen = fileSystem.reads.length + assets.reads.length;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const assetsBefore = assets.reads.length;
  const store = createTestStore({
    fileSystem,
    assets,
    contentBaseUrl: server.baseUrl,
    earlyReads: reads,
    docsPath,
  });
  const before = fileSystem.reads.length;
  await store.builds.copyEmbeddedBuilds();
  await store.builds.extractBuilds();
  const immediate = await store.builds.needsImmediateOTAUpdate('fishing');
  return {
    lines: store.lines.map((line) => line.split(docsPath).join('<docs>')),
    immediate,
    tree: await readTree(docsPath),
    readsDuringStart: fileSystem.reads.slice(before),
    assetReadsDuringStart: assets.reads.slice(assetsBefore),
    store,
  };
}

let server: ContentServer;
beforeAll(async () => {
  server = await new ContentServer().start();
  server.routes.set('/games/fishing/mobile/build.json', {
    body: JSON.stringify({ buildId: 'a', timestamp: '100', minTimestamp: '0' }),
  });
});
afterAll(() => server.stop());

describe("the build store's early reads", () => {
  it.each(STARTS)(
    'leave the lines, the decision and the tree of a start unchanged: $name',
    async ({ docs, embedded }) => {
      const late = await start(docs, embedded, false);
      const early = await start(docs, embedded, true);
      expect(early.lines).toEqual(late.lines);
      expect(early.immediate).toBe(late.immediate);
      expect(early.tree).toEqual(late.tree);
    },
  );

  it('answer every read of a start that changes nothing', async () => {
    const late = await start(installed, '100', false);
    const early = await start(installed, '100', true);
    expect(late.readsDuringStart.length).toBeGreaterThan(5);
    expect(early.readsDuringStart).toEqual([]);
  });

  it.each([
    ['an installed, current build', installed],
    ['nothing installed yet', {}],
  ])('make the embedded build reads of a start at once: %s', async (_name, docs) => {
    const late = await start(docs, '100', false);
    const early = await start(docs, '100', true);
    expect(late.assetReadsDuringStart.length).toBeGreaterThan(0);
    expect(early.assetReadsDuringStart).toEqual([]);
  });

  it('ask for the embedded descriptor without waiting for the file system', async () => {
    const { docs } = createTestStore();
    const assetsDir = join(tempRoot(), 'assets');
    await embedAt(assetsDir, '100');
    const assets = countingAssets(assetsDir);
    // A file system still starting: its folders and reads are held until it is up.
    let up: () => void = () => undefined;
    const starting = new Promise<void>((resolve) => (up = resolve));
    const base = countingFileSystem();
    const held: FileSystem = {
      ...base,
      readText: (path) => starting.then(() => base.readText(path)),
      list: (path) => starting.then(() => base.list(path)),
    };
    EarlyReads.start(held, starting.then(() => docs), 'fishing', assets);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(assets.reads).toEqual(['text packages/build_config/builds/fishing/build.json']);
    up();
  });

  it('hand the copied embedded archive to the unpack without reading it back', async () => {
    const late = await start({}, '100', false);
    const early = await start({}, '100', true);
    const archiveReads = (reads: string[]) => reads.filter((r) => r.startsWith('readBytes'));
    expect(archiveReads(late.readsDuringStart)).toHaveLength(1);
    expect(archiveReads(early.readsDuringStart)).toEqual([]);
    expect(early.tree).toEqual(late.tree);
  });

  it('stop answering at the first change, and are taken once', async () => {
    const fileSystem = countingFileSystem();
    const { docs } = createTestStore();
    await writeTree(docs, installed);
    const reads = EarlyReads.start(fileSystem, Promise.resolve(docs), 'fishing');
    expect(reads.take('/elsewhere')).not.toBeNull();
    expect(reads.take(docs)).toBeNull();

    const again = EarlyReads.start(fileSystem, Promise.resolve(docs), 'fishing');
    const ahead = again.take(docs);
    if (ahead === null) throw new Error('not taken');
    expect(await ahead.readText(docs + '/http_content/fishing/build.json')).toBe(current);
    await ahead.writeBytes(
      docs + '/http_content/fishing/build.json',
      new TextEncoder().encode('new'),
    );
    expect(await ahead.readText(docs + '/http_content/fishing/build.json')).toBe('new');
    expect((await ahead.list(docs + '/http_content/fishing')).map((e) => e.name).sort()).toEqual([
      'build.json',
      'index.html',
    ]);
  });

  it('leave a read that failed early to the file system', async () => {
    const fileSystem = countingFileSystem();
    const { docs } = createTestStore();
    const ahead = EarlyReads.start(fileSystem, Promise.resolve(docs), 'fishing').take(docs);
    if (ahead === null) throw new Error('not taken');
    // Nothing was there when the early reads were made; now there is.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await writeTree(docs, { 'builds/fishing/build.zip': 'zip' });
    expect(await ahead.dirExists(docs + '/builds')).toBe(true);
    expect((await ahead.list(docs + '/builds')).map((e) => e.name)).toEqual(['fishing']);
  });
});
