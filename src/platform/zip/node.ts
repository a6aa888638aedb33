import { crc32, inflateRawSync } from 'node:zlib';
import type { ZipPort } from './types';

/** Node's native zlib; inflating synchronously keeps each entry between two file calls. */
export function createNodeZip(): ZipPort {
  return {
    inflater: {
      async inflateRaw(data, size) {
        // maxOutputLength stops an entry that inflates beyond its declared size early.
        const out = inflateRawSync(data, { maxOutputLength: Math.max(size, 1) });
        return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
      },
      crc32: (data) => crc32(data),
    },
  };
}
