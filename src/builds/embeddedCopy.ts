import { parseDescriptor, timestampOf } from './descriptor';
import { readInstalled } from './installedBuild';
import type { StoreLayout } from './storeLayout';
import { ASSET_KEY_PREFIX } from '../lib/buildConfig';
import type { LogSink } from '../lib/log';
import { ASSET_MANIFEST, type AssetBundle } from '../platform/assets/types';
import type { FileSystem } from '../platform/fileSystem/types';

// The archive and its descriptor, and the build's file list, which is kept beside the tree
// once installed so that the first update after it comes by difference.
const EMBEDDED_KEY = /packages\/build_config\/builds\/(\w+)\/(build\.(zip|json)|files\.json)/;

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export interface EmbeddedCopyDeps {
  fs: FileSystem;
  assets: AssetBundle;
  layout: StoreLayout;
  log: LogSink;
}

/**
 * Copies every embedded build that is missing from the store or newer than the installed one
 * into {docs}/builds/ (an interrupted swap is settled by the caller first).
 */
export async function copyEmbedded(deps: EmbeddedCopyDeps): Promise<void> {
  const { fs, assets, layout, log } = deps;
  const manifest = parseDescriptor(await assets.readText(ASSET_MANIFEST), ASSET_MANIFEST);
  // Both keys of a code meet the same installed state and the same embedded descriptor (this
  // loop writes only below builds/), so the answer for the first holds for the second.
  const copyNeeded = new Map<string, boolean>();
  for (const key of Object.keys(manifest)) {
    const match = EMBEDDED_KEY.exec(key);
    if (match === null) continue;
    const code = match[1] as string;
    log(code);
    let needed = copyNeeded.get(code);
    if (needed === undefined) {
      needed = await embeddedCopyNeeded(deps, code);
      copyNeeded.set(code, needed);
      // The copy is unpacked next: its archive reader loads while the archive is copied.
      if (needed) void import('./archiveCode').catch(() => 0);
    }
    if (!needed) continue;
    const target = layout.docsPath + '/' + key.replace(ASSET_KEY_PREFIX, '');
    await fs.createDir(parentOf(target));
    await fs.writeBytes(target, await assets.readBytes(key));
  }
}

/** No installed tree, or one older than the embedded build (or without a readable descriptor). */
async function embeddedCopyNeeded(deps: EmbeddedCopyDeps, code: string): Promise<boolean> {
  const { fs, assets, layout, log } = deps;
  if (!(await fs.dirExists(layout.installed(code)))) return true;
  const embeddedKey = ASSET_KEY_PREFIX + 'builds/' + code + '/build.json';
  // Both descriptors are read at once; the embedded one matters only beside a readable one.
  const embeddedText = assets.readText(embeddedKey, { cache: false });
  embeddedText.catch(() => undefined);
  const installed = await readInstalled(fs, layout, log, code, '');
  if (installed === null) return true;
  const embedded = parseDescriptor(await embeddedText, embeddedKey);
  return installed.timestamp < timestampOf(embedded, 'timestamp', embeddedKey);
}
