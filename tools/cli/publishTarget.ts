import { promises as fs } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/** A build's two files as they are served. */
export interface BuildFiles {
  archive: Uint8Array;
  /** The served build.json, as text. */
  descriptor: string;
}

/** Where the two files went, as a person would look for them (paths or s3:// addresses). */
export interface Placed {
  zipPath: string;
  jsonPath: string;
}

/** Where `publish` puts a build: a content folder (`--out`) or a bucket (`--to`). */
export interface PublishTarget {
  /** Stores the archive, then the descriptor, below games/{code}/mobile/. */
  put(code: string, files: BuildFiles): Promise<Placed>;
}

/** The key of a game's file below the content root, as the container asks for it. */
export function mobileKey(code: string, file: 'build.zip' | 'build.json'): string {
  return `games/${code}/mobile/${file}`;
}

async function writeWhole(path: string, data: Uint8Array | string): Promise<void> {
  // A server reading the folder meanwhile sees the old file or the new one, never half.
  const temporary = path + '.tmp';
  await fs.writeFile(temporary, data);
  await fs.rename(temporary, path);
}

/** A content folder, ready to copy onto any static host. */
export function folderTarget(outDir: string): PublishTarget {
  return {
    async put(code, files) {
      const zipPath = join(resolve(outDir), mobileKey(code, 'build.zip'));
      const jsonPath = join(resolve(outDir), mobileKey(code, 'build.json'));
      await fs.mkdir(dirname(zipPath), { recursive: true });
      // The archive first: a descriptor never announces an archive that is not there yet.
      await writeWhole(zipPath, files.archive);
      await writeWhole(jsonPath, files.descriptor);
      return { zipPath, jsonPath };
    },
  };
}
