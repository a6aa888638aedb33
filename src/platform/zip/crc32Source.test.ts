import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { CRC_SOURCE } from './crc32Source.shared';

// The worker's checksum, run here as the worker runs it.
const workerCrc = new Function(CRC_SOURCE + 'return crc32;')() as (
  b: Uint8Array,
  previous: number,
) => number;

describe("the unzip worker's CRC-32", () => {
  it.each([0, 1, 7, 8, 9, 63, 1000, 65_537])('agrees with zlib on %i bytes', (length) => {
    const data = randomBytes(length);
    expect(workerCrc(data, 0)).toBe(crc32(data));
  });

  it('continues a checksum over pieces of any length', () => {
    const data = randomBytes(10_000);
    let crc = 0;
    for (const [from, to] of [
      [0, 3],
      [3, 4100],
      [4100, 4101],
      [4101, 10_000],
    ]) {
      crc = workerCrc(data.subarray(from, to), crc);
    }
    expect(crc).toBe(crc32(data));
  });
});
