import { Downloads, type BuildNotices, type DownloadReport } from './download';
import type { EarlyDescriptor } from './earlyDescriptor';
import type { EarlyReads, ReadAheadFileSystem } from './earlyReads';
import { copyEmbedded } from './embeddedCopy';
import { extractWaiting, type ExtractDeps, type ExtractReport } from './extract';
import { DEFAULT_BUILD_LIMITS, type BuildLimits } from './limits';
import { newInstallId } from './rollout';
import { ServerDescriptors } from './serverDescriptors';
import { storeLayout, type StoreLayout } from './storeLayout';
import { StoreDisposedError, StoreQueue } from './storeQueue';
import { InstalledTrees, type RollbackReport } from './swap';
import { checkForUpdate, type UpdateCheck, type UpdateCheckDeps } from './updateCheck';
import type { JsonValue } from '../lib/json';
import type { LogSink } from '../lib/log';
import type { AssetBundle } from '../platform/assets/types';
import type { FileSystem } from '../platform/fileSystem/types';
import type { Http } from '../platform/http/types';
import type { ZipPort } from '../platform/zip/types';

export type { BuildNotices, DownloadReport, ExtractReport, RollbackReport, UpdateCheck };

export interface GameBuildsOptions {
  docsPath: string;
  fileSystem: FileSystem;
  assets: AssetBundle;
  http: Http;
  zip: ZipPort;
  log: LogSink;
  /** Calls the game page (the bridge's `call`); its answer is never waited for here. */
  callGame: (service: string, args: JsonValue[]) => Promise<unknown>;
  notices: BuildNotices;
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
  /**
   * This install's random id (kept in the preferences), which decides whether it is among a
   * staged build's share; a tool without one draws as a fresh install would.
   */
  installId?: () => Promise<string>;
}

/** `make`'s one answer, made when first asked for. */
function once(make: () => string): () => Promise<string> {
  let made: string | null = null;
  return async () => (made ??= make());
}

/**
 * The build store under the documents directory: embedded builds, waiting archives and
 * installed trees, and the over-the-air update of one game. Its jobs live in their own
 * modules; this is where they meet the store's one queue and its lifetime.
 */
export class GameBuilds {
  readonly docsPath: string;
  private readonly layout: StoreLayout;
  private readonly fs: FileSystem;
  private readonly assets: AssetBundle;
  private readonly options: GameBuildsOptions;
  private readonly queue: StoreQueue;
  private readonly trees: InstalledTrees;
  private readonly downloads: Downloads;
  private readonly extractDeps: ExtractDeps;
  private readonly checkDeps: UpdateCheckDeps;
  private disposed = false;
  /** Answers the early reads until the first check has read what it needs, or a change. */
  private readonly readAhead: ReadAheadFileSystem | null;

  constructor(options: GameBuildsOptions) {
    this.options = options;
    this.docsPath = options.docsPath;
    this.layout = storeLayout(options.docsPath);
    this.readAhead = options.earlyReads?.take(options.docsPath) ?? null;
    this.fs = this.readAhead ?? options.fileSystem;
    this.assets = this.readAhead?.assetsOf(options.assets) ?? options.assets;
    this.queue = options.queue ?? new StoreQueue();
    const limits = { ...DEFAULT_BUILD_LIMITS, ...options.limits };
    const now = options.now ?? Date.now;
    const { fs, layout, log } = this;
    const recreateDir = (path: string) => this.recreateDir(path);
    const queued = <T>(work: () => Promise<T>) => this.queued(work);
    this.trees = new InstalledTrees(fs, layout, log);
    const servers = new ServerDescriptors(options.http, options.contentBaseUrl, limits, now);
    this.downloads = new Downloads({
      fs,
      layout,
      http: options.http,
      zip: options.zip,
      limits,
      log,
      notices: options.notices,
      callGame: options.callGame,
      servers,
      contentBaseUrl: options.contentBaseUrl,
      now,
      queued,
      recreateDir,
      isDisposed: () => this.disposed,
      deferredDelayMs: options.deferredDownloadDelayMs ?? 30_000,
    });
    this.extractDeps = {
      fs,
      layout,
      zip: options.zip,
      limits,
      log,
      trees: this.trees,
      recreateDir,
    };
    this.checkDeps = {
      fs,
      layout,
      log,
      trees: this.trees,
      servers,
      queued,
      endEarlyReads: () => this.readAhead?.end(),
      earlyDescriptor: options.earlyDescriptor ?? null,
      updatesAtOnce: options.updatesAtOnce === true,
      installId: options.installId ?? once(newInstallId),
      scheduleDownload: (code) => this.downloads.schedule(code),
    };
  }

  private get log(): LogSink {
    return this.options.log;
  }

  /** The deferred download scheduled by the latest check, until it has finished. */
  get deferredDownload(): Promise<DownloadReport> | null {
    return this.downloads.deferredDownload;
  }

  /** Makes `path` an existing, empty directory and returns it. */
  async recreateDir(path: string): Promise<string> {
    if (await this.fs.dirExists(path)) await this.fs.remove(path);
    await this.fs.createDir(path);
    return path;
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
    this.downloads.dispose();
    this.readAhead?.end();
  }

  /** Copies every embedded build that is missing from the store or newer than the installed one. */
  copyEmbeddedBuilds(): Promise<void> {
    return this.queued(async () => {
      this.log('copyEmbeddedBuilds');
      // Before anything is judged by its installed tree: a swap cut short is finished first.
      await this.trees.settle();
      await copyEmbedded({ fs: this.fs, assets: this.assets, layout: this.layout, log: this.log });
    });
  }

  /** Installs every archive waiting below {docs}/builds, each replacing its game's tree. */
  extractBuilds(): Promise<ExtractReport> {
    const handed = this.downloads.takeJustDownloaded();
    // The unzip that follows comes up while the store gets to it.
    if (handed !== null) this.options.zip.nativeUnzip?.warmUp?.(handed.archive.bytes.length);
    return this.queued(() =>
      extractWaiting(this.extractDeps, handed?.current() === true ? handed.archive : null),
    );
  }

  /**
   * Whether the game must be downloaded before it starts. Never fails: a failed check
   * counts as no update. A newer, non-urgent build is downloaded after the deferred delay.
   */
  async needsImmediateOTAUpdate(code: string): Promise<boolean> {
    return (await this.checkForUpdate(code)).result === 'immediate';
  }

  /** The update check, telling its caller how it ended. */
  checkForUpdate(code: string): Promise<UpdateCheck> {
    return checkForUpdate(this.checkDeps, code);
  }

  /** Downloads the game's archive into {docs}/builds/{code}/ for the next `extractBuilds`. */
  downloadGame(code: string): Promise<DownloadReport> {
    return this.downloads.download(code);
  }

  /** The installed build's page has called "GameInitialized": the build it replaced goes. */
  buildStarted(code: string): Promise<void> {
    return this.queued(() => this.trees.buildStarted(code));
  }

  /**
   * The installed build's page never called "GameInitialized": a build on its first start is
   * replaced by the build it replaced, where one was kept, and not installed again.
   */
  rollBack(code: string): Promise<RollbackReport> {
    return this.queued(() => this.trees.rollBack(code));
  }
}
