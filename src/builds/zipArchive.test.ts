import AdmZip from 'adm-zip';
import JSZip from 'jszip';
import { crc32 as nodeCrc32 } from 'node:zlib';
import { crc32 } from './crc32';
import { entryContent } from './unpack';
import { readZipEntries } from './zipArchive';
import { planArchive } from './zipEntries';
import { writeZip } from '../../tools/cli/zipWriter';
import { createNodeZip } from '../platform/zip/node';

const inflater = createNodeZip().inflater;

async function contents(zip: Uint8Array): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const e of readZipEntries(zip)) {
    out[e.name] = Buffer.from(await entryContent(zip, e, inflater)).toString('utf8');
  }
  return out;
}

/** One stored entry written the ZIP64 way: saturated 32-bit fields, real values in extras. */
function zip64(name: string, data: Buffer): Uint8Array {
  const n = Buffer.from(name);
  const extra = Buffer.alloc(4 + 24);
  extra.writeUInt16LE(1, 0);
  extra.writeUInt16LE(24, 2);
  extra.writeBigUInt64LE(BigInt(data.length), 4);
  extra.writeBigUInt64LE(BigInt(data.length), 12);
  extra.writeBigUInt64LE(0n, 20);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(45, 4);
  local.writeUInt32LE(nodeCrc32(data), 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(n.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(45, 4);
  central.writeUInt16LE(45, 6);
  central.writeUInt32LE(nodeCrc32(data), 16);
  central.writeUInt32LE(0xffffffff, 20);
  central.writeUInt32LE(0xffffffff, 24);
  central.writeUInt16LE(n.length, 28);
  central.writeUInt16LE(extra.length, 30);
  central.writeUInt32LE(0xffffffff, 42);
  const head = Buffer.concat([local, n, data]);
  const dir = Buffer.concat([central, n, extra]);
  const record = Buffer.alloc(56);
  record.writeUInt32LE(0x06064b50, 0);
  record.writeBigUInt64LE(44n, 4);
  record.writeBigUInt64LE(1n, 24);
  record.writeBigUInt64LE(1n, 32);
  record.writeBigUInt64LE(BigInt(dir.length), 40);
  record.writeBigUInt64LE(BigInt(head.length), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(head.length + dir.length), 8);
  locator.writeUInt32LE(1, 16);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.fill(0xff, 8, 20);
  return Buffer.concat([head, dir, record, locator, end]);
}

describe('the archive reader', () => {
  it.each<[string, () => Promise<Uint8Array>]>([
    [
      'JSZip, deflated, with data descriptors',
      async () => {
        const z = new JSZip();
        z.file('index.html', '<p>hi</p>');
        z.file('js/app.js', 'x'.repeat(10000));
        return z.generateAsync({ type: 'uint8array', compression: 'DEFLATE', streamFiles: true });
      },
    ],
    [
      'adm-zip',
      async () => {
        const z = new AdmZip();
        z.addFile('index.html', Buffer.from('<p>hi</p>'));
        z.addFile('js/app.js', Buffer.from('x'.repeat(10000)));
        return z.toBuffer();
      },
    ],
    [
      'our own writer, with a comment after the end record',
      async () => {
        const zip = Buffer.from(
          writeZip([
            { name: 'index.html', data: Buffer.from('<p>hi</p>') },
            { name: 'js/app.js', data: Buffer.from('x'.repeat(10000)) },
          ]),
        );
        const comment = Buffer.from('a comment');
        zip.writeUInt16LE(comment.length, zip.length - 2);
        return Buffer.concat([zip, comment]);
      },
    ],
  ])('reads archives made by %s', async (_, make) => {
    const got = await contents(await make());
    expect(got).toMatchObject({ 'index.html': '<p>hi</p>', 'js/app.js': 'x'.repeat(10000) });
  });

  it('reads ZIP64 sizes and offsets', async () => {
    expect(await contents(zip64('big.bin', Buffer.from('sixty-four')))).toEqual({
      'big.bin': 'sixty-four',
    });
  });

  it('decodes UTF-8 names and refuses names that are not UTF-8', () => {
    expect(
      readZipEntries(writeZip([{ name: 'κόσμος/ψάρι.png', data: Buffer.from('') }]))[0]?.name,
    ).toBe('κόσμος/ψάρι.png');
    const bad = Buffer.from(writeZip([{ name: 'ab', data: Buffer.from('') }]));
    const central = bad.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    bad[central + 46] = 0xff;
    expect(() => readZipEntries(bad)).toThrow(/not UTF-8/);
  });

  it.each([
    ['an encrypted entry', 8, 0x0801, /encrypted/],
    ['an unknown compression method', 10, 14, /compression method 14/],
  ])('refuses %s', (_, field, value, reason) => {
    const zip = Buffer.from(writeZip([{ name: 'a.txt', data: Buffer.from('a') }]));
    const central = zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    zip.writeUInt16LE(value, central + field);
    expect(() => readZipEntries(zip)).toThrow(reason);
  });

  it('fails an entry that inflates beyond its declared size', async () => {
    const zip = Buffer.from(writeZip([{ name: 'a.txt', data: Buffer.from('y'.repeat(4096)) }]));
    const central = zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    zip.writeUInt32LE(100, central + 24);
    const [entry] = readZipEntries(zip);
    await expect(entryContent(zip, entry!, inflater)).rejects.toThrow(/a\.txt/);
  });

  it('computes the same CRC-32 as zlib, whole and continued piece by piece', () => {
    const data = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 31) & 0xff));
    expect(crc32(data)).toBe(nodeCrc32(data));
    const pieces = [data.subarray(0, 7), data.subarray(7, 4096), data.subarray(4096)];
    expect(pieces.reduce((crc, piece) => crc32(piece, crc), 0)).toBe(nodeCrc32(data));
    expect(crc32(new Uint8Array(0))).toBe(0);
  });
});

describe('planArchive', () => {
  it.each([
    [
      'names already in normal form',
      [{ name: 'a/' }, { name: 'a/b.txt', data: Buffer.from('') }],
      true,
    ],
    ['a "." segment', [{ name: './a.txt', data: Buffer.from('') }], false],
    ['a symlink', [{ name: 'l', data: Buffer.from('x'), mode: 0o120777 }], false],
    [
      'a file named with a trailing "/"',
      [{ name: 'f/', data: Buffer.from('x'), mode: 0o100644 }],
      false,
    ],
  ])('calls an archive with %s plain: %s', (_, inputs, plain) => {
    expect(planArchive(readZipEntries(writeZip(inputs))).plain).toBe(plain);
  });

  it('refuses a backslash, which a tree unpacked on Windows would take for a separator', () => {
    const entries = readZipEntries(writeZip([{ name: '..\\x.txt', data: Buffer.from('') }]));
    expect(() => planArchive(entries)).toThrow(
      /^corrupt archive: entry name holds a backslash: \.\.\\\\x\.txt$/,
    );
  });
});
