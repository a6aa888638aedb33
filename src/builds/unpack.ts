import { crc32 as portableCrc32 } from './crc32';
import { METHOD_STORED, type ZipEntry } from './zipArchive';
import type { ArchivePlan, PlannedEntry } from './zipEntries';
import { shownName } from '../lib/shownName';
import type { FileSystem } from '../platform/fileSystem/types';
import { STREAM_ABOVE, type Inflater, type ZipPort } from '../platform/zip/types';
import { folderMaker } from './folderMaker';

/** The uncompressed content of one file entry, checked against its size and CRC-32. */
export async function entryContent(
  archive: Uint8Array,
  entry: ZipEntry,
  inflater: Inflater,
): Promise<Uint8Array> {
  const data = archive.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
  let content: Uint8Array;
  if (entry.method === METHOD_STORED) {
    if (entry.compressedSize !== entry.size) {
      throw new Error(shownName(entry.name) + ': stored entry sizes disagree');
    }
    content = data;
  } else {
    try {
      content = await inflater.inflateRaw(data, entry.size);
    } catch (failure) {
      throw new Error(
        shownName(entry.name) + ': ' + (failure instanceof Error ? failure.message : failure),
      );
    }
    if (content.length !== entry.size) {
      throw new Error(shownName(entry.name) + ': inflated to the wrong size');
    }
  }
  const crc = inflater.crc32 ? inflater.crc32(content) : portableCrc32(content);
  if (crc !== entry.crc32) throw new Error(shownName(entry.name) + ': CRC-32 mismatch');
  return content;
}

// Also the archive verifier's: it inflates as the store does.
export { STREAM_ABOVE };
const STORED_PIECE = 1024 * 1024;

const messageOf = (failure: unknown) =>
  failure instanceof Error ? failure.message : String(failure);

/**
 * One file entry's content in pieces, each handed to `write` in turn, checked against its
 * size and CRC-32 at the end: memory stays at a piece whatever the entry's size.
 */
export async function streamEntry(
  archive: Uint8Array,
  entry: ZipEntry,
  inflater: Inflater,
  write: (chunk: Uint8Array) => Promise<void>,
): Promise<void> {
  const data = archive.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
  let crc = 0;
  let total = 0;
  const take = async (chunk: Uint8Array) => {
    total += chunk.length;
    if (total > entry.size) throw new Error('inflates beyond its declared size');
    crc = inflater.crc32 ? inflater.crc32(chunk, crc) : portableCrc32(chunk, crc);
    await write(chunk);
  };
  try {
    if (entry.method === METHOD_STORED) {
      if (entry.compressedSize !== entry.size) throw new Error('stored entry sizes disagree');
      for (let at = 0; at < data.length; at += STORED_PIECE) {
        await take(data.subarray(at, at + STORED_PIECE));
      }
    } else {
      await inflater.inflateRawChunks(data, entry.size, take);
    }
  } catch (failure) {
    throw new Error(shownName(entry.name) + ': ' + messageOf(failure));
  }
  if (total !== entry.size) throw new Error(shownName(entry.name) + ': inflated to the wrong size');
  if (crc !== entry.crc32) throw new Error(shownName(entry.name) + ': CRC-32 mismatch');
}

/**
 * Unpacks the archive (its bytes, read from `archivePath`) into the existing, empty
 * `targetDir`, following its checked plan: nothing is written outside `targetDir`, and no
 * path twice. `lastFile`, a file at the archive's root, is written once every other entry is.
 */
export async function unpackArchive(
  archive: Uint8Array,
  plan: ArchivePlan,
  archivePath: string,
  targetDir: string,
  fs: FileSystem,
  zip: ZipPort,
  options: { lastFile?: string } = {},
): Promise<void> {
  const lastAt = plan.entries.findIndex((e) => e.isFile && e.path === options.lastFile);
  if (lastAt < 0) return unpackEntries(archive, plan, archivePath, targetDir, fs, zip, false);
  const last = plan.entries[lastAt] as PlannedEntry;
  const rest = { ...plan, entries: plan.entries.filter((_, i) => i !== lastAt) };
  await unpackEntries(archive, rest, archivePath, targetDir, fs, zip, true);
  await fs.writeBytes(
    targetDir + '/' + last.path,
    await entryContent(archive, last.entry, zip.inflater),
  );
}

async function unpackEntries(
  archive: Uint8Array,
  plan: ArchivePlan,
  archivePath: string,
  targetDir: string,
  fs: FileSystem,
  zip: ZipPort,
  /** Some of the archive's entries are left out: an unzip that writes them all cannot serve. */
  partial: boolean,
): Promise<void> {
  if (
    zip.nativeUnzip !== undefined &&
    plan.plain &&
    (!partial || zip.nativeUnzip.entriesOnly === true) &&
    (await zip.nativeUnzip.unzip(archivePath, targetDir, { bytes: archive, entries: plan.entries }))
  ) {
    // The phone's unzip writes files only: an empty folder of the archive would be missing.
    for (const planned of plan.entries) {
      if (!planned.isFile) await fs.createDir(targetDir + '/' + planned.path);
    }
    return;
  }
  // Each folder is made once, after its parent, while files already go into folders made. A
  // folder is made only inside a task the queue tracks, so none is left running.
  const ensureDir = folderMaker(fs, targetDir);
  const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
  // Entries inflate several at once (an inflater that works off the main thread inflates them
  // side by side), each written as soon as it is out.
  const tasks = new TaskQueue();
  for (const [index, planned] of plan.entries.entries()) {
    const target = targetDir + '/' + planned.path;
    const started = !planned.isFile
      ? await tasks.add(index, 0, () => ensureDir(target))
      : planned.entry.size > STREAM_ABOVE
        ? await tasks.add(index, STREAMING_BYTES, async () => {
            await ensureDir(parentOf(target));
            await streamToFile(archive, planned.entry, zip.inflater, fs, target);
          })
        : await tasks.add(index, planned.entry.size, async () => {
            const content = await entryContent(archive, planned.entry, zip.inflater);
            await ensureDir(parentOf(target));
            await fs.writeBytes(target, content);
          });
    if (!started) break;
  }
  // Nothing may still be writing into the staging tree when the caller removes it.
  await tasks.finish();
}

async function streamToFile(
  archive: Uint8Array,
  entry: ZipEntry,
  inflater: Inflater,
  fs: FileSystem,
  target: string,
): Promise<void> {
  const file = await fs.openWrite(target);
  try {
    await streamEntry(archive, entry, inflater, (chunk) => file.write(chunk));
    await file.close();
  } catch (failure) {
    await file.abort();
    throw failure;
  }
}

// Each file costs a browser's file system a few round trips: 32 files written at once take
// about a tenth of the time of one after another, and half that of 8 at once. The bytes held
// by running tasks (an entry's content, from inflating until written) stay bounded.
const MAX_TASKS = 32;
const MAX_BYTES = 32 * 1024 * 1024;
/** What an entry inflated in pieces holds at a time. */
const STREAMING_BYTES = 2 * 1024 * 1024;

/**
 * Runs the entries' tasks (inflating, writing, making folders), several at a time. Of the tasks
 * that fail, the one earliest in the archive's order decides the failure, as if they had run one
 * after another: no task starts once one has failed, and every task before it has started.
 */
class TaskQueue {
  private readonly running = new Set<Promise<void>>();
  private bytes = 0;
  private failure: { index: number; error: unknown } | null = null;

  /** Starts `task` once there is room for it and its `size` bytes; false once one has failed. */
  async add(index: number, size: number, task: () => Promise<void>): Promise<boolean> {
    while (
      this.failure === null &&
      (this.running.size >= MAX_TASKS || (this.running.size > 0 && this.bytes + size > MAX_BYTES))
    ) {
      await Promise.race(this.running);
    }
    if (this.failure !== null) return false;
    this.bytes += size;
    const running: Promise<void> = task().then(
      () => this.done(running, size),
      (error: unknown) => {
        if (this.failure === null || index < this.failure.index) this.failure = { index, error };
        this.done(running, size);
      },
    );
    this.running.add(running);
    return true;
  }

  /** Waits for every running task (their promises never reject), then fails as the earliest. */
  async finish(): Promise<void> {
    await Promise.all([...this.running]);
    if (this.failure !== null) throw this.failure.error;
  }

  private done(task: Promise<void>, size: number): void {
    this.running.delete(task);
    this.bytes -= size;
  }
}
