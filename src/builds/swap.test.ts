import { join } from 'node:path';
import { createGameBuilds } from './createGameBuilds';
import { killedBefore } from './testing/steppedFileSystem';
import {
  createTestStore,
  makeBuild,
  readTree,
  writeTree,
  type TestStore,
} from './testing/buildStore';
import { createFolderAssetBundle } from '../platform/assets/node';
import { createNodeFileSystem } from '../platform/fileSystem/node';
import { createNodeHttp } from '../platform/http/node';
import { createNodeZip } from '../platform/zip/node';

// A was installed by an earlier update, B waits to be installed, E ships in the package.
const A = makeBuild('A', '300', { 'only-a.txt': 'a' });
const B = makeBuild('B', '400', { 'js/more.js': 'b' });
const E = makeBuild('E', '200');

async function layOut(store: TestStore): Promise<void> {
  const key = 'packages/build_config/builds/fishing/';
  await writeTree(store.assetsDir, {
    'build_config/builds/fishing/build.zip': E.zip,
    'build_config/builds/fishing/build.json': E.descriptor,
    'AssetManifest.json': JSON.stringify({ [key + 'build.zip']: [], [key + 'build.json']: [] }),
  });
  await writeTree(store.docs, {
    'builds/fishing/build.zip': B.zip,
    ...Object.fromEntries(Object.entries(A.tree).map(([k, v]) => ['http_content/fishing/' + k, v])),
  });
}

/** The next start after a kill, on the real file system, run to the end. */
async function nextStart(store: TestStore, lines: string[]): Promise<void> {
  const builds = createGameBuilds(
    {
      fileSystem: createNodeFileSystem(),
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
  await builds.copyEmbeddedBuilds();
  await builds.extractBuilds();
}

describe('a kill at any step of a start-up', () => {
  it('leaves the old or the new build, never the embedded one while a new build waited', async () => {
    const outcomes: string[] = [];
    for (let n = 1; ; n++) {
      const base = createTestStore();
      await layOut(base);
      const { fileSystem, died } = killedBefore(createNodeFileSystem(), n);
      const victim = createGameBuilds(
        {
          fileSystem,
          assets: createFolderAssetBundle(base.assetsDir),
          http: createNodeHttp(),
          zip: createNodeZip(),
        },
        { docsPath: base.docs, log: () => undefined, contentBaseUrl: 'http://127.0.0.1:9/' },
      );
      const finished = (async () => {
        await victim.copyEmbeddedBuilds();
        await victim.extractBuilds();
        return true;
      })();
      const killed = await Promise.race([finished, died.then(() => false)]);
      if (killed === true) break;
      const lines: string[] = [];
      await nextStart(base, lines);
      const tree = await readTree(join(base.docs, 'http_content'));
      const installed = await readTree(join(base.docs, 'http_content', 'fishing'));
      const key = (tree: Record<string, string>) => JSON.stringify(Object.entries(tree).sort());
      const name = [A, B, E].find((b) => key(b.tree) === key(installed));
      outcomes.push(name === A ? 'A' : name === B ? 'B' : name === E ? 'E' : 'a mix');
      expect([n, outcomes.at(-1)]).toEqual([n, 'B']);
      expect(Object.keys(tree).filter((p) => !/^(prev-)?fishing\//.test(p))).toEqual([]);
      // The build B replaced is kept, whole, until B has started.
      expect(await readTree(join(base.docs, 'http_content', 'prev-fishing'))).toEqual(A.tree);
      expect(await readTree(join(base.docs, 'builds'))).toEqual({});
    }
    // Kills before every change of the run: the copy, the unpacking and each step of the swap.
    expect(outcomes.length).toBeGreaterThan(8);
  });
});
