import { parseDescriptor, timestampOf, type Descriptor } from './descriptor';
import { contentUrl, requestDescriptor, type EarlyDescriptor } from './earlyDescriptor';
import type { EarlyReads, ReadAheadFileSystem } from './earlyReads';
import { DEFAULT_BUILD_LIMITS, type BuildLimits } from './limits';
import { StoreDisposedError, StoreQueue } from './storeQueue';
import { isContentAddress } from '../lib/contentAddress';
import type { JsonValue } from '../lib/json';
import { errorText, textForm } from '../lib/textForm';
import { ASSET_MANIFEST, type AssetBundle } from '../platform/assets/types';
import type { FileSystem } from '../platform/fileSystem/types';
import type { Http, HttpResponse } from '../platform/http/types';
import type { LogSink } from '../lib/log';
import type { ZipPort } from '../platform/zip/types';
import { ASSET_KEY_PREFIX } from '../lib/buildConfig';

/** The few fields of the container state that the build store reads and writes. */
export interface BuildFlags {
  /** Set once the game has called "GameReady"; read when a download has finished. */
  gameReady: boolean;
  /** Total bytes of the running download as announced, -1 when none was. */
  downloadTotal: number;
  downloadReceived: number;
  /** Called after every progress report so that the screen redraws. */
  onProgress?: () => void;
}

export interface GameBuildsOptions {
  docsPath: string;
  fileSystem: FileSystem;
  assets: AssetBundle;
  http: Http;
  zip: ZipPort;
  log: LogSink;
  /** Calls the game page (the bridge's `call`); its answer is never waited for here. */
  callGame: (service: string, args: JsonValue[]) => Promise<unknown>;
  flags: BuildFlags;
  /** Content server base address, ending in "/". */
  contentBaseUrl: string;
  /**
   * Every update found is installed before the game starts, as an urgent one is (a developer's
   * fix for a game that never got going); false for the store's own rules.
   */
  updatesAtOnce?: boolean;
  /** Delay before a deferred download; 30 seconds unless a test or tool shortens it. */
  deferredDownloadDelayMs?: number;
  /** The server's descriptor, asked for when the process started; the first check uses it. */
  earlyDescriptor?: EarlyDescriptor | null;
  /** The store's first reads, made when the process started; the first store takes them. */
  earlyReads?: EarlyReads | null;
  now?: () => number;
  /** The process's one queue for store work; a store of its own when absent. */
  queue?: StoreQueue;
  /** What is accepted from the network and from archives; the defaults where absent. */
  limits?: Partial<BuildLimits>;
}

/** What one `extractBuilds` did with each waiting entry. */
export interface ExtractReport {
  /** Game codes whose waiting archive is now the installed build. */
  installed: string[];
  /** Entries that were not installed (invalid or failed), with the reason. */
  failed: { path: string; reason: string }[];
}

/** How an update check ended; `needsImmediateOTAUpdate` answers only `immediate`. */
export type UpdateCheck =
  { result: 'immediate' | 'deferred' | 'none' } | { result: 'failed'; reason: string };

export type DownloadReport = { ok: true } | { ok: false; reason: string };

/** A downloaded archive as its download read and checked it. */
interface Downloaded {
  path: string;
  bytes: Uint8Array;
  /** Which download (of `downloadsBegun`) wrote it. */
  download: number;
}

const ASIDE_PREFIX = 'old-';
// Where a tree moves file by file (the browser), its descriptor moves last: a tree that
// holds one is whole.
const DESCRIPTOR_LAST = { lastFile: 'build.json' };

const EMBEDDED_KEY = /packages\/build_config\/builds\/(\w+)\/build\.(zip|json)/;

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function lastSegment(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/**
 * The build store under the documents directory: embedded builds, waiting archives and
 * installed trees, and the over-the-air update of one game.
 */
export class GameBuilds {
  readonly docsPath: string;
  private readonly fs: FileSystem;
  private readonly assets: AssetBundle;
  private readonly options: GameBuildsOptions;
  private readonly now: () => number;
  /** The deferred download scheduled by the latest check, until it has finished. */
  deferredDownload: Promise<DownloadReport> | null = null;
  private readonly queue: StoreQueue;
  private readonly limits: BuildLimits;
  /** The server's descriptor of each game as the latest check read it. */
  private readonly serverDescriptors = new Map<string, Descriptor>();
  private disposed = false;
  private deferredTimer: ReturnType<typeof setTimeout> | null = null;
  private endDeferred: ((report: DownloadReport) => void) | null = null;
  private downloadAbort: AbortController | null = null;
  /** Answers the early reads until the first check has read what it needs, or a change. */
  private readonly readAhead: ReadAheadFileSystem | null;
  /** The archive a download has just read and checked, for an extract asked for right after. */
  private justDownloaded: Downloaded | null = null;
  /** Counts the downloads begun: a kept archive stands for its file while no other began. */
  private downloadsBegun = 0;

  constructor(options: GameBuildsOptions) {
    this.options = options;
    this.docsPath = options.docsPath;
    this.readAhead = options.earlyReads?.take(options.docsPath) ?? null;
    this.fs = this.readAhead ?? options.fileSystem;
    this.assets = this.readAhead?.assetsOf(options.assets) ?? options.assets;
    this.now = options.now ?? Date.now;
    this.queue = options.queue ?? new StoreQueue();
    this.limits = { ...DEFAULT_BUILD_LIMITS, ...options.limits };
  }

  private get log(): LogSink {
    return this.options.log;
  }

  private buildsDir(): string {
    return this.docsPath + '/builds';
  }

  private installedDir(code: string): string {
    return this.docsPath + '/http_content/' + code;
  }

  /** Makes `path` an existing, empty directory and returns it. */
  async recreateDir(path: string): Promise<string> {
    if (await this.fs.dirExists(path)) await this.fs.remove(path);
    await this.fs.createDir(path);
    return path;
  }

  /**
   * The installed build's "timestamp", or null (logged) when its descriptor cannot be
   * read: such a tree counts as not installed, so that a whole build replaces it.
   */
  private async installedDescriptor(
    code: string,
    prefix: string,
  ): Promise<{ descriptor: Descriptor; timestamp: bigint } | null> {
    const path = this.installedDir(code) + '/build.json';
    try {
      const descriptor = parseDescriptor(await this.fs.readText(path), path);
      return { descriptor, timestamp: timestampOf(descriptor, 'timestamp', path) };
    } catch (failure) {
      this.log(
        prefix +
          'installed build of ' +
          code +
          ' has no readable descriptor (' +
          errorText(failure) +
          '); treating it as not installed',
      );
      return null;
    }
  }

  /** Copies every embedded build that is missing from the store or newer than the installed one. */
  copyEmbeddedBuilds(): Promise<void> {
    return this.queued(() => this.copyEmbeddedNow());
  }

  /**
   * Runs store work in the process's queue, after all store work asked for before; a disposed
   * store starts none.
   */
  private queued<T>(work: () => Promise<T>): Promise<T> {
    const refuse = () => Promise.reject(new StoreDisposedError());
    if (this.disposed) return refuse();
    return this.queue.run(() => (this.disposed ? refuse() : work()));
  }

  /**
   * This store's screen is gone: the deferred download is cancelled, a download in flight
   * aborted (its folder removed, as after any failed download), and no further work starts.
   * Work already running on the store ends first, as the queue keeps it.
   */
  dispose(): void {
    this.disposed = true;
    if (this.deferredTimer !== null) clearTimeout(this.deferredTimer);
    this.deferredTimer = null;
    this.endDeferred?.({ ok: false, reason: 'the build store was disposed' });
    this.endDeferred = null;
    this.downloadAbort?.abort();
    this.readAhead?.end();
  }

  private async copyEmbeddedNow(): Promise<void> {
    this.log('copyEmbeddedBuilds');
    // Before anything is judged by its installed tree: a swap cut short is finished first.
    await this.settleInterruptedSwaps();
    const manifest = parseDescriptor(await this.assets.readText(ASSET_MANIFEST), ASSET_MANIFEST);
    // Both keys of a code meet the same installed state and the same embedded descriptor (this
    // loop writes only below builds/), so the answer for the first holds for the second.
    const copyNeeded = new Map<string, boolean>();
    for (const key of Object.keys(manifest)) {
      const match = EMBEDDED_KEY.exec(key);
      if (match === null) continue;
      const code = match[1] as string;
      this.log(code);
      let needed = copyNeeded.get(code);
      if (needed === undefined) {
        needed = await this.embeddedCopyNeeded(code);
        copyNeeded.set(code, needed);
        // The copy is unpacked next: its archive reader loads while the archive is copied.
        if (needed) void import('./archiveCode').catch(() => 0);
      }
      if (!needed) continue;
      const target = this.docsPath + '/' + key.replace(ASSET_KEY_PREFIX, '');
      await this.fs.createDir(parentOf(target));
      await this.fs.writeBytes(target, await this.assets.readBytes(key));
    }
  }

  /** No installed tree, or one older than the embedded build (or without a readable descriptor). */
  private async embeddedCopyNeeded(code: string): Promise<boolean> {
    if (!(await this.fs.dirExists(this.installedDir(code)))) return true;
    const embeddedKey = ASSET_KEY_PREFIX + 'builds/' + code + '/build.json';
    // Both descriptors are read at once; the embedded one matters only beside a readable one.
    const embeddedText = this.assets.readText(embeddedKey, { cache: false });
    embeddedText.catch(() => undefined);
    const installed = await this.installedDescriptor(code, '');
    if (installed === null) return true;
    const embedded = parseDescriptor(await embeddedText, embeddedKey);
    return installed.timestamp < timestampOf(embedded, 'timestamp', embeddedKey);
  }

  /** Installs every archive waiting below {docs}/builds, each replacing its game's tree. */
  extractBuilds(): Promise<ExtractReport> {
    const handed = this.justDownloaded;
    this.justDownloaded = null;
    // The unzip that follows comes up while the store gets to it.
    if (handed !== null) this.options.zip.nativeUnzip?.warmUp?.(handed.bytes.length);
    return this.queued(() => this.extractNow(handed));
  }

  private async extractNow(handed: Downloaded | null = null): Promise<ExtractReport> {
    const report: ExtractReport = { installed: [], failed: [] };
    await this.settleInterruptedSwaps();
    const builds = this.buildsDir();
    if (!(await this.fs.dirExists(builds))) return report;
    for (const entry of await this.fs.list(builds)) {
      const archive = entry.path + '/build.zip';
      const valid = entry.isDirectory && (await this.fs.fileExists(archive));
      if (!valid) {
        this.log('Invalid builds directory: ' + entry.path);
        report.failed.push({ path: entry.path, reason: 'not a folder holding build.zip' });
        await this.fs.remove(entry.path);
        continue;
      }
      const code = lastSegment(entry.path);
      const staging = await this.recreateDir(this.docsPath + '/http_content/new_' + code);
      try {
        let bytes: Uint8Array;
        if (handed !== null && handed.path === archive && handed.download === this.downloadsBegun) {
          bytes = handed.bytes; // its unzip was warmed up as the extract was asked for
        } else {
          bytes = await this.fs.readBytes(archive);
          // Whatever the unzip needs to start comes up while the archive is checked.
          this.options.zip.nativeUnzip?.warmUp?.(bytes.length);
        }
        // The archive reader loads when an archive waits, not with the first screen.
        const { checkArchive, unpackArchive } = await import('./archiveCode');
        // Refused before anything installed is touched: a bad archive never replaces a build.
        const { plan, descriptor } = await checkArchive(
          bytes,
          this.options.zip.inflater,
          this.limits,
        );
        if (this.limits.publicKey !== null) {
          const { checkNotOlder } = await import('./buildAgreement');
          checkNotOlder(descriptor, await this.installedTimestamp(code));
        }
        await unpackArchive(bytes, plan, archive, staging, this.fs, this.options.zip);
        await this.swap(code, staging);
        report.installed.push(code);
      } catch (failure) {
        this.log('ERROR: could not extract build from ' + entry.path + ': ' + errorText(failure));
        report.failed.push({ path: entry.path, reason: errorText(failure) });
        if (await this.fs.dirExists(staging)) await this.fs.remove(staging);
      }
      await this.fs.remove(entry.path);
    }
    return report;
  }

  private asideDir(code: string): string {
    // "-" is in no game code, so this name never collides with an installed game.
    return this.docsPath + '/http_content/' + ASIDE_PREFIX + code;
  }

  /** A tree counts as a whole build when it carries its descriptor (it arrives last). */
  private async isWhole(dir: string): Promise<boolean> {
    return this.fs.fileExists(dir + '/build.json');
  }

  /**
   * Replaces the installed tree with the unpacked staging tree so that a whole build is in
   * place at every instant: the installed tree is moved aside, the staging tree moved in, and
   * only then the old tree deleted. A move that fails puts the old tree back.
   */
  private async swap(code: string, staging: string): Promise<void> {
    const installed = this.installedDir(code);
    const aside = this.asideDir(code);
    if (await this.fs.dirExists(aside)) await this.fs.remove(aside);
    const replacing = await this.fs.dirExists(installed);
    if (replacing) await this.fs.rename(installed, aside, DESCRIPTOR_LAST);
    try {
      await this.fs.rename(staging, installed, DESCRIPTOR_LAST);
    } catch (failure) {
      if (replacing) {
        if (await this.fs.dirExists(installed)) await this.fs.remove(installed);
        await this.fs.rename(aside, installed, DESCRIPTOR_LAST);
      }
      throw failure;
    }
    if (replacing) await this.fs.remove(aside);
  }

  /**
   * A swap that was cut short (the app killed) leaves the old tree aside. Whichever way
   * leaves a whole build is taken, the new build first: the installed tree when the new one
   * was already moved in, else the staging tree, else the old tree put back.
   */
  private async settleInterruptedSwaps(): Promise<void> {
    const content = this.docsPath + '/http_content';
    if (!(await this.fs.dirExists(content))) return;
    for (const entry of await this.fs.list(content)) {
      if (!entry.isDirectory || !entry.name.startsWith(ASIDE_PREFIX)) continue;
      const code = entry.name.slice(ASIDE_PREFIX.length);
      const installed = this.installedDir(code);
      const staging = this.docsPath + '/http_content/new_' + code;
      let outcome: string;
      if (await this.isWhole(installed)) {
        outcome = 'the new build was in place';
      } else if (await this.isWhole(staging)) {
        await this.fs.remove(installed);
        await this.fs.rename(staging, installed, DESCRIPTOR_LAST);
        outcome = 'moved the new build into place';
      } else if (await this.isWhole(entry.path)) {
        await this.fs.remove(installed);
        await this.fs.rename(entry.path, installed, DESCRIPTOR_LAST);
        outcome = 'put the previous build back';
      } else {
        outcome = 'no whole build was left';
      }
      await this.fs.remove(entry.path);
      this.log('Interrupted install of ' + code + ': ' + outcome);
    }
  }

  private contentUrl(code: string, file: 'build.json' | 'build.zip'): string {
    return contentUrl(this.options.contentBaseUrl, code, file, this.now());
  }

  /**
   * Whether the game must be downloaded before it starts. Never fails: a failed check
   * counts as no update. A newer, non-urgent build is downloaded after the deferred delay.
   */
  async needsImmediateOTAUpdate(code: string): Promise<boolean> {
    return (await this.checkForUpdate(code)).result === 'immediate';
  }

  /** The update check, telling its caller how it ended. */
  async checkForUpdate(code: string): Promise<UpdateCheck> {
    // Taken at once: where this check does not ask the server, the early answer is dropped.
    const early = this.options.earlyDescriptor?.take(code) ?? null;
    try {
      // Only the reads of the store wait their turn; the request itself does not hold it.
      const installed = await this.queued(async () => {
        try {
          return (await this.fs.dirExists(this.installedDir(code)))
            ? await this.installedDescriptor(code, 'OTA: ')
            : null;
        } finally {
          // The start-up's reads are done; whatever is asked later is asked afresh.
          this.readAhead?.end();
        }
      });
      if (installed === null) return { result: 'immediate' };
      const server = await this.fetchServerDescriptor(code, early);
      // An absent id is null: both print as null, and they are the same id.
      const installedId = installed.descriptor.buildId ?? null;
      const serverId = server.buildId ?? null;
      const serverTs = timestampOf(server, 'timestamp', 'the server descriptor');
      const serverMin = timestampOf(server, 'minTimestamp', 'the server descriptor');
      const versions =
        '(local:' +
        textForm(installedId) +
        '/' +
        installed.timestamp +
        ', remote: ' +
        textForm(serverId) +
        '/' +
        serverTs +
        ')';
      if (installed.timestamp < serverMin) {
        this.log('OTA: Immediate update found ' + versions);
        return { result: 'immediate' };
      }
      if (installedId === serverId || installed.timestamp >= serverTs) {
        this.log('OTA: No updates found ' + versions);
        return { result: 'none' };
      }
      if (this.options.updatesAtOnce === true) {
        this.log('OTA: Immediate update found ' + versions + ', taken at once for the developer');
        return { result: 'immediate' };
      }
      this.log('OTA: Update found ' + versions);
      this.scheduleDownload(code);
      return { result: 'deferred' };
    } catch (failure) {
      if (failure instanceof StoreDisposedError)
        return { result: 'failed', reason: failure.message };
      this.log('OTA: check failed for ' + code + ': ' + errorText(failure));
      return { result: 'failed', reason: errorText(failure) };
    }
  }

  /** Redirects go only where the base address itself could point. */
  private requestOptions(signal?: AbortSignal) {
    return { signal, allowRedirect: isContentAddress };
  }

  private async fetchServerDescriptor(
    code: string,
    early: Promise<HttpResponse<string>> | null,
  ): Promise<Descriptor> {
    const response = await (early ??
      requestDescriptor(
        this.options.http,
        this.options.contentBaseUrl,
        code,
        this.limits,
        this.now(),
      ));
    if (response.status >= 400) throw new Error('the server answered HTTP ' + response.status);
    const server = parseDescriptor(response.body, 'the server descriptor');
    this.serverDescriptors.set(code, server);
    return server;
  }

  private scheduleDownload(code: string): void {
    const delay = this.options.deferredDownloadDelayMs ?? 30_000;
    if (this.deferredTimer !== null) clearTimeout(this.deferredTimer);
    this.deferredDownload = new Promise<DownloadReport>((resolve, reject) => {
      this.endDeferred = resolve;
      this.deferredTimer = setTimeout(() => {
        this.deferredTimer = null;
        this.endDeferred = null;
        this.downloadGame(code).then(resolve, (failure: unknown) =>
          failure instanceof StoreDisposedError
            ? resolve({ ok: false, reason: failure.message })
            : reject(failure),
        );
      }, delay);
    });
  }

  /** Downloads the game's archive into {docs}/builds/{code}/ for the next `extractBuilds`. */
  downloadGame(code: string): Promise<DownloadReport> {
    return this.queued(() => this.downloadNow(code));
  }

  private async downloadNow(code: string): Promise<DownloadReport> {
    this.log('DOWNLOAD: ' + code);
    const download = ++this.downloadsBegun;
    // Armed before the first await, so that a dispose at any point reaches the request.
    const abort = new AbortController();
    this.downloadAbort = abort;
    // Where no check has read the server's descriptor, it is asked for beside the archive
    // rather than after it: a round trip less before the download counts as finished.
    const early = this.serverDescriptors.get(code) ?? this.fetchServerDescriptor(code, null);
    if (early instanceof Promise) early.catch(() => undefined);
    const dir = await this.recreateDir(this.buildsDir() + '/' + code);
    const flags = this.options.flags;
    const onProgress = (received: number, total: number) => {
      flags.downloadTotal = total;
      flags.downloadReceived = received;
      flags.onProgress?.();
    };
    const { http } = this.options;
    try {
      // Streamed into its file as it arrives (on a phone natively): never held in memory here.
      const response = await http.download(
        this.contentUrl(code, 'build.zip'),
        dir + '/build.zip',
        onProgress,
        {
          ...this.requestOptions(abort.signal),
          // A download may take long; only a stalled one is cut off.
          limits: { connectMs: this.limits.request.connectMs, idleMs: this.limits.request.idleMs },
          maxBytes: this.limits.maxDownloadBytes,
        },
      );
      if (response.status < 200 || response.status > 299) {
        throw new Error('the server answered HTTP ' + response.status);
      }
      // An update installed at once (no game is running) is unpacked next: whatever its unzip
      // needs to start comes up while the archive is read back and checked.
      if (!flags.gameReady) this.options.zip.nativeUnzip?.warmUp?.(flags.downloadReceived);
      // Checked before it is announced: what fails here is the download's failure.
      const bytes = await this.fs.readBytes(dir + '/build.zip');
      // The hash runs beside the archive check; a fault of the archive is reported first.
      const publisher = this.checkPublisherOf(bytes, early);
      publisher.catch(() => undefined);
      const [{ checkArchive }, { checkAgreement, checkNotOlder }] = await Promise.all([
        import('./archiveCode'),
        import('./buildAgreement'),
      ]);
      const inside = (await checkArchive(bytes, this.options.zip.inflater, this.limits)).descriptor;
      const served = await publisher;
      if (served !== null) checkAgreement(inside, served);
      if (this.limits.publicKey !== null)
        checkNotOlder(inside, await this.installedTimestamp(code));
      this.keepJustDownloaded({ path: dir + '/build.zip', bytes, download });
      this.log('DOWNLOAD: ' + code + ' finished');
    } catch (failure) {
      this.log('ERROR: could not download game ' + code + ': ' + errorText(failure));
      await this.fs.remove(dir);
      return { ok: false, reason: errorText(failure) };
    } finally {
      this.downloadAbort = null;
    }
    if (flags.gameReady && !this.disposed) this.tellGame();
    return { ok: true };
  }

  /**
   * An update installed at once extracts the archive its download has just read whole: it is
   * kept for an extract asked for in the same turn of the event loop, so that an archive left
   * for the next start is not held in memory.
   */
  private keepJustDownloaded(kept: Downloaded): void {
    this.justDownloaded = kept;
    setTimeout(() => {
      if (this.justDownloaded === kept) this.justDownloaded = null;
    }, 0);
  }

  /**
   * The publisher's marks, from the descriptor the check read (or read now), which it yields.
   * Without a public key a descriptor that cannot be had leaves nothing to compare (null);
   * with one, it fails.
   */
  private async checkPublisherOf(
    bytes: Uint8Array,
    descriptor: Descriptor | Promise<Descriptor>,
  ): Promise<Descriptor | null> {
    let server: Descriptor;
    try {
      server = await descriptor;
    } catch (failure) {
      if (this.limits.publicKey !== null) throw failure;
      return null;
    }
    // The signature code (and its hashes) loads with the first download, not the first screen.
    const { checkPublisher } = await import('./signature');
    await checkPublisher(bytes, server, this.limits.publicKey);
    return server;
  }

  /** The installed build's "timestamp", or null where none is installed or it is unreadable. */
  private async installedTimestamp(code: string): Promise<bigint | null> {
    const path = this.installedDir(code) + '/build.json';
    try {
      return timestampOf(parseDescriptor(await this.fs.readText(path), path), 'timestamp', path);
    } catch {
      return null;
    }
  }

  // The notice is fire-and-forget: a page that cannot take it must not undo the download.
  private tellGame(): void {
    try {
      this.options.callGame('OTAUpdateReady', [true]).catch(() => undefined);
    } catch {
      // No page to tell; the archive still waits for the next start.
    }
  }
}
