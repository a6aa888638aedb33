import { folderAt } from '../fileSystem/web';

/**
 * The app's side of the game origin's file port: the game origin's worker asks for a file
 * by its path's names, and gets the file, or word that it is missing. Only files of the folder
 * of the page the web view was last asked to show are served, as a phone's web view reads
 * only the folder of the page it loads.
 */

export interface FileRequest {
  id: number;
  path: string[];
}

export type FileAnswer = { id: number; file: File } | { id: number; missing: true };

let served: readonly string[] | null = null;

/** A name that stays where it is: no climbing, no separators, nothing empty. */
function plainName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0]/.test(name)
  );
}

/** The names of a file:// address's folder, or null when it is no such address. */
export function folderOf(url: string): string[] | null {
  if (!url.startsWith('file:///')) return null;
  let names: string[];
  try {
    names = (url.slice('file:///'.length).split(/[?#]/)[0] ?? '')
      .split('/')
      .map(decodeURIComponent);
  } catch {
    return null;
  }
  names.pop();
  return names.length > 0 && names.every(plainName) ? names : null;
}

/** From now on, serve the folder of the page at `url` (a file:// address); others are ignored. */
export function serveFolderOf(url: string): void {
  const folder = folderOf(url);
  if (folder === null) return;
  served = folder;
  void keepHandlesOf(folder);
}

/** Whether `path` names a file inside the served folder. */
export function isServed(path: unknown, folder: readonly string[] | null = served): boolean {
  if (folder === null || !Array.isArray(path) || path.length <= folder.length) return false;
  if (!path.every(plainName)) return false;
  return folder.every((name, i) => path[i] === name);
}

// File handles by path: the browser resolves a kept handle by its path, so one kept across an
// install reads the new build; one that no longer resolves is dropped and the path walked
// anew. Each step of a walk is a round trip to the browser, and the game's page asks for its
// files while the app is busiest, starting; folders come from the file system's kept handles.
const handles = new Map<string, FileSystemFileHandle>();
const MAX_KEPT = 4096;

// A kept folder may be gone (the tree was replaced): then the walk is made from the root.
async function inFolder<T>(
  names: readonly string[],
  step: (dir: FileSystemDirectoryHandle) => Promise<T>,
): Promise<T> {
  try {
    return await step(await folderAt(names));
  } catch {
    return step(await folderAt(names, true));
  }
}

function walkTo(names: readonly string[]): Promise<FileSystemFileHandle> {
  const name = names[names.length - 1] as string;
  return inFolder(names.slice(0, -1), (dir) => dir.getFileHandle(name));
}

// The page's own files are asked for first: their handles are at hand before the page loads.
async function keepHandlesOf(folder: readonly string[]): Promise<void> {
  try {
    await inFolder(folder, (dir) => keepEntriesOf(folder, dir));
  } catch {
    // Nothing installed there yet: each file is looked up when asked for.
  }
}

async function keepEntriesOf(
  folder: readonly string[],
  dir: FileSystemDirectoryHandle,
): Promise<void> {
  const entries = (
    dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries();
  for await (const [name, handle] of entries) {
    if (handle.kind !== 'file') continue;
    if (handles.size >= MAX_KEPT) handles.clear();
    handles.set([...folder, name].join('/'), handle as FileSystemFileHandle);
  }
}

async function read(names: readonly string[]): Promise<File> {
  const key = names.join('/');
  const kept = handles.get(key);
  if (kept !== undefined) {
    try {
      return await kept.getFile();
    } catch {
      handles.delete(key);
    }
  }
  const handle = await walkTo(names);
  const file = await handle.getFile();
  if (handles.size >= MAX_KEPT) handles.clear();
  handles.set(key, handle);
  return file;
}

export async function answer(request: unknown): Promise<FileAnswer | null> {
  if (request === null || typeof request !== 'object') return null;
  const { id, path } = request as Partial<FileRequest>;
  if (typeof id !== 'number') return null;
  if (!isServed(path)) return { id, missing: true };
  try {
    return { id, file: await read(path as string[]) };
  } catch {
    return { id, missing: true };
  }
}

const open: MessagePort[] = [];
// A worker that the browser stopped and started again asks anew; earlier ports may still
// carry its last answers for a moment, so a few stay open.
const KEEP_PORTS = 4;

/** A new port on which this app serves the game's files; hand the other end to the worker. */
export function fileChannel(): MessagePort {
  const channel = new MessageChannel();
  channel.port1.onmessage = (event: MessageEvent) => {
    void answer(event.data).then((reply) => {
      if (reply !== null) channel.port1.postMessage(reply);
    });
  };
  open.push(channel.port1);
  while (open.length > KEEP_PORTS) open.shift()?.close();
  return channel.port2;
}
