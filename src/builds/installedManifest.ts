import { parseDescriptor, timestampOf, type Descriptor } from './descriptor';
import { parseFileManifest, type FileManifest } from './fileManifest';
import type { BuildLimits } from './limits';
import { utf8 } from './serverManifest';
import type { StoreLayout } from './storeLayout';
import type { FileSystem } from '../platform/fileSystem/types';

/** Whether a file list names the build `descriptor` describes: its "buildId" and "timestamp". */
export function listsBuild(manifest: FileManifest, descriptor: Descriptor, what: string): boolean {
  return (
    (manifest.buildId ?? null) === (descriptor.buildId ?? null) &&
    BigInt(manifest.timestamp) === timestampOf(descriptor, 'timestamp', what)
  );
}

/**
 * The installed build's file list, or null where none is kept or it lists another build (one
 * that a roll-back, a kept build or an embedded copy has since replaced): only a list of the
 * build in place may say which of its files an update can reuse.
 */
export async function readInstalledManifest(
  fs: FileSystem,
  layout: StoreLayout,
  code: string,
  limits: BuildLimits,
): Promise<FileManifest | null> {
  const path = layout.installedManifest(code);
  try {
    if (!(await fs.fileExists(path))) return null;
    const manifest = parseFileManifest(await fs.readText(path), limits, path);
    const descriptorPath = layout.installedDescriptor(code);
    const installed = parseDescriptor(await fs.readText(descriptorPath), descriptorPath);
    return listsBuild(manifest, installed, descriptorPath) ? manifest : null;
  } catch {
    // Unreadable (a kill as it was written, a tree without a descriptor): nothing to reuse.
    return null;
  }
}

/**
 * Keeps `text` as the file list of the build just installed, or forgets any (null). Where it
 * cannot be written none is kept: the next update then comes whole.
 */
export async function keepInstalledManifest(
  fs: FileSystem,
  layout: StoreLayout,
  code: string,
  text: string | null,
): Promise<void> {
  const path = layout.installedManifest(code);
  if (text !== null) {
    try {
      await fs.writeBytes(path, utf8(text));
      return;
    } catch {
      // Whatever part of it was written must not count.
    }
  }
  await fs.remove(path);
}
