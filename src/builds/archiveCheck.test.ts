import { join } from 'node:path';
import { verifyArchive } from '../../tools/cli/verify';
import { writeZip, type ZipInput } from '../../tools/cli/zipWriter';
import { createTestStore, readTree, writeTree } from './testing/buildStore';

const text = (s: string) => Buffer.from(s);
const DESCRIPTOR = '{"buildId":"new","timestamp":"200","minTimestamp":"0"}';
const index = { name: 'index.html', data: text('<html>NEW</html>') };
const descriptor = (body: string): ZipInput => ({ name: 'build.json', data: text(body) });
const game = (...extra: ZipInput[]) => writeZip([index, descriptor(DESCRIPTOR), ...extra]);
const OLD = { 'index.html': 'old', 'build.json': '{"buildId":"old","timestamp":"100"}' };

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
      expect(tree).toEqual({
        'fishing/': '',
        ...Object.fromEntries(Object.entries(OLD).map(([k, v]) => ['fishing/' + k, v])),
      });
    }
  });
});
