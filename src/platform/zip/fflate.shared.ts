import { Inflate, inflateSync } from 'fflate';
import type { Inflater } from './types';

/** Inflating in JavaScript: only where the host has no native inflate. */
export const fflateInflater: Inflater = {
  async inflateRaw(data, size) {
    // A fixed output buffer one byte longer than declared: inflating stops where it is full,
    // and a full one tells an entry that inflates past its size.
    const out = inflateSync(data, { out: new Uint8Array(size + 1) });
    if (out.length > size) throw new Error('inflates beyond its declared size');
    if (out.length < size) throw new Error('inflates to fewer bytes than declared');
    return out;
  },
  async inflateRawChunks(data, size, write) {
    // Small pushes: what one push inflates to stays small even at a high ratio.
    const STEP = 16 * 1024;
    const made: Uint8Array[] = [];
    const inflate = new Inflate((chunk) => void made.push(chunk));
    let out = 0;
    for (let at = 0; at < data.length || at === 0; at += STEP) {
      inflate.push(data.subarray(at, at + STEP), at + STEP >= data.length);
      for (const chunk of made.splice(0)) {
        out += chunk.length;
        if (out > size) throw new Error('inflates beyond its declared size');
        await write(chunk);
      }
    }
  },
};
