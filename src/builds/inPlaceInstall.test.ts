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
import { writeZip } from '../../tools/cli/zipWriter';
import { createFolderAssetBundle } from '../platform/assets/node';
import { createNodeFileSystem } from '../platform/fileSystem/node';
import type { FileSystem } from '../platform/fileSystem/types';
import { createNodeHttp } from '../platform/http/node';
import { createNodeZip } from '../platform/zip/node';

// Where a tree moves file by file (the browser), an archive is unpacked straight into the
// installed tree: these run the Node adapters as such a file system.
const A = makeBuild('A', '300', { 'only-a.txt': 'a' });
// Files after build.json in the archive's order: a descriptor written in turn comes too soon.
const B = makeBuild('B', '400', { 'js/more.js': 'b', 'z/last.txt': 'z' });
// Older than both: a start that falls back to it has lost the update that waited.
const E = makeBuild('E', '200');

const byFile = (base: FileSystem = createNodeFileSystem()): FileSystem => ({
  ...base,
  renamesFileByFile: true,
});

/** Every write and rename made through it, in order. */
function recorded(base: FileSystem) {
  const calls: string[] = [];
  const fs: FileSystem = {
    ...base,
    writeBytes: (path, bytes) => (calls.push('write ' + path), base.writeBytes(path, bytes)),
    openWrite: (path) => (calls.push('write ' + path), base.openWrite(path)),
    rename: (from, to, options) => (calls.push('rename ' + from), base.rename(from, to, options)),
  };
  return { fs, calls };
}

function storeOn(fileSystem: FileSystem, store: TestStore, lines: string[] = []) {
  return createGameBuilds(
    {
      fileSystem,
      assets: createFolderAssetBundle(store.assetsDir),
      http: createNodeHttp(),
      zip: createNodeZip(),
    },
    {
      docsPath: store.docs,
      log: (line) => lines.push(line),
      contentBaseUrl: 'http://127.0.0.1:9/',
    },
  );
}

/** The installed tree, the archive waiting and E embedded in the package. */
async function layOut(installed: Record<string, string>, waiting: Uint8Array): Promise<TestStore> {
  const store = createTestStore();
  const key = 'packages/build_config/builds/fishing/';
  await writeTree(store.assetsDir, {
    'build_config/builds/fishing/build.zip': E.zip,
    'build_config/builds/fishing/build.json': E.descriptor,
    'AssetManifest.json': JSON.stringify({ [key + 'build.zip']: [], [key + 'build.json']: [] }),
  });
  await writeTree(store.docs, {
    'builds/fishing/build.zip': waiting,
    ...Object.fromEntries(
      Object.entries(installed).map(([k, v]) => ['http_content/fishing/' + k, v]),
    ),
  });
  return store;
}

async function start(fileSystem: FileSystem, store: TestStore, lines: string[] = []) {
  const builds = storeOn(fileSystem, store, lines);
  await builds.copyEmbeddedBuilds();
  return builds.extractBuilds();
}

async function content(store: TestStore, dir = ''): Promise<Record<string, string>> {
  const path = join(store.docs, 'http_content', dir);
  return (await exists(path)) ? readTree(path) : {};
}

/** http_content holding `installed`, and `kept` beside it as the build to go back to. */
function only(installed: TestBuild, kept: TestBuild | null = null): Record<string, string> {
  const under = (dir: string, build: TestBuild) => ({
    [dir + '/']: '',
    ...Object.fromEntries(Object.entries(build.tree).map(([k, v]) => [dir + '/' + k, v])),
  });
  return { ...under('fishing', installed), ...(kept === null ? {} : under('prev-fishing', kept)) };
}

const { 'build.json': _, ...withoutDescriptor } = A.tree;

describe('installing where a tree moves file by file', () => {
  it.each([
    ['no installed tree', {}, E, null],
    ['a tree an install cut short (no descriptor)', withoutDescriptor, E, null],
    ['a whole installed build', A.tree, B, A],
  ])(
    'over %s, moves no new file in and writes the descriptor last',
    async (_what, tree, installed, kept) => {
      // With no whole build installed, the embedded one is copied over the waiting one first.
      const store = await layOut(tree, B.zip);
      const { fs, calls } = recorded(byFile());
      const lines: string[] = [];
      const report = await start(fs, store, lines);
      expect(report.installed).toEqual(['fishing']);
      expect(lines.filter((line) => line.startsWith('ERROR'))).toEqual([]);
      expect(await content(store)).toEqual(only(installed, kept));
      expect(await readTree(join(store.docs, 'builds'))).toEqual({});
      const fishing = join(store.docs, 'http_content/fishing');
      // Only the build replaced moves: aside, and on to be kept.
      expect(calls.filter((c) => c.startsWith('rename '))).toEqual(
        kept === null
          ? []
          : ['rename ' + fishing, 'rename ' + join(store.docs, 'http_content/old-fishing')],
      );
      expect(calls.filter((c) => c.startsWith('write ' + fishing + '/')).at(-1)).toBe(
        'write ' + fishing + '/build.json',
      );
    },
  );

  it.each([
    ['no build installed', {}, E, null],
    ['a build installed', A.tree, B, A],
  ])(
    'killed at any step with %s, leaves no partial tree with a descriptor, and the next start installs',
    async (_what, tree, installed, kept) => {
      const key = (t: Record<string, string>) => JSON.stringify(Object.entries(t).sort());
      const whole = new Set([A, B, E].map((b) => key(b.tree)));
      let runs = 0;
      for (let n = 1; ; n++) {
        const store = await layOut(tree, B.zip);
        const { fileSystem, died } = killedBefore(byFile(), n);
        const finished = start(fileSystem, store).then(() => true);
        if (await Promise.race([finished, died.then(() => false)])) break;
        runs += 1;
        for (const dir of ['fishing', 'old-fishing', 'prev-fishing']) {
          const left = await content(store, dir);
          if ('build.json' in left) expect([n, dir, whole.has(key(left))]).toEqual([n, dir, true]);
        }
        await start(byFile(), store);
        expect([n, await content(store, 'fishing')]).toEqual([n, installed.tree]);
        // The build replaced is kept whole; with none, a build installed again over itself
        // (killed once it was whole, its archive still waiting) keeps its own copy.
        const prev = await content(store, 'prev-fishing');
        const keptNow = Object.keys(prev).length === 0 ? null : key(prev);
        const allowed = kept === null ? [null, key(installed.tree)] : [key(kept.tree)];
        expect([n, allowed.includes(keptNow)]).toEqual([n, true]);
        const others = Object.keys(await content(store)).filter(
          (p) => !/^(prev-)?fishing\//.test(p),
        );
        expect([n, others]).toEqual([n, []]);
        expect(await readTree(join(store.docs, 'builds'))).toEqual({});
      }
      // A kill before every folder and file the install makes.
      expect(runs).toBeGreaterThan(Object.keys(installed.tree).length);
    },
  );

  it.each([
    ['no build installed', {}, {}],
    ['a build installed', A.tree, only(A)],
  ])(
    'with %s, leaves it as it was when the archive turns out corrupt as it is unpacked',
    async (_what, tree, after) => {
      const zip = Buffer.from(
        writeZip([
          { name: 'index.html', data: Buffer.from('i') },
          { name: 'build.json', data: Buffer.from('{"buildId":"C","timestamp":"500"}') },
          { name: 'data.txt', data: Buffer.from('sound bytes'), method: 'store' },
        ]),
      );
      zip.write('broken', zip.indexOf('sound'));
      const store = await layOut(tree, zip);
      // Nothing embedded: the archive that waits is the one unpacked.
      await writeTree(store.assetsDir, { 'AssetManifest.json': '{}' });
      const lines: string[] = [];
      await start(byFile(), store, lines);
      expect(lines.filter((line) => line.startsWith('ERROR'))).toEqual([
        expect.stringMatching(
          /^ERROR: could not extract build from .*: data\.txt: CRC-32 mismatch$/,
        ),
      ]);
      expect(await content(store)).toEqual(after);
      expect(await readTree(join(store.docs, 'builds'))).toEqual({});
    },
  );

  it('tries a rolled-back build again when it is installed on purpose', async () => {
    const store = await layOut({}, B.zip);
    await writeTree(store.assetsDir, { 'AssetManifest.json': '{}' });
    await writeTree(store.docs, { 'http_content/rolled-back-fishing': '{"buildId":"B"}' });
    await start(byFile(), store);
    expect(await content(store)).toEqual(only(B));
  });
});
