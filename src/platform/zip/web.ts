import type { Inflater, NativeUnzip, ZipPort } from './types';

function hasNativeInflate(): boolean {
  if (typeof DecompressionStream !== 'function') return false;
  try {
    new DecompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
}

// A stream costs several milliseconds to set up and run through, more than inflating a small
// entry takes in JavaScript (about 5 ms of the main thread for the largest taken there).
const INFLATE_IN_SCRIPT_UP_TO = 512 * 1024;

// The JavaScript inflater loads with the first inflate; entries go through streams until it
// has arrived, so that no entry waits for it.
let scriptInflater: Inflater | null = null;
let scriptLoading = false;

function loadScriptInflater(): void {
  if (scriptLoading) return;
  scriptLoading = true;
  import('./fflate.shared').then(
    ({ fflateInflater }) => (scriptInflater = fflateInflater),
    () => (scriptLoading = false),
  );
}

/** The browser's own inflate, through a decompression stream; small entries in script. */
const streamInflater: Inflater = {
  async inflateRaw(data, size) {
    if (size <= INFLATE_IN_SCRIPT_UP_TO) {
      if (scriptInflater !== null) return scriptInflater.inflateRaw(data, size);
      loadScriptInflater();
    }
    const stream = new Blob([data as Uint8Array<ArrayBuffer>])
      .stream()
      .pipeThrough(new DecompressionStream('deflate-raw'));
    const reader = stream.getReader();
    const out = new Uint8Array(size);
    let at = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (at + value.length > size) {
        await reader.cancel();
        throw new Error('inflates beyond its declared size');
      }
      out.set(value, at);
      at += value.length;
    }
    if (at !== size) throw new Error('inflates to fewer bytes than declared');
    return out;
  },
  async inflateRawChunks(data, size, write) {
    const reader = new Blob([data as Uint8Array<ArrayBuffer>])
      .stream()
      .pipeThrough(new DecompressionStream('deflate-raw'))
      .getReader();
    let at = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      at += value.length;
      if (at > size) {
        await reader.cancel();
        throw new Error('inflates beyond its declared size');
      }
      await write(value);
    }
  },
};

/** Inflating in JavaScript, loaded only in a browser without a native inflate. */
const fallbackInflater: Inflater = {
  async inflateRaw(data, size) {
    const { fflateInflater } = await import('./fflate.shared');
    return fflateInflater.inflateRaw(data, size);
  },
  async inflateRawChunks(data, size, write) {
    const { fflateInflater } = await import('./fflate.shared');
    return fflateInflater.inflateRawChunks(data, size, write);
  },
};

// Below this an archive is unpacked sooner by the page itself than by workers that must start
// first (a few files: ~55 ms later at the first start, and the workers still up to unload).
const WORKERS_FROM_BYTES = 4 * 1024 * 1024;

/** Unzipping in workers of its own, its code loaded with the first archive worth them. */
function workerUnzip(fromBytes: number): NativeUnzip {
  return {
    async unzip(archivePath, targetDir, checked) {
      if (checked.bytes.length < fromBytes) return false;
      const { unzipInWorkers } = await import('./workerUnzip.web');
      return unzipInWorkers(archivePath, targetDir, checked);
    },
    entriesOnly: true,
    warmUp(archiveBytes) {
      if (archiveBytes < fromBytes) return;
      // A hint only: should the module not load, the unzip itself says so.
      import('./workerUnzip.web').then(
        ({ warmUpWorkers }) => warmUpWorkers(),
        () => undefined,
      );
    },
  };
}

export function createZip(options: { workersFromBytes?: number } = {}): ZipPort {
  const native = hasNativeInflate();
  return {
    inflater: native ? streamInflater : fallbackInflater,
    // The workers inflate with the browser's own inflate too.
    ...(native && typeof Worker === 'function'
      ? { nativeUnzip: workerUnzip(options.workersFromBytes ?? WORKERS_FROM_BYTES) }
      : {}),
  };
}
