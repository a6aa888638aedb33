import { contentFileUrl } from './earlyDescriptor';
import type { FileManifest, ManifestFile } from './fileManifest';
import type { BuildLimits } from './limits';
import { fetchServerManifest, utf8, type ServedManifest } from './serverManifest';
import { sha256Hex } from './signature';
import type { StoreLayout } from './storeLayout';
import { isContentAddress } from '../lib/contentAddress';
import type { Descriptor } from './descriptor';
import type { FileSystem } from '../platform/fileSystem/types';
import type { Http } from '../platform/http/types';

/** What an update fetched by difference cost, and what it took from the installed build. */
export interface DeltaStats {
  /** Files downloaded (each distinct content once). */
  fetched: number;
  fetchedBytes: number;
  /** Files of the new build whose content the installed build already holds. */
  reused: number;
}

export interface DeltaDeps {
  fs: FileSystem;
  layout: StoreLayout;
  http: Http;
  limits: BuildLimits;
  contentBaseUrl: string;
  now: () => number;
  /** Bytes fetched so far, of the bytes there are to fetch. */
  progress(received: number, total: number): void;
}

// A few requests side by side hide the round trips of small files without crowding the
// connection an urgent update's progress bar waits on.
const PARALLEL = 4;

/** The files the new build needs and the installed one lacks: each distinct content once. */
export function filesToFetch(next: FileManifest, installed: FileManifest): ManifestFile[] {
  const held = new Set(installed.files.map((f) => f.sha256));
  const wanted = new Map<string, ManifestFile>();
  for (const file of next.files) {
    if (!held.has(file.sha256) && !wanted.has(file.sha256)) wanted.set(file.sha256, file);
  }
  return [...wanted.values()];
}

/**
 * Fetches the update into the game's (empty) waiting folder by difference: the server's file
 * list, then only the files whose content the installed build (listed by `installed`) lacks,
 * each under its hash and checked by size and SHA-256 before it counts. The list is written
 * last: a folder without it holds no whole update. Throws what failed; whatever was fetched
 * stays for the caller to remove.
 */
export async function downloadDelta(
  deps: DeltaDeps,
  code: string,
  descriptor: Descriptor,
  installed: FileManifest,
  signal: AbortSignal,
): Promise<DeltaStats> {
  const { fs, layout } = deps;
  const served: ServedManifest = await fetchServerManifest(deps, code, descriptor, signal);
  const needed = filesToFetch(served.manifest, installed);
  const total = needed.reduce((sum, f) => sum + f.size, 0);
  const dir = layout.waitingFiles(code);
  await fs.createDir(dir);
  // Each running file's bytes so far, over those of the files already in.
  const running = new Map<string, number>();
  let done = 0;
  const report = () => {
    let received = done;
    for (const bytes of running.values()) received += bytes;
    deps.progress(received, total);
  };
  report();
  // The first failure stops the others: nothing more is asked of the server.
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  signal.addEventListener('abort', onAbort);
  let next = 0;
  const lane = async () => {
    while (next < needed.length && !stop.signal.aborted) {
      const file = needed[next++] as ManifestFile;
      running.set(file.sha256, 0);
      await fetchFile(deps, code, file, dir + '/' + file.sha256, stop.signal, (bytes) => {
        running.set(file.sha256, Math.min(bytes, file.size));
        report();
      });
      running.delete(file.sha256);
      done += file.size;
      report();
    }
  };
  // The first failure is the one reported; those of the lanes it stopped say only that.
  let failure: { error: unknown } | null = null;
  try {
    await Promise.all(
      Array.from({ length: Math.min(PARALLEL, needed.length) }, () =>
        lane().catch((error: unknown) => {
          failure ??= { error };
          stop.abort();
        }),
      ),
    );
    if (failure !== null) throw (failure as { error: unknown }).error;
    if (signal.aborted) throw new Error('the download was aborted');
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
  await fs.writeBytes(layout.waitingManifest(code), utf8(served.text));
  const reusedHashes = new Set(installed.files.map((f) => f.sha256));
  return {
    fetched: needed.length,
    fetchedBytes: total,
    reused: served.manifest.files.filter((f) => reusedHashes.has(f.sha256)).length,
  };
}

/** One file into `path`: capped at its listed size as it streams, then its hash checked. */
async function fetchFile(
  deps: DeltaDeps,
  code: string,
  file: ManifestFile,
  path: string,
  signal: AbortSignal,
  onBytes: (received: number) => void,
): Promise<void> {
  const name = 'files/' + file.sha256;
  const response = await deps.http.download(
    contentFileUrl(deps.contentBaseUrl, code, file.sha256),
    path,
    (received) => onBytes(received),
    {
      signal,
      allowRedirect: isContentAddress,
      limits: { connectMs: deps.limits.request.connectMs, idleMs: deps.limits.request.idleMs },
      maxBytes: file.size,
    },
  );
  if (response.status < 200 || response.status > 299) {
    throw new Error(`${name} (${file.path}): the server answered HTTP ${response.status}`);
  }
  // The phone's download streams natively, past any code of ours: the hash is taken as the
  // file lands, before anything counts on it.
  const bytes = await deps.fs.readBytes(path);
  if (bytes.length !== file.size) {
    throw new Error(`${name} (${file.path}) is ${bytes.length} bytes, not the ${file.size} listed`);
  }
  if ((await sha256Hex(bytes)) !== file.sha256) {
    throw new Error(`${name} (${file.path}) does not hash to its name`);
  }
}
