// Plain script for a worker: the ZIP checksum by eight tables, eight bytes a step (about four
// times a byte-at-a-time table); a worker made from a string has no library to take one from.
export const CRC_SOURCE = `
const CRC_TABLES = (() => {
  const t = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++) t[k * 256 + n] = (t[(k - 1) * 256 + n] >>> 8) ^ t[t[(k - 1) * 256 + n] & 255];
  }
  return t;
})();
function crc32(b, previous) {
  const t = CRC_TABLES;
  let c = ~previous;
  let i = 0;
  const n = b.length;
  for (const end = n - (n & 7); i < end; i += 8) {
    c ^= b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);
    const h = b[i + 4] | (b[i + 5] << 8) | (b[i + 6] << 16) | (b[i + 7] << 24);
    c = t[1792 + (c & 255)] ^ t[1536 + ((c >>> 8) & 255)] ^ t[1280 + ((c >>> 16) & 255)] ^ t[1024 + (c >>> 24)] ^
      t[768 + (h & 255)] ^ t[512 + ((h >>> 8) & 255)] ^ t[256 + ((h >>> 16) & 255)] ^ t[h >>> 24];
  }
  for (; i < n; i++) c = t[(c ^ b[i]) & 255] ^ (c >>> 8);
  return ~c >>> 0;
}
`;
