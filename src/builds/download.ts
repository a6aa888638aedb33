import type { DeltaStats } from './deltaDownload';
import type { Descriptor } from './descriptor';
import { contentUrl } from './earlyDescriptor';
import { installedTimestamp } from './installedBuild';
import type { HandedArchive } from './extract';
import type { BuildLimits } from './limits';
import type { ServerDescriptors } from './serverDescriptors';
import type { StoreLayout } from './storeLayout';
import { StoreDisposedError } from './storeQueue';
import { isContentAddress } from '../lib/contentAddress';
import type { JsonValue } from '../lib/json';
import type { LogSink } from '../lib/log';
import { errorText } from '../lib/textForm';
import type { FileSystem } from '../platform/fileSystem/types';
import type { Http } from '../platform/http/types';
import type { ZipPort } from '../platform/zip/types';

export type DownloadReport =
  /** `delta` when the update was fetched by difference rather than as the whole archive. */
  { ok: true; delta?: DeltaStats } | { ok: false; reason: string };

/** What the build store asks of, and tells, whoever made it (the screen). */
export interface BuildNotices {
  /** Whether the game has called "GameReady": a finished download is then announced to it. */
  gameReady(): boolean;
  /** Each progress report of a running download; `total` is -1 when none was announced. */
  downloadProgress(received: number, total: number): void;
}

export interface DownloadDeps {
  fs: FileSystem;
  layout: StoreLayout;
  http: Http;
  zip: ZipPort;
  limits: BuildLimits;
  log: LogSink;
  notices: BuildNotices;
  /** Calls the game page (the bridge's `call`); its answer is never waited for here. */
  callGame: (service: string, args: JsonValue[]) => Promise<unknown>;
  servers: ServerDescriptors;
  contentBaseUrl: string;
  now: () => number;
  /** Runs store work in its turn. */
  queued<T>(work: () => Promise<T>): Promise<T>;
  recreateDir(path: string): Promise<string>;
  isDisposed(): boolean;
  /** Delay before a deferred download; 30 seconds unless a test or tool shortens it. */
  deferredDelayMs: number;
}

function plural(count: number, noun: string): string {
  return count + ' ' + noun + (count === 1 ? '' : 's');
}

/** A downloaded archive as its download read and checked it. */
interface Downloaded extends HandedArchive {
  /** Which download (of `begun`) wrote it. */
  download: number;
}

/**
 * The download of a game's archive into {docs}/builds/{code}/, at once or after the deferred
 * delay, checked before it counts as finished.
 */
export class Downloads {
  /** The deferred download scheduled by the latest check, until it has finished. */
  deferredDownload: Promise<DownloadReport> | null = null;
  private deferredTimer: ReturnType<typeof setTimeout> | null = null;
  private endDeferred: ((report: DownloadReport) => void) | null = null;
  private abort: AbortController | null = null;
  /** The archive a download has just read and checked, for an extract asked for right after. */
  private justDownloaded: Downloaded | null = null;
  /** Counts the downloads begun: a kept archive stands for its file while no other began. */
  private begun = 0;

  constructor(private readonly deps: DownloadDeps) {}

  schedule(code: string): void {
    if (this.deferredTimer !== null) clearTimeout(this.deferredTimer);
    this.deferredDownload = new Promise<DownloadReport>((resolve, reject) => {
      this.endDeferred = resolve;
      this.deferredTimer = setTimeout(() => {
        this.deferredTimer = null;
        this.endDeferred = null;
        this.download(code).then(resolve, (failure: unknown) =>
          failure instanceof StoreDisposedError
            ? resolve({ ok: false, reason: failure.message })
            : reject(failure),
        );
      }, this.deps.deferredDelayMs);
    });
  }

  download(code: string): Promise<DownloadReport> {
    return this.deps.queued(() => this.downloadNow(code));
  }

  /**
   * The archive a download has just read whole, for the extract asked for now; `current()`
   * says, when the extract runs, whether it still stands for its file (no download began since).
   */
  takeJustDownloaded(): { archive: HandedArchive; current(): boolean } | null {
    const kept = this.justDownloaded;
    this.justDownloaded = null;
    if (kept === null) return null;
    return { archive: kept, current: () => kept.download === this.begun };
  }

  /** The deferred download is cancelled and one in flight aborted (its folder removed). */
  dispose(): void {
    if (this.deferredTimer !== null) clearTimeout(this.deferredTimer);
    this.deferredTimer = null;
    this.endDeferred?.({ ok: false, reason: 'the build store was disposed' });
    this.endDeferred = null;
    this.abort?.abort();
  }

  private async downloadNow(code: string): Promise<DownloadReport> {
    const { deps } = this;
    const { fs, layout, log, notices } = deps;
    log('DOWNLOAD: ' + code);
    const download = ++this.begun;
    // Armed before the first await, so that a dispose at any point reaches the request.
    const abort = new AbortController();
    this.abort = abort;
    // Where no check has read the server's descriptor, it is asked for beside the archive
    // rather than after it: a round trip less before the download counts as finished.
    const early = deps.servers.lastRead(code) ?? deps.servers.fetch(code, null);
    if (early instanceof Promise) early.catch(() => undefined);
    const dir = await deps.recreateDir(layout.waiting(code));
    let delta: DeltaStats | null = null;
    try {
      delta = await this.byDifference(code, early, abort.signal);
      if (delta === null) await this.wholeArchive(code, early, abort.signal, download);
      else {
        log(
          'DOWNLOAD: ' +
            code +
            ': fetched ' +
            plural(delta.fetched, 'file') +
            ' (' +
            delta.fetchedBytes +
            ' bytes), reused ' +
            plural(delta.reused, 'file'),
        );
      }
      log('DOWNLOAD: ' + code + ' finished');
    } catch (failure) {
      log('ERROR: could not download game ' + code + ': ' + errorText(failure));
      await fs.remove(dir);
      return { ok: false, reason: errorText(failure) };
    } finally {
      this.abort = null;
    }
    if (notices.gameReady() && !deps.isDisposed()) this.tellGame();
    return delta === null ? { ok: true } : { ok: true, delta };
  }

  /**
   * The update fetched by difference where the installed build's file list is known and the
   * server's descriptor names one; null where it is not tried, or where it failed and the
   * waiting folder is empty again for the whole archive. A descriptor whose signature does
   * not hold is refused outright, as the archive would be.
   */
  private async byDifference(
    code: string,
    early: Descriptor | Promise<Descriptor>,
    signal: AbortSignal,
  ): Promise<DeltaStats | null> {
    const { deps } = this;
    // The code of every later step loads with the first download, not the first screen.
    const { readInstalledManifest, downloadDelta, checkDescriptorSignature, signatureCoversFiles } =
      await import('./archiveCode');
    // Asked first: without it the archive need not wait for the descriptor.
    const installed = await readInstalledManifest(deps.fs, deps.layout, code, deps.limits);
    if (installed === null) return null;
    let server: Descriptor;
    try {
      server = await early;
    } catch {
      return null; // the archive's checks say what that means
    }
    if (server.files === undefined) return null;
    if (deps.limits.publicKey !== null) {
      checkDescriptorSignature(server, deps.limits.publicKey);
      // A signed form without the list's hash leaves files.json open to anyone on the way.
      if (!signatureCoversFiles(server)) {
        deps.log(
          'OTA: delta update of ' +
            code +
            ' failed (the signature does not cover "files"); downloading the whole build',
        );
        return null;
      }
    }
    try {
      return await downloadDelta(
        { ...deps, progress: (received, total) => deps.notices.downloadProgress(received, total) },
        code,
        server,
        installed,
        signal,
      );
    } catch (failure) {
      if (signal.aborted) throw failure;
      deps.log(
        'OTA: delta update of ' +
          code +
          ' failed (' +
          errorText(failure) +
          '); downloading the whole build',
      );
      await deps.recreateDir(deps.layout.waiting(code));
      return null;
    }
  }

  /** The whole archive into the waiting folder, checked, with the build's file list beside it. */
  private async wholeArchive(
    code: string,
    early: Descriptor | Promise<Descriptor>,
    signal: AbortSignal,
    download: number,
  ): Promise<void> {
    const { deps } = this;
    const { fs, layout, notices } = deps;
    const archive = layout.waitingArchive(code);
    let received = 0;
    const onProgress = (bytes: number, total: number) => {
      received = bytes;
      notices.downloadProgress(bytes, total);
    };
    // Streamed into its file as it arrives (on a phone natively); where the client sees the
    // bytes it hands them back too, and the check below need not read the file back.
    const response = await deps.http.download(
      contentUrl(deps.contentBaseUrl, code, 'build.zip', deps.now()),
      archive,
      onProgress,
      {
        signal,
        // Redirects go only where the base address itself could point.
        allowRedirect: isContentAddress,
        // A download may take long; only a stalled one is cut off.
        limits: { connectMs: deps.limits.request.connectMs, idleMs: deps.limits.request.idleMs },
        maxBytes: deps.limits.maxDownloadBytes,
        keepBody: true,
      },
    );
    if (response.status < 200 || response.status > 299) {
      throw new Error('the server answered HTTP ' + response.status);
    }
    // An update installed at once (no game is running) is unpacked next: whatever its unzip
    // needs to start comes up while the archive is checked.
    if (!notices.gameReady()) deps.zip.nativeUnzip?.warmUp?.(received);
    // Checked before it is announced: what fails here is the download's failure.
    const bytes = response.body ?? (await fs.readBytes(archive));
    // The hash runs beside the archive check; a fault of the archive is reported first.
    const publisher = this.checkPublisherOf(bytes, early);
    publisher.catch(() => undefined);
    const { checkArchive, checkAgreement, checkNotOlder } = await import('./archiveCode');
    const inside = (await checkArchive(bytes, deps.zip.inflater, deps.limits)).descriptor;
    const served = await publisher;
    if (served !== null) checkAgreement(inside, served);
    if (deps.limits.publicKey !== null) {
      checkNotOlder(inside, await installedTimestamp(fs, layout, code));
    }
    if (served !== null && served.files !== undefined) await this.keepList(code, served, signal);
    this.keepJustDownloaded({ path: archive, bytes, download });
  }

  /**
   * The build's file list, kept beside the archive so that the installed build's is known and
   * its next update can come by difference; without it that update comes whole.
   */
  private async keepList(code: string, served: Descriptor, signal: AbortSignal): Promise<void> {
    const { deps } = this;
    try {
      const { fetchServerManifest, utf8 } = await import('./archiveCode');
      const { text } = await fetchServerManifest(deps, code, served, signal);
      await deps.fs.writeBytes(deps.layout.waitingManifest(code), utf8(text));
    } catch (failure) {
      if (signal.aborted) throw failure;
      deps.log(
        'OTA: files.json of ' +
          code +
          ' not kept (' +
          errorText(failure) +
          '); its next update downloads the whole build',
      );
    }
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
      if (this.deps.limits.publicKey !== null) throw failure;
      return null;
    }
    // The signature code (and its hashes) loads with the first download, not the first screen.
    const { checkPublisher } = await import('./archiveCode');
    await checkPublisher(bytes, server, this.deps.limits.publicKey);
    return server;
  }

  // The notice is fire-and-forget: a page that cannot take it must not undo the download.
  private tellGame(): void {
    try {
      this.deps.callGame('OTAUpdateReady', [true]).catch(() => undefined);
    } catch {
      // No page to tell; the archive still waits for the next start.
    }
  }
}
