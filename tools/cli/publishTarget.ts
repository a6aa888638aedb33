import { promises as fs } from 'node:fs';
import { join, resolve } from 'node:path';

/** A build's files as they are served. */
export interface BuildFiles {
  archive: Uint8Array;
  /** The served build.json, as text. */
  descriptor: string;
  /** files.json, as text. */
  manifest: string;
  /** Each file of the build once, by its SHA-256: files/<sha256>. */
  contents: ReadonlyMap<string, Uint8Array>;
}

/** Where the files went, as a person would look for them (paths or s3:// addresses). */
export interface Placed {
  zipPath: string;
  jsonPath: string;
  manifestPath: string;
  /** The folder of the files stored by their hash. */
  contentPath: string;
  /** Files stored under their hash by this publish. */
  written: number;
  /** Files that were there already under their hash. */
  reused: number;
}

/** What a publish tells as it goes: a line for every so many files stored. */
export type Progress = (line: string) => void;

/** Where `publish` puts a build: a content folder (`--out`) or a bucket (`--to`). */
export interface PublishTarget {
  /**
   * Stores the files below games/{code}/mobile/ in an order that never lets a reader of the
   * descriptor miss what it names: files/*, files.json, the archive, then the descriptor.
   */
  put(code: string, files: BuildFiles, progress?: Progress): Promise<Placed>;
}

/** The key of a game's file below the content root, as the container asks for it. */
export function mobileKey(code: string, file: 'build.zip' | 'build.json' | 'files.json'): string {
  return `games/${code}/mobile/${file}`;
}

/** The key of a build's file stored by its SHA-256; "" for the folder that holds them. */
export function contentKey(code: string, sha256 = ''): string {
  return `games/${code}/mobile/files/${sha256}`;
}

/** A line every this many files stored; a small build stores its files without a word. */
export const PROGRESS_EVERY = 500;

/** Counts stored files and says so at every `PROGRESS_EVERY` of them. */
export function progressCounter(total: number, verb: string, progress?: Progress): () => void {
  let done = 0;
  return () => {
    done++;
    if (progress !== undefined && done % PROGRESS_EVERY === 0) {
      progress(`files/: ${done} of ${total} new files ${verb}`);
    }
  };
}

async function writeWhole(path: string, data: Uint8Array | string): Promise<void> {
  // A server reading the folder meanwhile sees the old file or the new one, never half.
  const temporary = path + '.tmp';
  await fs.writeFile(temporary, data);
  await fs.rename(temporary, path);
}

async function sizeOf(path: string): Promise<number | null> {
  const info = await fs.stat(path).catch(() => null);
  return info !== null && info.isFile() ? info.size : null;
}

/** A content folder, ready to copy onto any static host. */
export function folderTarget(outDir: string): PublishTarget {
  return {
    async put(code, files, progress) {
      const at = (key: string) => join(resolve(outDir), key);
      const zipPath = at(mobileKey(code, 'build.zip'));
      const jsonPath = at(mobileKey(code, 'build.json'));
      const manifestPath = at(mobileKey(code, 'files.json'));
      const contentPath = at(contentKey(code));
      await fs.mkdir(contentPath, { recursive: true });
      // A file under its hash is never written again; one of another size is a leftover to mend.
      const missing: [string, Uint8Array][] = [];
      for (const [sha256, data] of files.contents) {
        if ((await sizeOf(join(contentPath, sha256))) !== data.length) missing.push([sha256, data]);
      }
      const stored = progressCounter(missing.length, 'written', progress);
      for (const [sha256, data] of missing) {
        await writeWhole(join(contentPath, sha256), data);
        stored();
      }
      // Each before the file that names it: a descriptor never announces what is not there yet.
      await writeWhole(manifestPath, files.manifest);
      await writeWhole(zipPath, files.archive);
      await writeWhole(jsonPath, files.descriptor);
      return {
        zipPath,
        jsonPath,
        manifestPath,
        contentPath,
        written: missing.length,
        reused: files.contents.size - missing.length,
      };
    },
  };
}
