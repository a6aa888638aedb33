import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { DirEntry, FileSystem } from './types';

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
      const buffer = await fs.readFile(path);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
    async writeBytes(path, bytes) {
      await fs.writeFile(path, bytes);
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
