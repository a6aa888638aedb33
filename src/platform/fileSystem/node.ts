import { promises as fs, writeFile } from 'node:fs';
import { join } from 'node:path';
import type { DirEntry, FileSystem } from './types';

// node's readFile reads a file 512 KB after 512 KB, one trip to the thread pool each: a large
// archive is read sooner in a few pieces side by side.
const PIECES_FROM = 2 * 1024 * 1024;
const MAX_PIECES = 4;

async function readInPieces(path: string): Promise<Uint8Array> {
  const handle = await fs.open(path, 'r');
  try {
    const { size } = await handle.stat();
    if (size < PIECES_FROM) return await fs.readFile(handle);
    // Every byte is read into it (or it is dropped), so it need not be zeroed first.
    const bytes = Buffer.allocUnsafeSlow(size);
    const piece = Math.ceil(size / Math.min(MAX_PIECES, Math.ceil(size / PIECES_FROM)));
    const whole = await Promise.all(
      Array.from({ length: Math.ceil(size / piece) }, async (_, k) => {
        const end = Math.min(size, (k + 1) * piece);
        for (let at = k * piece; at < end;) {
          const { bytesRead } = await handle.read(bytes, at, end - at, at);
          if (bytesRead === 0) return false;
          at += bytesRead;
        }
        return true;
      }),
    );
    // A file cut short while it was read: read what there is now, as readFile would.
    return whole.every(Boolean) ? bytes : await fs.readFile(handle);
  } finally {
    await handle.close();
  }
}

async function kind(path: string): Promise<'file' | 'directory' | null> {
  try {
    const stat = await fs.stat(path);
    return stat.isDirectory() ? 'directory' : stat.isFile() ? 'file' : null;
  } catch {
    return null;
  }
}

/** The real file system, through node:fs. */
export function createNodeFileSystem(): FileSystem {
  return {
    dirExists: async (path) => (await kind(path)) === 'directory',
    fileExists: async (path) => (await kind(path)) === 'file',
    async list(path): Promise<DirEntry[]> {
      const entries = await fs.readdir(path, { withFileTypes: true });
      return Promise.all(
        entries.map(async (e) => {
          const entryPath = join(path, e.name);
          // A link is what it points at; a dangling one is no directory.
          const isDirectory =
            e.isDirectory() || (e.isSymbolicLink() && (await kind(entryPath)) === 'directory');
          return { path: entryPath, name: e.name, isDirectory };
        }),
      );
    },
    async createDir(path) {
      await fs.mkdir(path, { recursive: true });
    },
    async remove(path) {
      await fs.rm(path, { recursive: true, force: true });
    },
    readText: (path) => fs.readFile(path, 'utf8'),
    async readBytes(path) {
      const bytes = await readInPieces(path);
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
    writeBytes(path, bytes) {
      // The callback form: about half the time of the promise form for many small files.
      return new Promise((resolve, reject) => {
        writeFile(path, bytes, (failure) => (failure === null ? resolve() : reject(failure)));
      });
    },
    async openWrite(path) {
      const handle = await fs.open(path, 'w');
      return {
        async write(bytes) {
          for (let at = 0; at < bytes.length;) {
            at += (await handle.write(bytes, at, bytes.length - at)).bytesWritten;
          }
        },
        close: () => handle.close(),
        async abort() {
          await handle.close().catch(() => undefined);
          await fs.rm(path, { force: true });
        },
      };
    },
    async rename(from, to) {
      if (await kind(to)) throw new Error(`cannot rename ${from}: ${to} exists`);
      await fs.rename(from, to);
    },
    realPath: (path) => fs.realpath(path),
  };
}
