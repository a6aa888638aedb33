import type { ZipEntry } from './zipArchive';
import { shownName } from '../lib/shownName';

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

function corrupt(message: string): never {
  throw new Error('corrupt archive: ' + message);
}

/**
 * Unix-made entries are files only when their mode says "regular file"; others (and Unix
 * entries that record no file type at all) are files unless the name ends in "/".
 */
export function isFileEntry(entry: ZipEntry): boolean {
  const type = (entry.externalAttributes >>> 16) & S_IFMT;
  if (entry.madeBy === UNIX && type !== 0) return type === S_IFREG;
  return !entry.name.endsWith('/');
}

/**
 * Resolves "." and ".." and drops empty segments; fails for a path that climbs out, and for
 * a backslash, which a tree unpacked on Windows takes for a separator (so "..\\x" climbs).
 */
export function normaliseEntryName(name: string): string {
  if (name.indexOf('\u0000') >= 0) corrupt('entry name holds a NUL character: ' + shownName(name));
  if (name.indexOf('\\') >= 0) corrupt('entry name holds a backslash: ' + shownName(name));
  const out: string[] = [];
  const parts = name.split('/');
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] as string;
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) corrupt('entry leads outside the staging tree: ' + shownName(name));
      out.pop();
    } else {
      out.push(part);
    }
  }
  return out.join('/');
}

// Limits that every file system the game lands on can hold (a name part of 255 bytes, a path
// well inside the platforms' 1,024), and that keep recursive walks of the tree shallow.
export const MAX_NAME_PART_BYTES = 255;
export const MAX_PATH_BYTES = 1024;
export const MAX_DEPTH = 64;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const cp = char.codePointAt(0) as number;
    bytes += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return bytes;
}

function checkName(name: string, path: string): void {
  if (path === '') corrupt('an entry has an empty name: "' + shownName(name) + '"');
  const parts = path.split('/');
  if (parts.length > MAX_DEPTH) {
    corrupt(
      `an entry is nested ${parts.length} deep (at most ${MAX_DEPTH}): ${shownName(path.slice(0, 80))}…`,
    );
  }
  // A UTF-16 unit takes at most 3 UTF-8 bytes: short names need no counting.
  if (path.length * 3 > MAX_PATH_BYTES && utf8Length(path) > MAX_PATH_BYTES) {
    corrupt(
      `an entry name is longer than ${MAX_PATH_BYTES} bytes: ${shownName(path.slice(0, 80))}…`,
    );
  }
  for (const part of parts) {
    if (part.length * 3 > MAX_NAME_PART_BYTES && utf8Length(part) > MAX_NAME_PART_BYTES) {
      corrupt(
        `a name in ${shownName(path.slice(0, 80))}… is longer than ${MAX_NAME_PART_BYTES} bytes`,
      );
    }
  }
}

/** An entry's name, normalised and checked against the limits every tree keeps. */
export function plannedPath(name: string): string {
  const path = normaliseEntryName(name);
  checkName(name, path);
  return path;
}

/**
 * Two entries for one path would be written at once into one file; paths that differ only
 * in letter case are one path on a case-folding file system (iOS); and a path cannot be a
 * file and a folder at the same time. Each of these refuses the archive.
 */
export function checkPaths(planned: readonly { path: string; isFile: boolean }[]): void {
  const files = new Map<string, string>();
  const dirs = new Map<string, string>();
  const explicitDirs = new Set<string>();
  const addDir = (path: string): void => {
    const key = path.toLowerCase();
    const known = dirs.get(key);
    if (known !== undefined && known !== path) {
      corrupt(`folders "${shownName(known)}" and "${shownName(path)}" differ only in letter case`);
    }
    dirs.set(key, path);
  };
  for (const { path, isFile } of planned) {
    const key = path.toLowerCase();
    if (isFile) {
      const known = files.get(key);
      if (known !== undefined) {
        corrupt(
          known === path
            ? `"${shownName(path)}" appears twice`
            : `"${shownName(known)}" and "${shownName(path)}" differ only in letter case`,
        );
      }
      files.set(key, path);
    } else {
      if (explicitDirs.has(key)) corrupt(`folder "${shownName(path)}" appears twice`);
      explicitDirs.add(key);
      addDir(path);
    }
    for (let at = path.indexOf('/'); at >= 0; at = path.indexOf('/', at + 1)) {
      addDir(path.slice(0, at));
    }
  }
  for (const [key, path] of files) {
    if (dirs.has(key)) corrupt(`"${shownName(path)}" is both a file and a folder`);
  }
}

/**
 * Decides every entry of an archive, failing the whole archive on the first unsafe name,
 * duplicate or clash: what is checked here is exactly what gets written.
 */
export function planArchive(entries: readonly ZipEntry[]): ArchivePlan {
  const planned: PlannedEntry[] = [];
  let plain = true;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i] as ZipEntry;
    const path = plannedPath(entry.name);
    const isFile = isFileEntry(entry);
    const type = (entry.externalAttributes >>> 16) & S_IFMT;
    const byName = !entry.name.endsWith('/');
    if (
      isFile !== byName ||
      entry.name !== path + (byName ? '' : '/') ||
      (entry.madeBy === UNIX && type !== 0 && type !== S_IFREG && type !== S_IFDIR)
    ) {
      plain = false;
    }
    planned.push({ entry, path, isFile });
  }
  checkPaths(planned);
  return { entries: planned, plain };
}
