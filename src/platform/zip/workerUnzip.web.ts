import { folderHandleAt } from '../fileSystem/web';
import { CRC_SOURCE } from './crc32Source.shared';
import { shownName } from '../../lib/shownName';
import { STREAM_ABOVE, type CheckedEntry, type CheckedZip } from './types';

/**
 * A whole archive unzipped by a few dedicated workers: each inflates its share of the entries
 * (the browser's own inflate), checks them against their sizes and CRC-32, and writes each file
 * in place through a synchronous access handle. From the page every file costs a writable
 * stream's round trips and a copy that replaces the file on close, and inflating and checking
 * hold up its main thread. Each synchronous call blocks its worker for a round trip to the
 * browser, so the files are spread over several workers: unpacking a 40 MB build of 450 files
 * took 0.5-0.8 of the time the page's way took beside it, where one worker alone was slower.
 *
 * The page makes the folders and hands out the checked entries with their packed bytes, so the
 * workers know no paths and parse nothing of the archive.
 */

// Plain script, from a string: a worker of the page's own origin without a file of its own.
const SOURCE =
  `'use strict';` +
  CRC_SOURCE +
  `
const STORED = 0;
// A fault of the entry's content, worded as the page's own unpacking words it.
class EntryFault extends Error {}
function writeAll(access, bytes, at) {
  let done = 0;
  while (done < bytes.length) done += access.write(bytes.subarray(done), { at: at + done });
}
async function inflateInto(file, access, streamAbove) {
  const stream = new DecompressionStream('deflate-raw');
  const input = stream.writable.getWriter();
  // Their failures come out of the reader.
  input.write(file.data).catch(() => undefined);
  input.close().catch(() => undefined);
  const reader = stream.readable.getReader();
  let at = 0;
  let crc = 0;
  for (;;) {
    let chunk;
    try {
      chunk = await reader.read();
    } catch (failure) {
      throw new EntryFault(String((failure && failure.message) || failure));
    }
    if (chunk.done) break;
    if (at + chunk.value.length > file.size) {
      reader.cancel().catch(() => undefined);
      throw new EntryFault('inflates beyond its declared size');
    }
    crc = crc32(chunk.value, crc);
    writeAll(access, chunk.value, at);
    at += chunk.value.length;
  }
  if (at !== file.size) {
    // The page inflates large entries in pieces and small ones whole, and words the two apart.
    throw new EntryFault(file.size > streamAbove ? 'inflated to the wrong size' : 'inflates to fewer bytes than declared');
  }
  return crc;
}
async function writeFile(file, folder, streamAbove) {
  if (file.method === STORED) {
    if (file.data.length !== file.size) throw new EntryFault('stored entry sizes disagree');
    // Checked before it is written, as the page does.
    if (crc32(file.data, 0) !== file.crc32) throw new EntryFault('CRC-32 mismatch');
  }
  const handle = await folder.getFileHandle(file.fileName, { create: true });
  if (file.method === STORED && file.size === 0) return;
  const access = await handle.createSyncAccessHandle();
  try {
    // Sized at once: a write that grows a file asks the browser for room, a round trip each.
    access.truncate(file.size);
    if (file.method === STORED) writeAll(access, file.data, 0);
    else if ((await inflateInto(file, access, streamAbove)) !== file.crc32) throw new EntryFault('CRC-32 mismatch');
  } finally {
    access.close();
  }
}
// The earliest entry (in the archive's order) known to have failed, by job.
const bounds = new Map();
async function unzip(m) {
  if (typeof FileSystemFileHandle !== 'function' || typeof FileSystemFileHandle.prototype.createSyncAccessHandle !== 'function') {
    return { unavailable: 'no synchronous file access' };
  }
  if (typeof DecompressionStream !== 'function') return { unavailable: 'no inflate in workers' };
  bounds.set(m.id, Infinity);
  let failed = null;
  let next = 0;
  // Entries after a failed one are skipped, the ones before it still written: the failure
  // told is then the archive's first, as the page (one entry after another) would tell it.
  const lane = async () => {
    while (next < m.files.length) {
      const file = m.files[next++];
      if (file.index > bounds.get(m.id)) continue;
      try {
        await writeFile(file, m.folders[file.folder], m.streamAbove);
      } catch (failure) {
        const fault = failure instanceof EntryFault
          ? { name: 'Error', message: file.name + ': ' + failure.message }
          : { name: String(failure && failure.name), message: String((failure && failure.message) || failure) };
        if (failed === null || file.index < failed.index) failed = { index: file.index, fault };
        if (file.index < bounds.get(m.id)) {
          bounds.set(m.id, file.index);
          postMessage({ id: m.id, failedAt: file.index });
        }
      }
    }
  };
  await Promise.all(Array.from({ length: m.lanes }, lane));
  // Every lane has closed its file: nothing of this job is still writing.
  return { failed };
}
onmessage = async ({ data: m }) => {
  if (m.op === 'bound') {
    if (bounds.has(m.id)) bounds.set(m.id, Math.min(bounds.get(m.id), m.index));
    return;
  }
  let answer;
  try {
    answer = await unzip(m);
  } catch (failure) {
    // A fault of this script: told as the job's failure rather than left unanswered.
    answer = { failed: { index: -1, fault: { name: 'Error', message: 'the unzip worker failed: ' + String((failure && failure.message) || failure) } } };
  }
  bounds.delete(m.id);
  postMessage({ id: m.id, ...answer });
};`;

interface Fault {
  index: number;
  fault: { name: string; message: string };
}

interface Answer {
  id: number;
  /** An entry that failed, told at once so that the other workers skip the later ones. */
  failedAt?: number;
  /** The last answer: the job is over, with its earliest failure or none. */
  failed?: Fault | null;
  unavailable?: string;
  /** A worker that stopped: the workers may run another time. */
  stopped?: true;
}

interface WorkerFile {
  index: number;
  name: string;
  fileName: string;
  folder: number;
  method: number;
  size: number;
  crc32: number;
  data: Uint8Array;
}

// Writing 450 files (medians of four runs): eight workers of four files at once each 0.37 s,
// four of eight 0.43 s, one of 32 0.9 s, against 0.64 s for the page's writable streams.
const WORKERS = 8;
const LANES = 4;
// A file's round trips weigh as much as writing about this many bytes, when shares are dealt.
const FILE_WEIGHT = 256 * 1024;
// Workers started ahead of an unzip that does not come go after a while; after an unzip they
// go at once, as an install is seldom followed by another soon (and each costs the page's
// unload).
const IDLE_MS = 5_000;

/** A failure of the workers' own, telling the caller to take the page's way instead. */
class Unavailable extends Error {
  constructor(
    reason: string,
    /** Whether the browser will never run them, rather than only this time. */
    readonly always: boolean,
  ) {
    super(reason);
  }
}

interface Job {
  answer(from: Worker, answer: Answer): void;
}

let pool: Worker[] | null = null;
let idle: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
const jobs = new Map<number, Job>();
/** Once the browser showed it has no such workers, the page's way is taken at once. */
let unsupported = false;

function stopPool(): void {
  for (const worker of pool ?? []) worker.terminate();
  pool = null;
}

function startPool(): Worker[] | null {
  if (idle !== null) clearTimeout(idle);
  idle = null;
  if (pool !== null) return pool;
  if (typeof Worker !== 'function' || typeof Blob !== 'function') return null;
  const url = URL.createObjectURL(new Blob([SOURCE], { type: 'text/javascript' }));
  try {
    const count = Math.max(2, Math.min(WORKERS, navigator.hardwareConcurrency || WORKERS));
    pool = Array.from({ length: count }, () => new Worker(url));
  } catch {
    stopPool();
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
  for (const worker of pool) {
    worker.onmessage = ({ data }: MessageEvent<Answer>) => jobs.get(data.id)?.answer(worker, data);
    // A worker that stopped has closed its files with it; the rest are stopped too, and the
    // page's way then writes every file again.
    worker.onerror = () => {
      const running = [...jobs.values()];
      stopPool();
      for (const job of running) {
        job.answer(worker, { id: 0, unavailable: 'an unzip worker stopped', stopped: true });
      }
    };
  }
  return pool;
}

/** Deals the files out so that each worker's share takes about as long (largest first). */
function share(files: WorkerFile[], workers: number): WorkerFile[][] {
  const shares: WorkerFile[][] = Array.from({ length: workers }, () => []);
  const load = new Array<number>(workers).fill(0);
  for (const file of [...files].sort((a, b) => b.size - a.size)) {
    const lightest = load.indexOf(Math.min(...load));
    (shares[lightest] as WorkerFile[]).push(file);
    load[lightest] = (load[lightest] as number) + file.size + FILE_WEIGHT;
  }
  // Each share in the archive's order, so that a failure skips what comes after it.
  for (const one of shares) one.sort((a, b) => a.index - b.index);
  return shares;
}

/**
 * The share's packed bytes copied into one buffer of its own, which travels to its worker
 * without the rest of the archive: one copy, where a copy for each file costs as much again.
 */
function packed(files: WorkerFile[]): WorkerFile[] {
  const buffer = new Uint8Array(files.reduce((total, file) => total + file.data.length, 0));
  let at = 0;
  return files.map((file) => {
    buffer.set(file.data, at);
    at += file.data.length;
    return { ...file, data: buffer.subarray(at - file.data.length, at) };
  });
}

/** Every folder the entries need, each after its parent; "" is the target itself. */
function foldersOf(entries: readonly CheckedEntry[]): string[] {
  const folders = new Set<string>(['']);
  for (const { path, isFile } of entries) {
    const parts = path.split('/');
    if (isFile) parts.pop();
    for (let n = 1; n <= parts.length; n++) folders.add(parts.slice(0, n).join('/'));
  }
  return [...folders].sort((a, b) => a.split('/').length - b.split('/').length);
}

async function makeFolders(
  targetDir: string,
  folders: string[],
): Promise<FileSystemDirectoryHandle[]> {
  const handles = new Map<string, Promise<FileSystemDirectoryHandle>>();
  for (const folder of folders) {
    const at = folder.lastIndexOf('/');
    const parent = folder === '' ? null : handles.get(at < 0 ? '' : folder.slice(0, at));
    // Each folder as soon as its parent is there, through the file system's kept handles.
    const made = (parent ?? Promise.resolve(null)).then(() =>
      folderHandleAt(folder === '' ? targetDir : targetDir + '/' + folder, true),
    );
    made.catch(() => undefined);
    handles.set(folder, made);
  }
  return Promise.all(
    folders.map((folder) => handles.get(folder) as Promise<FileSystemDirectoryHandle>),
  );
}

/** The workers' unzip, where the browser can run them; else false, and the page unpacks. */
export async function unzipInWorkers(
  _archivePath: string,
  targetDir: string,
  { bytes, entries }: CheckedZip,
): Promise<boolean> {
  if (unsupported) return false;
  const workers = startPool();
  if (workers === null) {
    unsupported = true;
    return false;
  }
  try {
    const folders = foldersOf(entries);
    const handles = await makeFolders(targetDir, folders);
    const folderIndex = new Map(folders.map((folder, i) => [folder, i]));
    const files: WorkerFile[] = [];
    entries.forEach(({ path, isFile, entry }, index) => {
      if (!isFile) return;
      const at = path.lastIndexOf('/');
      files.push({
        index,
        // Only for its error texts.
        name: shownName(entry.name),
        fileName: path.slice(at + 1),
        folder: folderIndex.get(at < 0 ? '' : path.slice(0, at)) as number,
        method: entry.method,
        size: entry.size,
        crc32: entry.crc32,
        data: bytes.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize),
      });
    });
    const failure = await run(workers, handles, share(files, workers.length));
    if (failure !== null) {
      throw Object.assign(new Error(failure.fault.message), { name: failure.fault.name });
    }
    return true;
  } catch (failure) {
    if (!(failure instanceof Unavailable)) throw failure;
    if (failure.always) unsupported = true;
    return false;
  } finally {
    if (jobs.size === 0) stopPool();
  }
}

/** Runs one job over the pool: settles once every worker has answered its last. */
function run(
  workers: Worker[],
  folders: FileSystemDirectoryHandle[],
  shares: WorkerFile[][],
): Promise<Fault | null> {
  const id = nextId++;
  return new Promise<Fault | null>((resolve, reject) => {
    let open = workers.length;
    let first: Fault | null = null;
    let unavailable: Unavailable | null = null;
    const settle = () => {
      jobs.delete(id);
      if (unavailable !== null) reject(unavailable);
      else resolve(first);
    };
    jobs.set(id, {
      answer(from, answer) {
        if (answer.unavailable !== undefined) {
          unavailable ??= new Unavailable(answer.unavailable, answer.stopped !== true);
          // A worker that stopped takes the whole pool with it: no answer will follow.
          if (pool !== workers) open = 0;
        } else if (answer.failedAt !== undefined) {
          for (const other of workers) {
            if (other !== from) other.postMessage({ op: 'bound', id, index: answer.failedAt });
          }
          return;
        } else if (answer.failed) {
          if (first === null || answer.failed.index < first.index) first = answer.failed;
        }
        open -= 1;
        if (open <= 0) settle();
      },
    });
    workers.forEach((worker, k) => {
      // Each share is copied out as its worker is given it, so that the first starts at once.
      const files = packed(shares[k] as WorkerFile[]);
      try {
        worker.postMessage(
          { op: 'unzip', id, folders, files, streamAbove: STREAM_ABOVE, lanes: LANES },
          files.length > 0 ? [(files[0] as WorkerFile).data.buffer] : [],
        );
      } catch (failure) {
        // Handles that cannot be sent to a worker: no worker got this one's share.
        const name = (failure as { name?: unknown } | null)?.name;
        jobs.get(id)?.answer(worker, {
          id,
          unavailable: name === 'DataCloneError' ? 'handles cannot be sent' : String(failure),
        });
      }
    });
  });
}

/**
 * Starts the workers ahead of an unzip: eight take 50-100 ms to come up, about as long as the
 * page takes to check a 33 MB archive. Unused, they go again after a while.
 */
export function warmUpWorkers(): void {
  if (unsupported || startPool() === null || jobs.size > 0) return;
  idle = setTimeout(stopPool, IDLE_MS);
}
