import type { Descriptor } from './descriptor';
import { parseFileManifest } from './fileManifest';
import { listsBuild } from './installedManifest';
import type { BuildLimits } from './limits';
import type { ArchivePlan } from './zipEntries';
import type { FileSystem } from '../platform/fileSystem/types';

/**
 * The text of the file list waiting at `path` beside an archive, when it lists exactly that
 * archive: its build, and its files with their sizes. Null when there is none or it lists
 * something else (an embedded archive copied over a downloaded one keeps no stale list).
 */
export async function archiveListText(
  fs: FileSystem,
  path: string,
  plan: ArchivePlan,
  descriptor: Descriptor,
  limits: BuildLimits,
): Promise<string | null> {
  try {
    if (!(await fs.fileExists(path))) return null;
    const text = await fs.readText(path);
    const manifest = parseFileManifest(text, limits, path);
    if (!listsBuild(manifest, descriptor, "the archive's build.json")) return null;
    const files = plan.entries.filter((e) => e.isFile);
    if (files.length !== manifest.files.length) return null;
    const sizes = new Map(manifest.files.map((f) => [f.path, f.size]));
    return files.every((e) => sizes.get(e.path) === e.entry.size) ? text : null;
  } catch {
    return null;
  }
}
