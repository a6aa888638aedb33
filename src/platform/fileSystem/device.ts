import { Directory } from 'expo-file-system';
import {
  fileUri,
  nativeDirectory,
  nativeFile,
  nativePaths,
  pathOfUri,
  type NativeEntry,
} from './expoFiles';
import type { DirEntry, FileSystem } from './types';

function info(path: string): { exists: boolean; isDirectory: boolean | null } {
  return nativePaths.info(fileUri(path));
}

/** The device's file system, through expo-file-system's File and Directory. */
export function createFileSystem(): FileSystem {
  return {
    dirExists: async (path) => info(path).isDirectory === true,
    fileExists: async (path) => {
      const found = info(path);
      return found.exists && found.isDirectory === false;
    },
    async list(path): Promise<DirEntry[]> {
      const base = path.replace(/\/+$/, '');
      return nativeDirectory(fileUri(path))
        .list()
        .map((item) => {
          const uri = (item as unknown as NativeEntry).uri;
          const name = pathOfUri(uri).split('/').pop() as string;
          const entryPath = base + '/' + name;
          // iOS lists a link to a directory as a file; the path's info follows the link.
          const isDirectory = item instanceof Directory || info(entryPath).isDirectory === true;
          return { path: entryPath, name, isDirectory };
        });
    },
    async createDir(path) {
      nativeDirectory(fileUri(path)).create({ intermediates: true, idempotent: true });
    },
    async remove(path) {
      const found = info(path);
      if (!found.exists) return;
      if (found.isDirectory) nativeDirectory(fileUri(path)).delete();
      else nativeFile(fileUri(path)).delete();
    },
    readText: (path) => nativeFile(fileUri(path)).text(),
    readBytes: (path) => nativeFile(fileUri(path)).bytes(),
    async writeBytes(path, bytes) {
      const file = nativeFile(fileUri(path));
      if (!file.exists) file.create();
      file.write(bytes);
    },
    async openWrite(path) {
      const file = nativeFile(fileUri(path));
      if (!file.exists) file.create();
      file.write(new Uint8Array(0));
      const handle = file.open('w');
      return {
        write: async (bytes) => handle.writeBytes(bytes),
        close: async () => handle.close(),
        async abort() {
          handle.close();
          if (file.exists) file.delete();
        },
      };
    },
    async rename(from, to) {
      if (info(to).exists) throw new Error(`cannot rename ${from}: ${to} exists`);
      const isDirectory = info(from).isDirectory === true;
      const entry = isDirectory ? nativeDirectory(fileUri(from)) : nativeFile(fileUri(from));
      const fromParent = from.slice(0, from.lastIndexOf('/'));
      const toParent = to.slice(0, to.lastIndexOf('/'));
      if (fromParent === toParent) {
        // One rename(2) in place: the swap of a staging tree never copies.
        entry.rename(to.slice(to.lastIndexOf('/') + 1));
      } else {
        const target = fileUri(to);
        await entry.move(
          (isDirectory ? nativeDirectory(target) : nativeFile(target)) as unknown as Directory,
        );
      }
    },
    // expo-file-system resolves no links; a walk over the device's files bounds its depth.
    async realPath(path) {
      if (!info(path).exists) throw new Error('no such entry: ' + path);
      return path;
    },
  };
}
