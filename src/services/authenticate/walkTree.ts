import type { DirEntry, FileSystem } from '../../platform/fileSystem/types';

/** What the walk does after visiting an entry: go on (into it, for a folder), not enter it, or end. */
export type Step = 'continue' | 'skip' | 'stop';

/**
 * The deepest folder level the walk enters. Real paths end every link cycle where the file
 * system can resolve links; this bound ends one where it cannot (the device).
 */
export const MAX_DEPTH = 64;

/**
 * Visits every entry below `root`, depth first in listing order, following links into the
 * folders they point at; a folder already entered (by its real path) is not entered again.
 * `visit` gets the entry and its path below the root (starting with "/").
 */
export async function walkTree(
  fs: FileSystem,
  root: string,
  visit: (entry: DirEntry, below: string) => Step,
): Promise<void> {
  const seen = new Set<string>([await fs.realPath(root)]);
  let stopped = false;
  const walk = async (dir: string, depth: number): Promise<void> => {
    for (const entry of await fs.list(dir)) {
      const step = visit(entry, entry.path.slice(root.length));
      if (step === 'stop') {
        stopped = true;
        return;
      }
      if (step === 'skip' || !entry.isDirectory || depth >= MAX_DEPTH) continue;
      const real = await fs.realPath(entry.path);
      if (seen.has(real)) continue;
      seen.add(real);
      await walk(entry.path, depth + 1);
      if (stopped) return;
    }
  };
  await walk(root, 1);
}
