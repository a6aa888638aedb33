import { crc32, createInflateRaw, inflateRawSync } from 'node:zlib';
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
      async inflateRawChunks(data, size, write) {
        // zlib makes output only as fast as it is read, so memory stays at one chunk or so.
        const inflate = createInflateRaw({ chunkSize: 1024 * 1024 });
        inflate.end(data);
        let out = 0;
        for await (const chunk of inflate as AsyncIterable<Buffer>) {
          out += chunk.length;
          if (out > size) {
            inflate.destroy();
            throw new Error('inflates beyond its declared size');
          }
          await write(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        }
      },
      crc32: (data, previous) => crc32(data, previous),
    },
  };
}
