import { join } from 'node:path';
import { createGameBuilds } from './createGameBuilds';
import { killedBefore } from './testing/steppedFileSystem';
import {
  createTestStore,
  exists,
  makeBuild,
  readTree,
  writeTree,
  type TestStore,
} from './testing/buildStore';
import { writeZip } from '../../tools/cli/zipWriter';
import { createFolderAssetBundle } from '../platform/assets/node';
import { createNodeFileSystem } from '../platform/fileSystem/node';
import type { FileSystem } from '../platform/fileSystem/types';
import { createNodeHttp } from '../platform/http/node';
import { createNodeZip } from '../platform/zip/node';

// Where a tree moves file by file (the browser), a build installed where none is whole is
// unpacked straight into its tree: these run the Node adapters as such a file system.
const A = makeBuild('A', '300', { 'only-a.txt': 'a' });
// Files after build.json in the archive's order: a descriptor written in turn comes too soon.
const B = makeBuild('B', '400', { 'js/more.js': 'b', 'z/last.txt': 'z' });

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

function storeOn(fileSystem: FileSystem, docs: string, assetsDir: string, lines: string[] = []) {
  return createGameBuilds(
    {
      fileSystem,
      assets: createFolderAssetBundle(assetsDir),
      http: createNodeHttp(),
      zip: createNodeZip(),
    },
    { docsPath: docs, log: (line) => lines.push(line), contentBaseUrl: 'http://127.0.0.1:9/' },
  );
}

async function layOut(store: TestStore, installed: Record<string, string>, waiting: Uint8Array) {
  await writeTree(store.assetsDir, { 'AssetManifest.json': '{}' });
  await writeTree(store.docs, {
    'builds/fishing/build.zip': waiting,
    ...Object.fromEntries(
      Object.entries(installed).map(([k, v]) => ['http_content/fishing/' + k, v]),
    ),
  });
}

const content = async (store: TestStore, dir = '') => {
  const path = join(store.docs, 'http_content', dir);
  return (await exists(path)) ? readTree(path) : {};
};
/** The whole of http_content holding B alone. */
const onlyB = {
  'fishing/': '',
  ...Object.fromEntries(Object.entries(B.tree).map(([k, v]) => ['fishing/' + k, v])),
};

describe('installing where a tree moves file by file', () => {
  const { 'build.json': _, ...withoutDescriptor } = A.tree;
  it.each([
    ['no installed tree', {}, true],
    ['a tree an install cut short (no descriptor)', withoutDescriptor, true],
    ['a whole installed build', A.tree, false],
  ])('over %s', async (_what, installed, inPlace) => {
    const store = createTestStore();
    await layOut(store, installed, B.zip);
    const { fs, calls } = recorded(byFile());
    const lines: string[] = [];
    const report = await storeOn(fs, store.docs, store.assetsDir, lines).extractBuilds();
    expect(report.installed).toEqual(['fishing']);
    expect(lines).toEqual([]);
    expect(await content(store, 'fishing')).toEqual(B.tree);
    expect(await readTree(join(store.docs, 'builds'))).toEqual({});
    const renames = calls.filter((c) => c.startsWith('rename '));
    if (inPlace) {
      // Nothing moved, and the descriptor is the tree's last file.
      expect(renames).toEqual([]);
      const writes = calls.filter((c) => c.includes('/http_content/fishing/'));
      expect(writes.at(-1)).toBe('write ' + join(store.docs, 'http_content/fishing/build.json'));
      expect(await content(store)).toEqual(onlyB);
    } else {
      expect(renames).not.toEqual([]);
      expect(await content(store, 'prev-fishing')).toEqual(A.tree);
    }
  });

  it('killed at any step, leaves no part of a tree with a descriptor, and the next start installs', async () => {
    let runs = 0;
    for (let n = 1; ; n++) {
      const store = createTestStore();
      await layOut(store, {}, B.zip);
      const { fileSystem, died } = killedBefore(byFile(), n);
      const finished = storeOn(fileSystem, store.docs, store.assetsDir)
        .extractBuilds()
        .then(() => true);
      if (await Promise.race([finished, died.then(() => false)])) break;
      runs += 1;
      const left = await content(store, 'fishing');
      if ('build.json' in left) expect([n, left]).toEqual([n, B.tree]);
      await storeOn(byFile(), store.docs, store.assetsDir).extractBuilds();
      expect([n, await content(store, 'fishing')]).toEqual([n, B.tree]);
      // Killed once B was whole, the archive still waiting: B is installed again over itself.
      const kept = await content(store, 'prev-fishing');
      if (Object.keys(kept).length > 0) expect([n, kept]).toEqual([n, B.tree]);
      const others = Object.keys(await content(store)).filter((p) => !/^(prev-)?fishing\//.test(p));
      expect([n, others]).toEqual([n, []]);
      expect(await readTree(join(store.docs, 'builds'))).toEqual({});
    }
    // A kill before every folder and file the unpacking makes.
    expect(runs).toBeGreaterThan(Object.keys(B.tree).length);
  });

  it('leaves no tree behind when the archive turns out corrupt as it is unpacked', async () => {
    const zip = Buffer.from(
      writeZip([
        { name: 'index.html', data: Buffer.from('i') },
        { name: 'build.json', data: Buffer.from('{"buildId":"C","timestamp":"1"}') },
        { name: 'data.txt', data: Buffer.from('sound bytes'), method: 'store' },
      ]),
    );
    zip.write('broken', zip.indexOf('sound'));
    const store = createTestStore();
    await layOut(store, {}, zip);
    const lines: string[] = [];
    await storeOn(byFile(), store.docs, store.assetsDir, lines).extractBuilds();
    expect(lines).toEqual([
      expect.stringMatching(/^ERROR: could not extract build from .*: data\.txt: CRC-32 mismatch$/),
    ]);
    expect(await exists(join(store.docs, 'http_content', 'fishing'))).toBe(false);
    expect(await exists(join(store.docs, 'http_content', 'new_fishing'))).toBe(false);
    expect(await readTree(join(store.docs, 'builds'))).toEqual({});
  });

  it('tries a rolled-back build again when it is installed on purpose', async () => {
    const store = createTestStore();
    await layOut(store, {}, B.zip);
    await writeTree(store.docs, { 'http_content/rolled-back-fishing': '{"buildId":"B"}' });
    await storeOn(byFile(), store.docs, store.assetsDir).extractBuilds();
    expect(await content(store)).toEqual(onlyB);
  });
});
