import { inflateSync } from 'fflate';
import type { Inflater } from './types';

/** Inflating in JavaScript: only where the host has no native inflate. */
export const fflateInflater: Inflater = {
  async inflateRaw(data, size) {
    // A fixed output buffer: an entry cannot inflate past its declared size.
    return inflateSync(data, { out: new Uint8Array(size) });
  },
};
