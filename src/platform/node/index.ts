import { join } from 'node:path';
import type { OsName, Platform } from '../Platform.types';
import { FakeLinks } from '../testing/FakeLinks';
import { MemoryPreferences } from '../testing/MemoryPreferences';
import { RecordingShareSheet } from '../testing/RecordingShareSheet';
import { RecordingStoreReview } from '../testing/RecordingStoreReview';
import { createFolderAssetBundle } from './assetBundle';
import { nodeDeviceFacts } from './deviceFacts';
import { createNodeFileSystem } from './fileSystem';
import { createNodeHttp } from './http';
import { createNodePaths, defaultNodeRoot } from './paths';
import { createNodeZip } from './zip';

/** Node's set of ports, for tests, benchmarks and the command-line tool. */
export function createPlatform(
  options: {
    os?: OsName;
    /** Folder that holds the documents, temporary and support directories. */
    root?: string;
    /** The asset bundle's folder; the project's assets/ by default. */
    assetsDir?: string;
  } = {},
): Platform {
  const os = options.os ?? 'ios';
  return {
    os,
    host: 'node',
    // Node has no phone facilities of its own: the honest in-memory stand-ins serve.
    preferences: new MemoryPreferences(),
    device: nodeDeviceFacts(os),
    links: new FakeLinks(null),
    share: new RecordingShareSheet(),
    review: new RecordingStoreReview(),
    paths: createNodePaths(options.root ?? defaultNodeRoot()),
    fileSystem: createNodeFileSystem(),
    assets: createFolderAssetBundle(
      options.assetsDir ?? join(__dirname, '..', '..', '..', 'assets'),
    ),
    http: createNodeHttp(),
    zip: createNodeZip(),
  };
}
