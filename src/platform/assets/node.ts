import { promises as fs } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { AssetBundle } from './types';

/**
 * The asset bundle as a folder: "AssetManifest.json" at its root, and each
 * "packages/<name>/<path>" key at "<name>/<path>" (the project's assets/ folder).
 */
export function createFolderAssetBundle(folder: string): AssetBundle {
  const root = resolve(folder);
  const fileOf = (key: string): string => {
    const file = resolve(root, key.replace(/^packages\//, ''));
    const rel = relative(root, file);
    if (rel === '' || rel.startsWith('..' + sep) || rel === '..') {
      throw new Error('no such asset: ' + key);
    }
    return join(root, rel);
  };
  const read = async <T>(key: string, reader: (file: string) => Promise<T>): Promise<T> => {
    try {
      return await reader(fileOf(key));
    } catch {
      throw new Error('no such asset: ' + key);
    }
  };
  return {
    readText: (key) => read(key, (file) => fs.readFile(file, 'utf8')),
    readBytes: (key) =>
      read(key, async (file) => {
        const buffer = await fs.readFile(file);
        return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      }),
  };
}
