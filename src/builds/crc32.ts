import { buf } from 'crc-32';

/**
 * The ZIP checksum, for hosts without a native one; `previous` continues one. The library's
 * table-slicing form runs about twice as fast as a byte-at-a-time table.
 */
export function crc32(data: Uint8Array, previous = 0): number {
  return buf(data, previous) >>> 0;
}
