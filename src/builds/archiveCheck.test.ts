import { join } from 'node:path';
import { verifyArchive } from '../../tools/cli/verify';
import { writeZip, type ZipInput } from '../../tools/cli/zipWriter';
import { crc32 } from 'node:zlib';
import { createTestStore, readTree, writeTree } from './testing/buildStore';
import {
  MAX32,
  ZIP64,
  changeRecord,
  extraRecord,
  fieldsOf,
  joinZip,
  splitZip,
  u64,
  withRecord,
  type CentralFields,
  type RecordChange,
} from './testing/zipSurgery';

const text = (s: string) => Buffer.from(s);
const DESCRIPTOR = '{"buildId":"new","timestamp":"200","minTimestamp":"0"}';
const index = { name: 'index.html', data: text('<html>NEW</html>') };
const descriptor = (body: string): ZipInput => ({ name: 'build.json', data: text(body) });
const game = (...extra: ZipInput[]) => writeZip([index, descriptor(DESCRIPTOR), ...extra]);
const OLD = { 'index.html': 'old', 'build.json': '{"buildId":"old","timestamp":"100"}' };

/** A game build whose index.html record is changed: only that one fault is tried. */
const faulted = (change: (fields: CentralFields) => RecordChange) =>
  withRecord(game(), 'index.html', (_, fields) => change(fields));
// Eight bytes of a value below 65,536 read as two empty extra records: a reader that stays
// within each record's length passes over them, one that reads on takes them for the value.
const smuggled = u64;
const noValue = extraRecord(ZIP64, Buffer.alloc(0));

/**
 * A second local header for index.html with other content, reachable only by reading the
 * header offset from past the end of an empty ZIP64 field.
 */
function hiddenIndex(): Buffer {
  const parts = splitZip(game());
  const evil = Buffer.from('<html>EVIL</html>');
  const at = parts.data.length;
  parts.data = Buffer.concat([
    parts.data,
    splitZip(writeZip([{ name: 'index.html', data: evil, method: 'store' }])).data,
  ]);
  const i = parts.records.findIndex((r) => fieldsOf(r).name === 'index.html');
  parts.records[i] = changeRecord(parts.records[i] as Buffer, {
    method: 0,
    crc32: crc32(evil),
    size: evil.length,
    compressedSize: evil.length,
    headerOffset: MAX32,
    extra: Buffer.concat([noValue, smuggled(at)]),
  });
  return joinZip(parts);
}

function saturatedEnd(): Buffer {
  const zip = Buffer.from(game());
  zip.writeUInt32LE(MAX32, zip.length - 6);
  return zip;
}

// Every archive goes through extract (over a working build) and verify: they must agree, and
// a refused archive leaves the working build exactly as it was.
describe('one rule for what an archive may hold', () => {
  it.each<[string, Uint8Array, RegExp | null]>([
    ['a game build', game({ name: 'js/a.js', data: text('a') }), null],
    [
      'a folder entry and files below it',
      game({ name: 'js/' }, { name: 'js/a.js', data: text('a') }),
      null,
    ],
    [
      'the same name twice (parallel writes would mix them)',
      writeZip([
        index,
        descriptor(DESCRIPTOR),
        { name: 'index.html', data: text('A'.repeat(300_000)) },
      ]),
      /"index\.html" appears twice/,
    ],
    [
      'the same name twice after normalising',
      game({ name: 'a/b.txt', data: text('1') }, { name: './a//b.txt', data: text('2') }),
      /"a\/b\.txt" appears twice/,
    ],
    [
      'two files differing only in letter case',
      game({ name: 'Logo.png', data: text('1') }, { name: 'logo.png', data: text('2') }),
      /differ only in letter case/,
    ],
    [
      'two folders differing only in letter case',
      game({ name: 'Img/a.png', data: text('1') }, { name: 'img/b.png', data: text('2') }),
      /differ only in letter case/,
    ],
    ['the same folder entry twice', game({ name: 'js/' }, { name: 'js/' }), /appears twice/],
    [
      'a file "a" and then "a/b.txt"',
      game({ name: 'a', data: text('f') }, { name: 'a/b.txt', data: text('b') }),
      /"a" is both a file and a folder/,
    ],
    [
      'a folder entry over a file of the same name',
      game({ name: 'a/' }, { name: 'a', data: text('f') }),
      /both a file and a folder/,
    ],
    ['an empty name', game({ name: '', data: text('x') }), /empty name/],
    ['the name "."', game({ name: '.', data: text('x') }), /empty name/],
    ['the name "/"', game({ name: '/' }), /empty name/],
    ['a 5,000-character name', game({ name: 'x'.repeat(5000), data: text('x') }), /longer than/],
    ['a name part over 255 bytes', game({ name: 'é'.repeat(128), data: text('x') }), /255 bytes/],
    [
      'a path over 1,024 bytes',
      game({ name: ('d'.repeat(200) + '/').repeat(6) + 'f', data: text('x') }),
      /1024 bytes/,
    ],
    [
      '3,000 nested folders',
      game({ name: 'a/'.repeat(3000) + 'f', data: text('x') }),
      /nested 3001 deep/,
    ],
    ['65 nested parts', game({ name: 'a/'.repeat(64) + 'f', data: text('x') }), /nested 65 deep/],
    ['64 nested parts', game({ name: 'a/'.repeat(63) + 'f', data: text('x') }), null],
    ['no build.json', writeZip([index]), /no build\.json/],
    ['a build.json that is not JSON', writeZip([index, descriptor('{nope')]), /not JSON/],
    ['a build.json holding an array', writeZip([index, descriptor('[1]')]), /not a JSON object/],
    [
      'a numeric timestamp',
      writeZip([index, descriptor('{"buildId":"n","timestamp":200}')]),
      /"timestamp" must be a string/,
    ],
    [
      'a numeric minTimestamp',
      writeZip([index, descriptor('{"timestamp":"2","minTimestamp":0}')]),
      /"minTimestamp" must be a string/,
    ],
    [
      'an object as buildId',
      writeZip([index, descriptor('{"buildId":{},"timestamp":"2"}')]),
      /"buildId" must be/,
    ],
    [
      'build.json only in a folder',
      writeZip([index, { name: 'x/build.json', data: text(DESCRIPTOR) }]),
      /no build\.json/,
    ],
    ['no index.html', writeZip([descriptor(DESCRIPTOR)]), /no index\.html/],
    [
      'a ZIP64 field without the compressed size, which the next bytes hold',
      faulted((f) => ({
        size: MAX32,
        compressedSize: MAX32,
        extra: Buffer.concat([extraRecord(ZIP64, u64(f.size)), smuggled(f.compressedSize)]),
      })),
      /corrupt archive: index\.html: its compressed size is saturated with no ZIP64 value/,
    ],
    [
      'a ZIP64 field without the size',
      faulted((f) => ({ size: MAX32, extra: Buffer.concat([noValue, smuggled(f.size)]) })),
      /corrupt archive: index\.html: its size is saturated with no ZIP64 value/,
    ],
    [
      'a ZIP64 field without the header offset',
      faulted((f) => ({ headerOffset: MAX32, extra: Buffer.concat([noValue, smuggled(0)]) })),
      /corrupt archive: index\.html: its local header offset is saturated with no ZIP64 value/,
    ],
    [
      'a ZIP64 field whose missing offset would pick a hidden second header',
      hiddenIndex(),
      /corrupt archive: index\.html: its local header offset is saturated with no ZIP64 value/,
    ],
    [
      'a ZIP64 field that runs past its extra area into the comment',
      faulted((f) => ({
        size: MAX32,
        compressedSize: MAX32,
        extra: extraRecord(ZIP64, u64(f.size), 16),
        comment: u64(f.compressedSize),
      })),
      /corrupt archive: index\.html: an extra field runs past its extra field area/,
    ],
    [
      'an extra area that ends inside a record header',
      faulted(() => ({ extra: Buffer.from([0x55, 0x54]) })),
      /corrupt archive: index\.html: its extra field area ends inside a record header/,
    ],
    [
      'a ZIP64 field holding more than its saturated fields',
      faulted((f) => ({
        size: MAX32,
        extra: extraRecord(ZIP64, Buffer.concat([u64(f.size), u64(f.compressedSize)])),
      })),
      /corrupt archive: index\.html: its ZIP64 extra field holds 16 bytes where its saturated fields take 8/,
    ],
    [
      'two ZIP64 fields',
      faulted((f) => ({
        size: MAX32,
        extra: Buffer.concat([extraRecord(ZIP64, u64(f.size)), extraRecord(ZIP64, u64(f.size))]),
      })),
      /corrupt archive: index\.html: two ZIP64 extra fields/,
    ],
    [
      'bytes after the end record',
      Buffer.concat([game(), Buffer.from('trailing')]),
      /corrupt archive: 8 bytes follow the end record beyond its comment/,
    ],
    [
      'an end record with a saturated offset and no ZIP64 end record',
      saturatedEnd(),
      /corrupt archive: the end record is saturated with no ZIP64 end record/,
    ],
    [
      'a central directory holding more records than it counts',
      joinZip(splitZip(game()), 1),
      /corrupt archive: the central directory holds more than its 1 entries/,
    ],
    [
      'a backslash in a name (a separator on Windows)',
      game({ name: 'js\\..\\..\\x.js', data: text('a') }),
      /corrupt archive: entry name holds a backslash: js\\\\\.\.\\\\\.\.\\\\x\.js/,
    ],
    [
      'a NUL in a name',
      game({ name: 'a\u0000.js', data: text('a') }),
      /corrupt archive: entry name holds a NUL character: a\\x00\.js/,
    ],
    [
      'a climbing name with terminal controls in it',
      game({ name: '../\u001b[2J\u202ex', data: text('a') }),
      /corrupt archive: entry leads outside the staging tree: \.\.\/\\x1b\[2J\\u202ex/,
    ],
  ])('%s', async (_, zip, refusal) => {
    const store = createTestStore();
    await writeTree(store.docs, {
      'builds/fishing/build.zip': zip,
      ...Object.fromEntries(Object.entries(OLD).map(([k, v]) => ['http_content/fishing/' + k, v])),
    });
    const archive = join(store.root, 'verify', 'build.zip');
    await writeTree(store.root, { 'verify/build.zip': zip });

    const verdict = await verifyArchive(archive);
    const report = await store.builds.extractBuilds();
    const tree = await readTree(join(store.docs, 'http_content'));

    expect(verdict.ok).toBe(refusal === null);
    expect(report.installed.length === 1).toBe(refusal === null);
    if (refusal === null) {
      expect(verdict.lines.at(-1)).toMatch(/would install it and start index\.html/);
      expect(tree['fishing/index.html']).toBe('<html>NEW</html>');
    } else {
      expect(verdict.lines.at(-1)).toMatch(/would not install it/);
      expect(verdict.lines.at(-1)).toMatch(refusal);
      expect(store.lines).toEqual([expect.stringMatching(/^ERROR: could not extract build from /)]);
      expect(store.lines[0]).toMatch(refusal);
      // Names reach the terminal with their control characters escaped.
      expect([store.lines[0], verdict.lines.at(-1)].join('\n')).not.toMatch(
        /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e]/,
      );
      expect(tree).toEqual({
        'fishing/': '',
        ...Object.fromEntries(Object.entries(OLD).map(([k, v]) => ['fishing/' + k, v])),
      });
    }
  });
});
