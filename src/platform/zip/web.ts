import type { Inflater, ZipPort } from './types';

function hasNativeInflate(): boolean {
  if (typeof DecompressionStream !== 'function') return false;
  try {
    new DecompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
}

/** The browser's own inflate, through a decompression stream. */
const streamInflater: Inflater = {
  async inflateRaw(data, size) {
    // A stream costs several milliseconds to set up and run through, more than inflating a
    // small entry takes in JavaScript; the many small files of a build inflate there.
    if (size <= INFLATE_IN_SCRIPT_UP_TO) return fallbackInflater.inflateRaw(data, size);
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

// About 5 ms of the main thread at the most.
const INFLATE_IN_SCRIPT_UP_TO = 512 * 1024;

/** Inflating in JavaScript, loaded when first used. */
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

export function createZip(): ZipPort {
  return { inflater: hasNativeInflate() ? streamInflater : fallbackInflater };
}
