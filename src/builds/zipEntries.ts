import type { ZipEntry } from './zipArchive';

/** One archive entry, decided: where it goes below the staging tree and what it becomes. */
export interface PlannedEntry {
  entry: ZipEntry;
  /** Normalised path relative to the staging tree, "/"-separated; "" is the tree itself. */
  path: string;
  isFile: boolean;
}

export interface ArchivePlan {
  entries: PlannedEntry[];
  /**
   * Every name is already in normal form and its kind agrees with its trailing "/", so any
   * unzip program writes exactly what this plan says.
   */
  plain: boolean;
}

const UNIX = 3;
const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

/**
 * Unix-made entries are files only when their mode says "regular file"; others (and Unix
 * entries that record no file type at all) are files unless the name ends in "/".
 */
export function isFileEntry(entry: ZipEntry): boolean {
  const type = (entry.externalAttributes >>> 16) & S_IFMT;
  if (entry.madeBy === UNIX && type !== 0) return type === S_IFREG;
  return !entry.name.endsWith('/');
}

/** Resolves "." and ".." and drops empty segments; fails for a path that climbs out. */
export function normaliseEntryName(name: string): string {
  if (name.indexOf('\u0000') >= 0) throw new Error('entry name holds a NUL character: ' + name);
  const out: string[] = [];
  const parts = name.split('/');
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] as string;
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) throw new Error('entry leads outside the staging tree: ' + name);
      out.pop();
    } else {
      out.push(part);
    }
  }
  return out.join('/');
}

/** Decides every entry of an archive, failing the whole archive on the first unsafe name. */
export function planArchive(entries: readonly ZipEntry[]): ArchivePlan {
  const planned: PlannedEntry[] = [];
  let plain = true;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i] as ZipEntry;
    const path = normaliseEntryName(entry.name);
    const isFile = isFileEntry(entry);
    const type = (entry.externalAttributes >>> 16) & S_IFMT;
    const byName = !entry.name.endsWith('/');
    if (
      isFile !== byName ||
      entry.name !== path + (byName ? '' : '/') ||
      path === '' ||
      path.indexOf('\\') >= 0 ||
      (entry.madeBy === UNIX && type !== 0 && type !== S_IFREG && type !== S_IFDIR)
    ) {
      plain = false;
    }
    planned.push({ entry, path, isFile });
  }
  return { entries: planned, plain };
}
