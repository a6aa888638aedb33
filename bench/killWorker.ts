// The start-up steps of the container (copyEmbeddedBuilds, extractBuilds) in a process that
// the kill script ends at a random moment. Says "ready" once loaded, starts on a line from
// stdin, says "done" when finished. Usage: tsx bench/killWorker.ts <docs> <assets>
import { createInterface } from 'node:readline';
import { GameBuilds } from '../src/builds/GameBuilds';
import { createFolderAssetBundle } from '../src/platform/node/assetBundle';
import { createNodeFileSystem } from '../src/platform/node/fileSystem';
import { createNodeHttp } from '../src/platform/node/http';
import { createNodeZip } from '../src/platform/node/zip';

export function startUpSteps(docs: string, assets: string, log: (line: string) => void) {
  const builds = new GameBuilds({
    docsPath: docs,
    fileSystem: createNodeFileSystem(),
    assets: createFolderAssetBundle(assets),
    http: createNodeHttp(),
    zip: createNodeZip(),
    log,
    callGame: async () => null,
    flags: { gameReady: false, downloadTotal: 0, downloadReceived: 0 },
    contentBaseUrl: 'https://unused.invalid/',
  });
  return async () => {
    await builds.copyEmbeddedBuilds();
    await builds.extractBuilds();
  };
}

if (require.main === module) {
  const [docs, assets] = process.argv.slice(2) as [string, string];
  const run = startUpSteps(docs, assets, () => undefined);
  const input = createInterface({ input: process.stdin });
  input.once('line', () => {
    input.close();
    void run().then(() => process.stdout.write('done\n'));
  });
  process.stdout.write('ready\n');
}
