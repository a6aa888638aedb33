import { join } from 'node:path';
import { createGameBuilds, type BuildPorts, type BuildStoreOptions } from '../createGameBuilds';
import type { GameBuilds } from '../GameBuilds';
import { createFolderAssetBundle } from '../../platform/assets/node';
import { createNodeFileSystem } from '../../platform/fileSystem/node';
import { createNodeHttp } from '../../platform/http/node';
import { createNodeZip } from '../../platform/zip/node';
import { writeZip, type ZipInput } from '../../../tools/cli/zipWriter';
import { tempRoot } from '../../lib/testing/tempTree';

export { exists, readTree, tempRoot, writeTree } from '../../lib/testing/tempTree';

export interface TestStore {
  root: string;
  docs: string;
  assetsDir: string;
  builds: GameBuilds;
  lines: string[];
  /** What the store's notices saw, and whether the game counts as ready. */
  flags: {
    gameReady: boolean;
    downloadTotal: number;
    downloadReceived: number;
    progress: [number, number][];
  };
  calls: [string, unknown[]][];
}

/** A build store over the Node adapters in a fresh temporary folder. */
export function createTestStore(
  options: Partial<BuildStoreOptions> & Partial<BuildPorts> = {},
): TestStore {
  const root = tempRoot();
  const docs = join(root, 'docs');
  const assetsDir = join(root, 'assets');
  const lines: string[] = [];
  const calls: [string, unknown[]][] = [];
  const flags: TestStore['flags'] = {
    gameReady: false,
    downloadTotal: 0,
    downloadReceived: 0,
    progress: [],
  };
  const { fileSystem, assets, http, zip, ...rest } = options;
  const ports: BuildPorts = {
    fileSystem: fileSystem ?? createNodeFileSystem(),
    assets: assets ?? createFolderAssetBundle(assetsDir),
    http: http ?? createNodeHttp(),
    zip: zip ?? createNodeZip(),
  };
  const builds = createGameBuilds(ports, {
    docsPath: docs,
    log: (line) => lines.push(line),
    callGame: async (service, args) => {
      calls.push([service, args]);
      return null;
    },
    notices: {
      gameReady: () => flags.gameReady,
      downloadProgress(received, total) {
        flags.downloadReceived = received;
        flags.downloadTotal = total;
        flags.progress.push([received, total]);
      },
    },
    contentBaseUrl: 'http://127.0.0.1:9/',
    deferredDownloadDelayMs: 10,
    ...rest,
  });
  return { root, docs, assetsDir, builds, lines, flags, calls };
}

export interface TestBuild {
  zip: Uint8Array;
  /** The descriptor as published beside the archive. */
  descriptor: string;
  /** What the installed tree must hold afterwards, in `readTree` form. */
  tree: Record<string, string>;
}

/** A small build archive: index.html, a nested file, its build.json, plus `files`. */
export function makeBuild(
  buildId: string,
  timestamp: string | number,
  files: Record<string, string> = {},
  extra: Record<string, unknown> = {},
): TestBuild {
  const descriptor = JSON.stringify({ buildId, timestamp, ...extra });
  const all: Record<string, string> = {
    'index.html': `<html>${buildId}</html>`,
    'js/game.js': `console.log(${JSON.stringify(buildId)});`,
    'build.json': descriptor,
    ...files,
  };
  const inputs: ZipInput[] = [];
  const tree: Record<string, string> = {};
  const dirs = new Set<string>();
  for (const [path, content] of Object.entries(all)) {
    const parts = path.split('/');
    for (let i = 1; i < parts.length; i++) {
      const dir = parts.slice(0, i).join('/') + '/';
      if (!dirs.has(dir)) inputs.push({ name: dir });
      dirs.add(dir);
      tree[dir] = '';
    }
    inputs.push({ name: path, data: Buffer.from(content, 'latin1') });
    tree[path] = content;
  }
  return { zip: writeZip(inputs), descriptor, tree };
}
