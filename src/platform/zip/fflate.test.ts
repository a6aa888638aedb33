import { deflateRawSync } from 'node:zlib';
import { fflateInflater } from './fflate.shared';

const content = Buffer.from('abc'.repeat(5000));
const packed = deflateRawSync(content);

describe('the JavaScript inflater', () => {
  it('inflates an entry to exactly its declared size', async () => {
    expect(Buffer.from(await fflateInflater.inflateRaw(packed, content.length))).toEqual(content);
  });

  it.each([
    ['more bytes than declared', content.length - 1, /beyond its declared size/],
    ['fewer bytes than declared', content.length + 1, /fewer bytes than declared/],
  ])('fails an entry that inflates to %s', async (_, size, reason) => {
    await expect(fflateInflater.inflateRaw(packed, size)).rejects.toThrow(reason);
  });
});
