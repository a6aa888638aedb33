import { takeEarly } from '../webView/earlyPage.web';
import { gatherPieces } from './pieces.shared';
import type { DirEntry, FileSystem, FileWriter } from './types';
import { openInWorker, readInWorker } from './workerFiles.web';

/**
 * The browser's origin-private file system. An absolute path /a/b/c is the root handle's
 * directory a, its directory b, its entry c: the service worker reads installed games by
 * the same mapping. OPFS cannot move a directory, so renaming one moves its files.
 */

type Dir = FileSystemDirectoryHandle;
// The handle's async iteration is not in TypeScript's DOM library.
type ListableDir = Dir & { entries(): AsyncIterable<[string, FileSystemHandle]> };
type MovableFile = FileSystemFileHandle & { move?: (parent: Dir, name: string) => Promise<void> };

function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error('not an absolute path: ' + path);
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error('path climbs with "..": ' + path);
  return parts;
}

function missing(failure: unknown): boolean {
  const name = (failure as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

// The root handle stays valid for the page's life; asking for it again costs a round trip.
let rootDir: Promise<Dir> | null = null;

export function opfsRoot(): Promise<Dir> {
  if (rootDir === null) {
    // The page may have begun opening it before this code arrived.
    rootDir = takeEarly('storageRoot') ?? navigator.storage.getDirectory();
    pageDirs = takeEarly('dirs') ?? null;
    rootDir.catch(() => (rootDir = null));
  }
  return rootDir;
}

// Folder handles by path, so that an operation does not walk down from the root each time.
// Whatever this module removes or moves is forgotten; a handle that went stale some other
// way (another tab) fails as missing, so a miss is checked by a walk from the root.
const folders = new Map<string, Dir>();
// The folders the page walked to for its early reads (see public/index.html), by path: the
// game's files are served below them. Dropped at the first removal or move.
let pageDirs: Record<string, Promise<Dir>> | null = null;
let changes = 0;

function forget(path: string): void {
  changes++;
  pageDirs = null;
  const key = '/' + segments(path).join('/');
  for (const known of [...folders.keys()]) {
    if (known === key || known.startsWith(key + '/')) folders.delete(known);
  }
}

async function pageWalked(key: string, walked: Promise<Dir>): Promise<Dir | undefined> {
  const since = changes;
  const dir = await walked.catch(() => undefined);
  if (dir === undefined || changes !== since) return undefined;
  folders.set(key, dir);
  return dir;
}

async function walk(parts: readonly string[], create: boolean, cached: boolean): Promise<Dir> {
  let dir = await opfsRoot();
  let depth = 0;
  if (cached) {
    for (let n = parts.length; n > 0; n--) {
      const key = '/' + parts.slice(0, n).join('/');
      const walked = pageDirs?.[key];
      const known =
        folders.get(key) ?? (walked === undefined ? undefined : await pageWalked(key, walked));
      if (known !== undefined) {
        dir = known;
        depth = n;
        break;
      }
    }
  }
  for (; depth < parts.length; depth++) {
    dir = await dir.getDirectoryHandle(parts[depth] as string, { create });
    folders.set('/' + parts.slice(0, depth + 1).join('/'), dir);
  }
  return dir;
}

async function dirAt(parts: readonly string[], create: boolean): Promise<Dir> {
  try {
    return await walk(parts, create, true);
  } catch (failure) {
    if (!missing(failure) || folders.size === 0) throw failure;
    // Missing for real, or a stale handle on the way: the walk from the root tells.
    return walk(parts, create, false);
  }
}

/**
 * The existing folder at `names` below the root, from the kept handles (or walked from the root
 * when `fromRoot`, for a caller whose kept handle turned out stale).
 */
export function folderAt(names: readonly string[], fromRoot = false): Promise<Dir> {
  return fromRoot ? walk(names, false, false) : dirAt(names, false);
}

/** The folder at the absolute `path` (made, with its parents, when `create`), for a worker. */
export function folderHandleAt(path: string, create = false): Promise<Dir> {
  return dirAt(segments(path), create);
}

async function maybeDir(parts: readonly string[]): Promise<Dir | null> {
  try {
    return await dirAt(parts, false);
  } catch (failure) {
    if (missing(failure)) return null;
    throw failure;
  }
}

function split(path: string): { parent: string[]; name: string } {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error('the root cannot be used as an entry');
  return { parent: parts, name };
}

async function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const { parent, name } = split(path);
  return (await dirAt(parent, false)).getFileHandle(name, { create });
}

async function maybeFile(path: string): Promise<FileSystemFileHandle | null> {
  try {
    return await fileAt(path);
  } catch (failure) {
    if (missing(failure)) return null;
    throw failure;
  }
}

async function write(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
  } finally {
    await writable.close();
  }
}

// Below this a blob read costs no more than the worker's round trips.
const READ_IN_WORKER_FROM = 1024 * 1024;

async function readBytes(handle: FileSystemFileHandle): Promise<Uint8Array> {
  const file = await handle.getFile();
  if (file.size >= READ_IN_WORKER_FROM) {
    const bytes = await readInWorker(handle);
    if (bytes !== null) return bytes;
  }
  return new Uint8Array(await file.arrayBuffer());
}

const WORKER_PIECE = 1024 * 1024;
const WRITABLE_PIECE = 4 * 1024 * 1024;

/** Truncates the file and opens it for writing, in the worker where it can. */
async function openPieces(handle: FileSystemFileHandle): Promise<FileWriter> {
  const inPlace = await openInWorker(handle);
  if (inPlace !== null) return gatherPieces(inPlace, WORKER_PIECE);
  const writable = await handle.createWritable();
  return gatherPieces(
    {
      write: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: () => writable.abort().catch(() => undefined),
    },
    WRITABLE_PIECE,
  );
}

/** Moves one file; where the browser cannot, copies it and removes the source. */
async function moveFile(
  file: FileSystemFileHandle,
  from: Dir,
  to: Dir,
  name: string,
): Promise<FileSystemFileHandle> {
  const movable = file as MovableFile;
  if (typeof movable.move === 'function') {
    await movable.move(to, name);
    return file;
  }
  const bytes = new Uint8Array(await (await file.getFile()).arrayBuffer());
  const copy = await to.getFileHandle(name, { create: true });
  await write(copy, bytes);
  await from.removeEntry(file.name);
  return copy;
}

const PARKED_PREFIX = '.moving-';

/**
 * A folder's move in progress is recorded beside its target (`.move-into-<name>`, holding the
 * source and the last file), so that the next start can finish a move a kill cut short
 * instead of leaving two halves that are neither of them whole.
 */
const RECORD_PREFIX = '.move-into-';

interface MoveRecord {
  from: string;
  last: string | null;
}

function readRecord(text: string): MoveRecord | null {
  try {
    const { from, last } = JSON.parse(text) as { from?: unknown; last?: unknown };
    if (typeof from !== 'string') return null;
    return { from, last: typeof last === 'string' ? last : null };
  } catch {
    return null;
  }
}

async function fileIn(dir: Dir, name: string): Promise<FileSystemFileHandle | null> {
  try {
    return await dir.getFileHandle(name);
  } catch (failure) {
    if (missing(failure)) return null;
    throw failure;
  }
}

// Each move is a round trip to the browser; many in flight at once take a fraction of the time
// one after another would (450 files: about 0.5 s eight at a time, 0.15 s at 32).
const MOVES_AT_ONCE = 32;

type Move = { file: FileSystemFileHandle; from: Dir; to: Dir; name: string };

async function moveTree(from: Dir, to: Dir): Promise<void> {
  // The files of every folder share the lanes, so that a folder of few files does not hold up
  // the rest, and moving starts as soon as the first folder is listed.
  const moves: Move[] = [];
  let next = 0;
  let listing = 0;
  // The first failure stops the movers, and is thrown once none of them is still moving.
  let failure: { error: unknown } | null = null;
  let waiting: (() => void)[] = [];
  const wake = () => waiting.splice(0).forEach((go) => go());
  const list = async (source: Dir, target: Dir): Promise<void> => {
    listing += 1;
    try {
      // Listed whole before any of its files leaves: a folder is not listed while entries go.
      const files: Move[] = [];
      const folders: [string, Dir][] = [];
      for await (const [name, handle] of (source as ListableDir).entries()) {
        if (handle.kind === 'file') {
          files.push({ file: handle as FileSystemFileHandle, from: source, to: target, name });
        } else folders.push([name, handle as Dir]);
      }
      moves.push(...files);
      wake();
      await Promise.all(
        folders.map(async ([name, dir]) =>
          list(dir, await target.getDirectoryHandle(name, { create: true })),
        ),
      );
    } catch (error) {
      failure ??= { error };
    } finally {
      listing -= 1;
      wake();
    }
  };
  const mover = async (): Promise<void> => {
    while (failure === null) {
      if (next < moves.length) {
        const { file, from: source, to: target, name } = moves[next++] as Move;
        try {
          await moveFile(file, source, target, name);
        } catch (error) {
          failure ??= { error };
        }
      } else if (listing === 0) {
        return;
      } else {
        await new Promise<void>((go) => waiting.push(go));
      }
    }
  };
  const listed = list(from, to);
  await Promise.all([listed, ...Array.from({ length: MOVES_AT_ONCE }, mover)]);
  waiting = [];
  if (failure !== null) throw (failure as { error: unknown }).error;
}

/** The parked last file takes its own name, where it is parked. */
async function unpark(dir: Dir, last: string | null): Promise<void> {
  if (last === null) return;
  const parked = await fileIn(dir, PARKED_PREFIX + last);
  if (parked !== null) await moveFile(parked, dir, dir, last);
}

/**
 * Moves every file of `from` into `to`. The last file leaves the source first, parked under
 * another name, and takes its own name in the target last: neither half of a cut-short move
 * carries it. Moving back (`back`), the parked file is among what returns.
 */
async function moveFolder(from: Dir, to: Dir, last: string | null, back = false): Promise<void> {
  const lastHandle = last === null || back ? null : await fileIn(from, last);
  if (lastHandle !== null) await moveFile(lastHandle, from, to, PARKED_PREFIX + (last as string));
  await moveTree(from, to);
  await unpark(to, last);
}

export function createFileSystem(): FileSystem {
  const exists = async (path: string): Promise<'file' | 'directory' | null> => {
    if ((await maybeDir(segments(path))) !== null) return 'directory';
    return (await maybeFile(path)) !== null ? 'file' : null;
  };
  return {
    dirExists: async (path) => (await maybeDir(segments(path))) !== null,
    fileExists: async (path) => (await maybeFile(path)) !== null,
    async list(path): Promise<DirEntry[]> {
      const dir = await dirAt(segments(path), false);
      const out: DirEntry[] = [];
      const base = path.replace(/\/+$/, '');
      for await (const [name, handle] of (dir as ListableDir).entries()) {
        out.push({ path: base + '/' + name, name, isDirectory: handle.kind === 'directory' });
      }
      return out;
    },
    async createDir(path) {
      await dirAt(segments(path), true);
    },
    async remove(path) {
      const { parent, name } = split(path);
      forget(path);
      const dir = await maybeDir(parent);
      if (dir === null) return;
      try {
        await dir.removeEntry(name, { recursive: true });
      } catch (failure) {
        if (!missing(failure)) throw failure;
      }
    },
    async readText(path) {
      return (await (await fileAt(path)).getFile()).text();
    },
    async readBytes(path) {
      return readBytes(await fileAt(path));
    },
    async writeBytes(path, bytes) {
      await write(await fileAt(path, true), bytes);
    },
    async openWrite(path) {
      const file = await openPieces(await fileAt(path, true));
      return {
        write: (bytes) => file.write(bytes),
        close: () => file.close(),
        abort: async () => {
          await file.abort();
          await this.remove(path);
        },
      };
    },
    async rename(from, to, options) {
      if ((await exists(to)) !== null) throw new Error(`cannot rename ${from}: ${to} exists`);
      const target = split(to);
      const targetParent = await dirAt(target.parent, false);
      const dir = await maybeDir(segments(from));
      if (dir === null) {
        const source = await fileAt(from);
        await moveFile(source, await dirAt(split(from).parent, false), targetParent, target.name);
        await this.remove(from);
        return;
      }
      const last = options?.lastFile ?? null;
      const recordName = RECORD_PREFIX + target.name;
      const record: MoveRecord = { from: '/' + segments(from).join('/'), last };
      try {
        await write(
          await targetParent.getFileHandle(recordName, { create: true }),
          new TextEncoder().encode(JSON.stringify(record)),
        );
      } catch (failure) {
        await targetParent.removeEntry(recordName).catch(() => undefined);
        throw failure;
      }
      const moved = await targetParent.getDirectoryHandle(target.name, { create: true });
      try {
        await moveFolder(dir, moved, last);
      } catch (failure) {
        // What went is put back, so that the source stays whole; where the file system keeps
        // failing, what was moved goes: a partial tree must not pass for a whole one.
        await moveFolder(moved, dir, last, true).catch(() => undefined);
        forget(to);
        await targetParent.removeEntry(target.name, { recursive: true }).catch(() => undefined);
        await targetParent.removeEntry(recordName).catch(() => undefined);
        throw failure;
      }
      forget(to);
      await this.remove(from);
      await targetParent.removeEntry(recordName);
    },
    async finishMoves(entries) {
      let finished = false;
      for (const entry of entries) {
        if (entry.isDirectory || !entry.name.startsWith(RECORD_PREFIX)) continue;
        const parent = entry.path.slice(0, entry.path.length - entry.name.length);
        const to = parent + entry.name.slice(RECORD_PREFIX.length);
        const record = readRecord(await this.readText(entry.path).catch(() => ''));
        const source = record === null ? null : await maybeDir(segments(record.from));
        const target = await maybeDir(segments(to));
        // A record with no target was written before anything moved.
        if (record !== null && target !== null) {
          if (source !== null) await moveFolder(source, target, record.last);
          else await unpark(target, record.last);
          forget(to);
          await this.remove(record.from);
        }
        await this.remove(entry.path);
        finished = true;
      }
      return finished;
    },
    renamesFileByFile: true,
    // The origin-private file system has no links.
    async realPath(path) {
      if ((await exists(path)) === null) throw new Error('no such entry: ' + path);
      return '/' + segments(path).join('/');
    },
  };
}
