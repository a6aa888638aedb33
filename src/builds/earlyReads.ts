import { ASSET_KEY_PREFIX } from '../lib/buildConfig';
import type { AssetBundle } from '../platform/assets/types';
import type { DirEntry, FileSystem } from '../platform/fileSystem/types';
import { storeLayout } from './storeLayout';

type Outcome<T> = { ok: true; value: T } | { ok: false };

function settled<T>(work: Promise<T>): Promise<Outcome<T>> {
  return work.then(
    (value) => ({ ok: true as const, value }),
    () => ({ ok: false as const }),
  );
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

type EarlyMap = Map<string, Promise<Outcome<unknown>>>;

/**
 * The store's first reads of a process, made as the process starts: the installed trees, the
 * waiting archives and the game's installed descriptor, and the embedded build it is compared
 * with (its descriptor beside an installed build, its files when none is readable). Each is a
 * round trip to the file system or the app's assets (on the browser's, several milliseconds
 * apiece, more in a new process), and the start-up makes them one after another; begun
 * together, they travel while the app sets itself up. The first store of the process takes
 * them, once.
 */
export class EarlyReads {
  private reads: Promise<{ docsPath: string; reads: EarlyMap; assets: EarlyMap }> | null;

  private constructor(
    private readonly fs: FileSystem,
    docsPath: Promise<string>,
    code: string,
    assets: AssetBundle | null,
  ) {
    // The embedded descriptor does not depend on the documents folder, which opening the file
    // system can hold up.
    const embeddedText = assets ? embeddedDescriptorRead(assets, code) : null;
    this.reads = docsPath.then((docs) => {
      const reads: EarlyMap = new Map();
      const layout = storeLayout(docs);
      reads.set('list ' + docs, settled(fs.list(docs)));
      reads.set('list ' + layout.content, settled(fs.list(layout.content)));
      reads.set('list ' + layout.builds, settled(fs.list(layout.builds)));
      const descriptor = layout.installedDescriptor(code);
      const installed = settled(fs.readText(descriptor));
      reads.set('text ' + descriptor, installed);
      return {
        docsPath: docs,
        reads,
        assets:
          assets && embeddedText ? embeddedReads(assets, code, installed, embeddedText) : new Map(),
      };
    });
    // Without a documents folder there is nothing to read ahead; the store finds out itself.
    this.reads.catch(() => undefined);
  }

  static start(
    fs: FileSystem,
    docsPath: Promise<string>,
    code: string,
    assets: AssetBundle | null = null,
  ): EarlyReads {
    return new EarlyReads(fs, docsPath, code, assets);
  }

  /**
   * A file system for the store under `docsPath` that answers the early reads, once per
   * process; null when taken already. It answers them until the first change made through it
   * or `end()`, whichever comes first, and from then on is the file system itself.
   */
  take(docsPath: string): ReadAheadFileSystem | null {
    const reads = this.reads;
    if (reads === null) return null;
    this.reads = null;
    const mine = reads.then(
      (early) => (early.docsPath === docsPath ? early : null),
      () => null,
    );
    return new ReadAheadFileSystem(
      this.fs,
      mine.then((early) => early?.reads ?? new Map()),
      mine.then((early) => early?.assets ?? new Map()),
    );
  }
}

function embeddedKey(code: string, name: string): string {
  return ASSET_KEY_PREFIX + 'builds/' + code + '/' + name;
}

/**
 * The embedded descriptor: small, and compared by most starts, so it is asked for at once
 * rather than after the installed descriptor's read, which a starting file system holds up.
 */
function embeddedDescriptorRead(assets: AssetBundle, code: string): Promise<Outcome<string>> {
  return settled(assets.readText(embeddedKey(code, 'build.json'), { cache: false }));
}

/**
 * The embedded build's reads the start-up will make: beside a readable installed descriptor it
 * compares the embedded one; without one it copies the embedded descriptor and archive (not
 * fetched unless so, the archive being large).
 */
function embeddedReads(
  assets: AssetBundle,
  code: string,
  installed: Promise<Outcome<string>>,
  descriptorText: Promise<Outcome<string>>,
): EarlyMap {
  const reads: EarlyMap = new Map();
  const key = (name: string) => embeddedKey(code, name);
  const whenInstalled = (readable: boolean, read: () => Promise<unknown>) =>
    installed.then((outcome) =>
      outcome.ok === readable ? settled(read()) : { ok: false as const },
    );
  reads.set('text ' + key('build.json'), descriptorText);
  for (const name of ['build.json', 'build.zip']) {
    reads.set(
      'bytes ' + key(name),
      whenInstalled(false, () => assets.readBytes(key(name))),
    );
  }
  return reads;
}

/**
 * The app's assets with the start-up's early reads of them: each early answer stands for one
 * read (the start-up's), then the assets are asked afresh.
 */
class ReadAheadAssets implements AssetBundle {
  constructor(
    private readonly assets: AssetBundle,
    private readonly early: (key: string) => Promise<unknown>,
  ) {}

  async readText(key: string, options?: { cache?: boolean }): Promise<string> {
    const early = (await this.early('text ' + key)) as string | undefined;
    return early ?? this.assets.readText(key, options);
  }

  async readBytes(key: string): Promise<Uint8Array> {
    const early = (await this.early('bytes ' + key)) as Uint8Array | undefined;
    return early ?? this.assets.readBytes(key);
  }
}

/**
 * Answers from reads made earlier, while nothing has changed through it: a read made before
 * a change of this process could no longer stand for one made after it. Only what a read
 * answered outright is used; a failed one, or a question it does not settle, goes to the file
 * system.
 */
export class ReadAheadFileSystem implements FileSystem {
  private live = true;
  /**
   * Files written whole through it during the start-up, until a change reaches their path: the
   * embedded archive the start-up copies is read back at once to be unpacked.
   */
  private readonly written = new Map<string, Uint8Array>();
  private startingUp = true;
  /** Counts the changes begun through it, so that a write knows whether another came after. */
  private changes = 0;

  private assetReads: Promise<EarlyMap> | null;

  constructor(
    private readonly fs: FileSystem,
    private readonly reads: Promise<EarlyMap>,
    assetReads: Promise<EarlyMap> = Promise.resolve(new Map()),
  ) {
    this.assetReads = assetReads;
  }

  /** From now on every question goes to the file system, and to the assets. */
  end(): void {
    this.live = false;
    this.startingUp = false;
    this.written.clear();
    this.assetReads = null;
  }

  /** `assets`, answering the start-up's first read of each embedded file from the early one. */
  assetsOf(assets: AssetBundle): AssetBundle {
    return new ReadAheadAssets(assets, async (key) => {
      const reads = await this.assetReads;
      const read = reads?.get(key);
      if (read === undefined) return undefined;
      reads?.delete(key);
      const outcome = await read;
      return this.assetReads !== null && outcome.ok ? outcome.value : undefined;
    });
  }

  private async early<T>(key: string): Promise<T | undefined> {
    if (!this.live) return undefined;
    const read = (await this.reads).get(key);
    if (read === undefined) return undefined;
    const outcome = await read;
    // A change may have been made while this one waited.
    return this.live && outcome.ok ? (outcome.value as T) : undefined;
  }

  private async listed(dir: string): Promise<DirEntry[] | undefined> {
    return this.early<DirEntry[]>('list ' + dir);
  }

  private changing(...paths: string[]): void {
    this.live = false;
    this.changes += 1;
    for (const known of [...this.written.keys()]) {
      const touched = paths.some(
        (path) => known === path || known.startsWith(path + '/') || path.startsWith(known + '/'),
      );
      if (touched) this.written.delete(known);
    }
  }

  async dirExists(path: string): Promise<boolean> {
    if ((await this.listed(path)) !== undefined) return true;
    const siblings = await this.listed(parentOf(path));
    if (siblings !== undefined) {
      return siblings.some((entry) => entry.name === nameOf(path) && entry.isDirectory);
    }
    return this.fs.dirExists(path);
  }

  async fileExists(path: string): Promise<boolean> {
    if ((await this.early<string>('text ' + path)) !== undefined) return true;
    const siblings = await this.listed(parentOf(path));
    if (siblings !== undefined) {
      return siblings.some((entry) => entry.name === nameOf(path) && !entry.isDirectory);
    }
    return this.fs.fileExists(path);
  }

  async list(path: string): Promise<DirEntry[]> {
    const entries = await this.listed(path);
    return entries !== undefined ? entries.map((entry) => ({ ...entry })) : this.fs.list(path);
  }

  async readText(path: string): Promise<string> {
    return (await this.early<string>('text ' + path)) ?? this.fs.readText(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const known = this.written.get(path);
    // A copy: the reader may change what it is given.
    return known !== undefined ? known.slice() : this.fs.readBytes(path);
  }

  realPath(path: string): Promise<string> {
    return this.fs.realPath(path);
  }

  createDir(path: string): Promise<void> {
    this.changing();
    return this.fs.createDir(path);
  }

  remove(path: string): Promise<void> {
    this.changing(path);
    return this.fs.remove(path);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.changing(path);
    const mine = this.changes;
    await this.fs.writeBytes(path, bytes);
    // Kept as given: the store hands over bytes it does not touch again.
    if (this.startingUp && this.changes === mine) this.written.set(path, bytes);
  }

  openWrite(path: string): ReturnType<FileSystem['openWrite']> {
    this.changing(path);
    return this.fs.openWrite(path);
  }

  get renamesFileByFile(): boolean | undefined {
    return this.fs.renamesFileByFile;
  }

  rename(from: string, to: string, options?: Parameters<FileSystem['rename']>[2]): Promise<void> {
    this.changing(from, to);
    return this.fs.rename(from, to, options);
  }

  async finishMoves(entries: readonly DirEntry[]): Promise<boolean> {
    if (this.fs.finishMoves === undefined) return false;
    const finished = await this.fs.finishMoves(entries);
    // Most starts find no move to finish, and keep what was read ahead.
    if (finished) this.changing(...entries.map((entry) => entry.path));
    return finished;
  }
}
