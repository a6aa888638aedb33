import { crc32 as portableCrc32 } from './crc32';
import { METHOD_STORED, readZipEntries, type ZipEntry } from './zipArchive';
import { planArchive } from './zipEntries';
import type { FileSystem } from '../platform/fileSystem.types';
import type { Inflater, ZipPort } from '../platform/zip.types';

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
      throw new Error(entry.name + ': stored entry sizes disagree');
    }
    content = data;
  } else {
    try {
      content = await inflater.inflateRaw(data, entry.size);
    } catch (failure) {
      throw new Error(entry.name + ': ' + (failure instanceof Error ? failure.message : failure));
    }
    if (content.length !== entry.size) {
      throw new Error(entry.name + ': inflated to the wrong size');
    }
  }
  const crc = inflater.crc32 ? inflater.crc32(content) : portableCrc32(content);
  if (crc !== entry.crc32) throw new Error(entry.name + ': CRC-32 mismatch');
  return content;
}

/**
 * Unpacks the archive (its bytes, read from `archivePath`) into the existing, empty
 * `targetDir`. Every entry is listed and checked before anything is written, so a bad name
 * fails the archive with nothing written outside `targetDir`.
 */
export async function unpackArchive(
  archive: Uint8Array,
  archivePath: string,
  targetDir: string,
  fs: FileSystem,
  zip: ZipPort,
): Promise<void> {
  const plan = planArchive(readZipEntries(archive));
  if (zip.nativeUnzip !== undefined && plan.plain) {
    await zip.nativeUnzip.unzip(archivePath, targetDir);
    return;
  }
  const made = new Set<string>([targetDir]);
  const ensureDir = async (dir: string): Promise<void> => {
    if (made.has(dir)) return;
    await fs.createDir(dir);
    made.add(dir);
  };
  // Each entry is inflated while the previous one is being written; writes stay one at a time
  // and in archive order, and none is left running when the unpacking fails.
  let writing: Promise<void> = Promise.resolve();
  try {
    for (const planned of plan.entries) {
      const target = planned.path === '' ? targetDir : targetDir + '/' + planned.path;
      if (!planned.isFile) {
        await writing;
        await ensureDir(target);
        continue;
      }
      if (planned.path === '') throw new Error('file entry without a name: ' + planned.entry.name);
      const content = await entryContent(archive, planned.entry, zip.inflater);
      await writing;
      await ensureDir(target.slice(0, target.lastIndexOf('/')));
      writing = fs.writeBytes(target, content);
      // Its failure is taken up at the next await of it; until then it must not count as unhandled.
      writing.catch(() => undefined);
    }
    await writing;
  } catch (failure) {
    await writing.catch(() => undefined);
    throw failure;
  }
}
