/**
 * expo-file-system's native module ("FileSystem") over a real folder: the package's own jest
 * mock keeps its files in memory, where the native unzip and the download task, which write
 * files themselves, could not reach them. Answers as the phone's module does: file URIs,
 * directories with a trailing "/", errors for missing entries, downloads that fail outside
 * 200-299 and report their progress as events.
 */
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { Platform } from 'react-native';
import { SharedObject } from 'expo-modules-core';
import { record } from './journal';

/** The app's sandbox on this "phone": its documents, caches and bundle folders. */
export const deviceRoot = mkdtempSync(join(tmpdir(), 'device-'));
const ios = Platform.OS === 'ios';
export const documentsPath = join(deviceRoot, ios ? 'Documents' : 'files');
export const cachePath = join(deviceRoot, ios ? 'Library/Caches' : 'cache');
export const bundlePath = join(deviceRoot, 'bundle');
for (const dir of [documentsPath, cachePath, bundlePath]) mkdirSync(dir, { recursive: true });

const dirUri = (path: string) => 'file://' + encodeURI(path.replace(/\/+$/, '')) + '/';
const fileUri = (path: string) => 'file://' + encodeURI(path);

type Entry = string | { uri: string };

/** The absolute path of a file URI (or of a File or Directory), without a trailing "/". */
export function pathOf(entry: Entry): string {
  const uri = typeof entry === 'string' ? entry : entry.uri;
  if (!uri.startsWith('file://')) throw new Error(`not a file URI: ${uri}`);
  const path = decodeURIComponent(uri.slice('file://'.length));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function kind(path: string): 'file' | 'directory' | null {
  try {
    return statSync(path).isDirectory() ? 'directory' : 'file';
  } catch {
    return null;
  }
}

function mustExist(path: string, what: 'file' | 'directory'): void {
  if (kind(path) !== what) throw new Error(`${what} does not exist: ${path}`);
}

/** What a file and a directory have alike: a path, which renames and moves carry along. */
abstract class FileSystemEntry {
  protected path: string;
  private readonly what: 'file' | 'directory';

  constructor(uri: string, what: 'file' | 'directory') {
    this.path = pathOf(uri);
    this.what = what;
  }

  get uri(): string {
    return this.what === 'directory' ? dirUri(this.path) : fileUri(this.path);
  }

  validatePath(): void {
    if (this.path === '') throw new Error(`invalid ${this.what} path`);
  }

  get exists(): boolean {
    return kind(this.path) === this.what;
  }

  rename(newName: string): void {
    const to = join(dirname(this.path), newName);
    renameSync(this.path, to);
    this.path = to;
  }

  async move(destination: Entry): Promise<void> {
    const target = pathOf(destination);
    const to = kind(target) === 'directory' ? join(target, basename(this.path)) : target;
    renameSync(this.path, to);
    this.path = to;
  }
}

class FileSystemFile extends FileSystemEntry {
  constructor(uri: string) {
    super(uri, 'file');
  }

  create(): void {
    if (kind(dirname(this.path)) !== 'directory') {
      throw new Error(`the folder of ${this.path} does not exist`);
    }
    if (kind(this.path) !== null) throw new Error(`already exists: ${this.path}`);
    writeFileSync(this.path, new Uint8Array(0));
  }

  write(content: string | Uint8Array): void {
    writeFileSync(this.path, content);
  }

  async text(): Promise<string> {
    mustExist(this.path, 'file');
    return readFileSync(this.path, 'utf8');
  }

  async bytes(): Promise<Uint8Array> {
    mustExist(this.path, 'file');
    return new Uint8Array(readFileSync(this.path));
  }

  get size(): number {
    return this.exists ? statSync(this.path).size : 0;
  }

  delete(): void {
    mustExist(this.path, 'file');
    rmSync(this.path);
  }

  open(): FileSystemFileHandle {
    mustExist(this.path, 'file');
    return new FileSystemFileHandle(this.path);
  }
}

class FileSystemFileHandle {
  private fd: number | null;

  constructor(path: string) {
    this.fd = openSync(path, 'w');
  }

  writeBytes(bytes: Uint8Array): void {
    if (this.fd === null) throw new Error('the file handle is closed');
    writeSync(this.fd, bytes);
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
}

class FileSystemDirectory extends FileSystemEntry {
  constructor(uri: string) {
    super(uri, 'directory');
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (kind(this.path) === 'directory') {
      if (options.idempotent === true) return;
      throw new Error(`already exists: ${this.path}`);
    }
    mkdirSync(this.path, { recursive: options.intermediates === true });
  }

  delete(): void {
    mustExist(this.path, 'directory');
    rmSync(this.path, { recursive: true });
  }

  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    mustExist(this.path, 'directory');
    return readdirSync(this.path).map((name) => {
      const path = join(this.path, name);
      const isDirectory = kind(path) === 'directory';
      return { isDirectory, uri: isDirectory ? dirUri(path) : fileUri(path) };
    });
  }
}

/**
 * A download over loopback HTTP into a file, as the phone's task does it: progress events
 * while the body arrives, a failure for a status outside 200-299 (and no file left behind).
 */
class FileSystemDownloadTask extends SharedObject<{
  progress: (data: { bytesWritten: number; totalBytes: number }) => void;
}> {
  private cancelled: (() => void) | null = null;

  start(url: string, to: Entry): Promise<string | null> {
    const target = pathOf(to);
    record(`FileSystem: download ${url}`);
    return new Promise((resolve, reject) => {
      const request = get(url, (response) => {
        const status = response.statusCode ?? 0;
        if (status < 200 || status > 299) {
          response.resume();
          reject(new Error(`Unable to download file: ${status}`));
          return;
        }
        const totalBytes = Number(response.headers['content-length'] ?? -1);
        const pieces: Buffer[] = [];
        let bytesWritten = 0;
        response.on('data', (piece: Buffer) => {
          pieces.push(piece);
          bytesWritten += piece.length;
          this.emit('progress', { bytesWritten, totalBytes });
        });
        response.on('end', () => {
          writeFileSync(target, Buffer.concat(pieces));
          resolve(fileUri(target));
        });
        response.on('error', reject);
      });
      request.on('error', reject);
      this.cancelled = () => {
        request.destroy();
        reject(new Error('The download was cancelled'));
      };
    });
  }

  cancel(): void {
    this.cancelled?.();
  }

  pause(): { resumeData: null } {
    return { resumeData: null };
  }
}

function info(uri: string): { exists: boolean; isDirectory: boolean | null } {
  const found = kind(pathOf(uri));
  return { exists: found !== null, isDirectory: found === null ? null : found === 'directory' };
}

export const fileSystemModule = {
  FileSystemFile,
  FileSystemDirectory,
  FileSystemDownloadTask,
  info,
  documentDirectory: dirUri(documentsPath),
  cacheDirectory: dirUri(cachePath),
  bundleDirectory: dirUri(bundlePath),
  totalDiskSpace: 64 * 1024 ** 3,
  availableDiskSpace: 32 * 1024 ** 3,
};
