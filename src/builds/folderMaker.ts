import type { FileSystem } from '../platform/fileSystem/types';

/**
 * Makes folders below `root` (which exists) on demand: each once, after its parent, however
 * many writes ask for it at the same time.
 */
export function folderMaker(fs: FileSystem, root: string): (dir: string) => Promise<void> {
  const made = new Map<string, Promise<void>>([[root, Promise.resolve()]]);
  const ensureDir = (dir: string): Promise<void> => {
    let making = made.get(dir);
    if (making === undefined) {
      making = ensureDir(dir.slice(0, dir.lastIndexOf('/'))).then(() => fs.createDir(dir));
      made.set(dir, making);
    }
    return making;
  };
  return ensureDir;
}
