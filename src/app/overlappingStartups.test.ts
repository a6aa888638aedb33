import { join } from 'node:path';
import type { BridgeMessage } from '../bridge/json';
import { steppedFileSystem } from '../builds/testing/steppedFileSystem';
import { makeBuild, readTree, tempRoot, writeTree } from '../builds/testing/buildStore';
import { createFolderAssetBundle } from '../platform/assets/node';
import { createNodeFileSystem } from '../platform/fileSystem/node';
import type { FileSystem } from '../platform/fileSystem/types';
import { ContentServer } from '../platform/http/testServer';
import { readSettings } from '../settings';
import { containerDeps } from './containerDeps';
import { GameContainerState } from './GameContainerState';
import { createProcessScope, type ProcessScope } from './processScope';
import { recordingHost } from './testing/recordingHost';

// A was installed, B waits, E ships in the package; the server has C, a deferred update.
const A = makeBuild('A', '300', { 'only-a.txt': 'a' });
const B = makeBuild('B', '400', { 'js/more.js': 'b' });
const C = makeBuild('C', '500');
const E = makeBuild('E', '200');
const key = (tree: Record<string, string>) => JSON.stringify(Object.entries(tree).sort());

let server: ContentServer;
beforeAll(async () => {
  server = await new ContentServer().start();
  server.routes.set('/games/fishing/mobile/build.json', {
    body: JSON.stringify({ buildId: 'C', timestamp: '500', minTimestamp: '0' }),
  });
  server.routes.set('/games/fishing/mobile/build.zip', { body: C.zip });
});
afterAll(() => server.stop());

async function layOut(root: string): Promise<{ docs: string; assets: string }> {
  const docs = join(root, 'docs');
  const assets = join(root, 'assets');
  const prefix = 'packages/build_config/builds/fishing/';
  await writeTree(assets, {
    'build_config/builds/fishing/build.zip': E.zip,
    'build_config/builds/fishing/build.json': E.descriptor,
    'AssetManifest.json': JSON.stringify({
      [prefix + 'build.zip']: [],
      [prefix + 'build.json']: [],
    }),
  });
  await writeTree(docs, {
    'builds/fishing/build.zip': B.zip,
    ...Object.fromEntries(Object.entries(A.tree).map(([k, v]) => ['http_content/fishing/' + k, v])),
  });
  return { docs, assets };
}

/** One container screen over the store, as the app makes it, with this file system. */
function screen(scope: ProcessScope, docs: string, assets: string, fileSystem: FileSystem) {
  const { host } = recordingHost();
  const failures: unknown[] = [];
  const withStore = {
    ...host,
    ports: { ...host.ports, fileSystem, assets: createFolderAssetBundle(assets) },
    developer: { ...host.developer, deferredDownloadDelayMs: () => 5 },
  };
  const state = new GameContainerState({
    ...containerDeps(
      withStore,
      scope,
      {
        ...readSettings({}),
        contentBaseUrl: server.baseUrl,
        siteHost: '127.0.0.1:9',
        siteHomePage: 'https://site.example/',
      },
      () => undefined,
    ),
    documentsPath: async () => docs,
    reportFailure: (e) => void failures.push(e),
  });
  return { state, failures };
}

describe('two start-ups on one store', () => {
  it('never overlap, whichever step the first one is at when its screen is discarded', async () => {
    let covered = 0;
    for (let n = 1; ; n++) {
      const { docs, assets } = await layOut(tempRoot('overlap-'));
      const { host } = recordingHost();
      const scope = createProcessScope(host, () => undefined);
      const sent: BridgeMessage[] = [];
      scope.bridge.sendCallToGame = (json) => void sent.push(JSON.parse(json) as BridgeMessage);
      // The first screen is held at its n-th change of the store, and discarded there.
      let reached: () => void = () => undefined;
      const atStep = new Promise<void>((resolve) => (reached = resolve));
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      const first = screen(
        scope,
        docs,
        assets,
        steppedFileSystem(createNodeFileSystem(), (at) => {
          if (at !== n) return;
          reached();
          return held;
        }),
      );
      first.state.gameReady = true;
      // Long enough for its deferred download of C to have run as well.
      const afterDownload = first.state.startup.then(() => new Promise((r) => setTimeout(r, 300)));
      const ended = await Promise.race([atStep.then(() => false), afterDownload.then(() => true)]);
      if (ended) {
        // Past the last change of its start-up and its download: every step was tried, and
        // the page heard of the download, as a live screen's page does.
        expect(sent.filter((m) => m.service === 'OTAUpdateReady')).toHaveLength(1);
        first.state.dispose();
        break;
      }
      first.state.dispose();
      const second = screen(scope, docs, assets, createNodeFileSystem());
      release();
      await second.state.startup;
      second.state.dispose();
      await first.state.startup;
      await scope.buildQueue.run(async () => undefined);

      const installed = await readTree(join(docs, 'http_content', 'fishing'));
      expect([n, [A, B].find((b) => key(b.tree) === key(installed))?.descriptor]).toEqual([
        n,
        B.descriptor,
      ]);
      const leftovers = Object.keys(await readTree(join(docs, 'http_content')));
      expect(leftovers.filter((p) => !/^(prev-)?fishing\//.test(p))).toEqual([]);
      // The build B replaced is kept, whole, until B has started.
      expect(await readTree(join(docs, 'http_content', 'prev-fishing'))).toEqual(A.tree);
      expect(second.state.pageUrl).toMatch(/http_content\/fishing\/index\.html$/);
      // The discarded screen sends nothing to the page and reports nothing.
      expect(first.failures).toEqual([]);
      expect(sent.filter((m) => m.service === 'OTAUpdateReady')).toEqual([]);
      covered++;
    }
    expect(covered).toBeGreaterThan(6);
  });
});
