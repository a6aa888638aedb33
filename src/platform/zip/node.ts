import { crc32, createInflateRaw, inflateRaw, type ZlibOptions } from 'node:zlib';
import type { ZipPort } from './types';

/** Node's native zlib, inflating on the thread pool: several entries inflate at once. */
export function createNodeZip(): ZipPort {
  return {
    inflater: {
      inflateRaw(data, size) {
        // One output buffer a byte longer than declared: a whole entry inflates in one go, and
        // maxOutputLength stops one that inflates beyond its declared size early.
        const options: ZlibOptions = {
          chunkSize: Math.max(size + 1, 64),
          maxOutputLength: Math.max(size, 1),
        };
        return new Promise((resolve, reject) => {
          inflateRaw(data, options, (failure, out) => {
            if (failure !== null) reject(failure);
            else resolve(new Uint8Array(out.buffer, out.byteOffset, out.byteLength));
          });
        });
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
