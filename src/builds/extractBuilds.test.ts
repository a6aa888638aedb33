import AdmZip from 'adm-zip';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { writeZip, type ZipInput } from '../../tools/cli/zipWriter';
import { createNodeFileSystem } from '../platform/fileSystem/node';
import { createNodeZip } from '../platform/zip/node';
import {
  createTestStore,
  exists,
  makeBuild,
  readTree,
  writeTree,
  type TestStore,
} from './testing/buildStore';

const text = (s: string) => Buffer.from(s);

// What makes an archive a game build; added after the entries under test, so that their
// offsets in the archive stay where the damage tests expect them.
const DESCRIPTOR = '{"buildId":"t","timestamp":"1"}';
const gameZip = (inputs: ZipInput[]) =>
  writeZip([
    ...inputs,
    ...(inputs.some((i) => i.name === 'index.html')
      ? []
      : [{ name: 'index.html', data: text('i') }]),
    { name: 'build.json', data: text(DESCRIPTOR) },
  ]);
const GAME_TREE = { 'index.html': 'i', 'build.json': DESCRIPTOR };

async function waiting(store: TestStore, code: string, zip: Uint8Array): Promise<void> {
  await writeTree(store.docs, { [`builds/${code}/build.zip`]: zip });
}

async function installed(store: TestStore, code: string) {
  return readTree(join(store.docs, 'http_content', code));
}

describe('extractBuilds', () => {
  it('completes at once without a builds folder, creating nothing', async () => {
    const store = createTestStore();
    await store.builds.extractBuilds();
    expect(await exists(store.docs)).toBe(false);
    expect(store.lines).toEqual([]);
  });

  it('leaves an empty builds folder in place', async () => {
    const store = createTestStore();
    await writeTree(store.docs, { 'builds/': '' });
    await store.builds.extractBuilds();
    expect(await readTree(store.docs)).toEqual({ 'builds/': '' });
  });

  it.each([
    ['a stray file', { 'builds/stray.txt': 'x' }, 'builds/stray.txt'],
    ['a folder with only build.json', { 'builds/fishing/build.json': '{}' }, 'builds/fishing'],
    [
      'a folder holding build.zip as a folder',
      { 'builds/fishing/build.zip/': '' },
      'builds/fishing',
    ],
  ])('logs and deletes %s', async (_, files, invalid) => {
    const store = createTestStore();
    await writeTree(store.docs, files);
    await store.builds.extractBuilds();
    expect(store.lines).toEqual(['Invalid builds directory: ' + join(store.docs, invalid)]);
    expect(await readTree(store.docs)).toEqual({ 'builds/': '' });
  });

  it('installs an archive for a code that is not installed yet', async () => {
    const store = createTestStore();
    const build = makeBuild('b1', '100');
    await waiting(store, 'fishing', build.zip);
    await store.builds.extractBuilds();
    expect(await installed(store, 'fishing')).toEqual(build.tree);
    expect(await readTree(store.docs)).toMatchObject({ 'builds/': '', 'http_content/': '' });
    expect(await exists(join(store.docs, 'http_content/new_fishing'))).toBe(false);
    expect(await exists(join(store.docs, 'builds/fishing'))).toBe(false);
    expect(store.lines).toEqual([]);
  });

  it('replaces an installed tree whole, and clears a leftover staging tree first', async () => {
    const store = createTestStore();
    await writeTree(store.docs, {
      'http_content/fishing/old-only.txt': 'old',
      'http_content/fishing/index.html': 'old',
      'http_content/new_fishing/half-written.txt': 'x',
    });
    const build = makeBuild('b2', '200');
    await waiting(store, 'fishing', build.zip);
    await store.builds.extractBuilds();
    expect(await installed(store, 'fishing')).toEqual(build.tree);
    expect(await exists(join(store.docs, 'http_content/new_fishing'))).toBe(false);
  });

  it('installs two waiting archives for different codes', async () => {
    const store = createTestStore();
    const a = makeBuild('a', '1');
    const b = makeBuild('b', '2', { 'deep/er/file.txt': 'b' });
    await waiting(store, 'fishing', a.zip);
    await waiting(store, 'other_2', b.zip);
    await store.builds.extractBuilds();
    expect(await installed(store, 'fishing')).toEqual(a.tree);
    expect(await installed(store, 'other_2')).toEqual(b.tree);
    expect(await readTree(join(store.docs, 'builds'))).toEqual({});
  });

  it('creates the missing parents of files in an archive without directory entries', async () => {
    const store = createTestStore();
    const zip = gameZip([
      { name: 'index.html', data: text('i') },
      { name: 'a/b/c/deep.txt', data: text('deep') },
      { name: 'a/b/other.bin', data: new Uint8Array([0, 1, 2]), method: 'store' },
    ]);
    await waiting(store, 'fishing', zip);
    await store.builds.extractBuilds();
    expect(await installed(store, 'fishing')).toEqual({
      ...GAME_TREE,
      'a/': '',
      'a/b/': '',
      'a/b/c/': '',
      'a/b/c/deep.txt': 'deep',
      'a/b/other.bin': '\u0000\u0001\u0002',
    });
  });

  it.each<[string, ZipInput, Record<string, string>]>([
    [
      'an absolute name lands inside the tree',
      { name: '/etc/x.txt', data: text('x') },
      { 'etc/': '', 'etc/x.txt': 'x' },
    ],
    [
      '"." and inner ".." segments resolve inside',
      { name: './a/../b//c.txt', data: text('c') },
      { 'b/': '', 'b/c.txt': 'c' },
    ],
    [
      'a Unix symlink entry becomes a folder',
      { name: 'link', data: text('/etc'), mode: 0o120777 },
      { 'link/': '' },
    ],
    [
      'a Unix regular file named with a trailing "/" is a file',
      { name: 'odd/', data: text('f'), mode: 0o100644 },
      { odd: 'f' },
    ],
    [
      'a Unix entry without a file type goes by its name',
      { name: 'plain.txt', data: text('p'), mode: 0o644 },
      { 'plain.txt': 'p' },
    ],
    [
      'an MS-DOS entry without a trailing "/" is a file',
      { name: 'dos.txt', data: text('d'), madeBy: 0 },
      { 'dos.txt': 'd' },
    ],
    [
      'an MS-DOS entry with a trailing "/" is a folder',
      { name: 'dosdir/', madeBy: 0 },
      { 'dosdir/': '' },
    ],
  ])('entry rules: %s', async (_, entry, expected) => {
    const store = createTestStore();
    await waiting(store, 'fishing', gameZip([{ name: 'index.html', data: text('i') }, entry]));
    await store.builds.extractBuilds();
    expect(store.lines).toEqual([]);
    expect(await installed(store, 'fishing')).toEqual({ ...GAME_TREE, ...expected });
    expect(Object.keys(await readTree(store.root)).filter((p) => !p.startsWith('docs'))).toEqual(
      [],
    );
  });

  const good = makeBuild('good', '1');
  const corruptCrc = Buffer.from(
    gameZip([{ name: 'a.txt', data: text('hello'), method: 'store' }]),
  );
  corruptCrc.writeUInt8(corruptCrc.readUInt8(35) ^ 0xff, 35);
  const corruptDeflate = Buffer.from(gameZip([{ name: 'a.txt', data: text('x'.repeat(5000)) }]));
  corruptDeflate.fill(0xee, 36, 42);

  it.each<[string, Uint8Array, RegExp]>([
    [
      'random bytes',
      Buffer.from('this is not a zip archive at all'),
      /no end of central directory/,
    ],
    ['an empty file', new Uint8Array(0), /no end of central directory/],
    ['a truncated archive', good.zip.subarray(0, good.zip.length - 30), /corrupt archive/],
    ['a stored entry with a wrong CRC', corruptCrc, /CRC-32 mismatch/],
    ['damaged deflate data', corruptDeflate, /a\.txt: /],
    [
      'an entry leading out through ".."',
      gameZip([
        { name: 'ok.txt', data: text('ok') },
        { name: '../../evil.txt', data: text('evil') },
      ]),
      /outside the staging tree/,
    ],
    ['a folder entry leading out', gameZip([{ name: 'a/../../out/' }]), /outside the staging tree/],
    [
      'a local header naming another file',
      gameZip([{ name: 'a.txt', localName: '../a.txt', data: text('a') }]),
      /local header names another file/,
    ],
    [
      'a file entry naming the tree itself',
      gameZip([{ name: './', data: text('x'), mode: 0o100644 }]),
      /empty name/,
    ],
  ])('treats %s as a corrupt archive', async (_, zip, reason) => {
    const store = createTestStore();
    await writeTree(store.docs, { 'http_content/fishing/index.html': 'installed' });
    await waiting(store, 'fishing', zip);
    await store.builds.extractBuilds();
    expect(store.lines).toHaveLength(1);
    expect(store.lines[0]).toMatch(
      new RegExp(
        '^ERROR: could not extract build from ' + join(store.docs, 'builds/fishing') + ': ',
      ),
    );
    expect(store.lines[0]).toMatch(reason);
    expect(await readTree(store.root)).toEqual({
      'docs/': '',
      'docs/builds/': '',
      'docs/http_content/': '',
      'docs/http_content/fishing/': '',
      'docs/http_content/fishing/index.html': 'installed',
    });
  });

  it('goes on with the next archive after a corrupt one', async () => {
    const store = createTestStore();
    const b = makeBuild('b', '2');
    await waiting(store, 'a_bad', Buffer.from('junk'));
    await waiting(store, 'b_good', b.zip);
    await writeTree(store.docs, { 'builds/stray': '' });
    const report = await store.builds.extractBuilds();
    // The caller learns the outcome from the report, not by reading log lines.
    expect(report.installed).toEqual(['b_good']);
    expect(report.failed.map((f) => f.path).sort()).toEqual(
      ['a_bad', 'stray'].map((name) => join(store.docs, 'builds', name)),
    );
    expect(report.failed[0]?.reason ?? '').not.toBe('');
    expect(store.lines).toHaveLength(2);
    expect(await installed(store, 'b_good')).toEqual(b.tree);
    expect(await exists(join(store.docs, 'http_content/a_bad'))).toBe(false);
  });

  it('lets a write still running finish before a failing archive is cleaned up', async () => {
    // The first file is still being written when the second fails to inflate; the staging
    // tree must be removed only after that write (and any other started beside it) has ended.
    const node = createNodeFileSystem();
    const events: string[] = [];
    const store = createTestStore({
      fileSystem: {
        ...node,
        async writeBytes(path, bytes) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          await node.writeBytes(path, bytes);
          events.push('wrote ' + path.split('/').pop());
        },
        async remove(path) {
          events.push('removed ' + path.split('/').pop());
          await node.remove(path);
        },
      },
    });
    const zip = Buffer.from(
      gameZip([
        { name: 'a.txt', data: text('a'.repeat(5000)) },
        { name: 'b.txt', data: text('b'.repeat(5000)) },
      ]),
    );
    // Damage the second entry's deflate data only.
    const second = zip.indexOf('b.txt', 40) + 'b.txt'.length;
    zip.fill(0xee, second, second + 6);
    await waiting(store, 'fishing', zip);
    await store.builds.extractBuilds();
    expect(store.lines).toEqual([expect.stringMatching(/could not extract .*b\.txt: /)]);
    const removed = events.indexOf('removed new_fishing');
    expect(events.slice(0, removed)).toContain('wrote a.txt');
    expect(events.slice(removed)).toEqual(['removed new_fishing', 'removed fishing']);
    expect(events).not.toContain('wrote b.txt');
    expect(await readTree(store.docs)).toEqual({ 'builds/': '', 'http_content/': '' });
  });

  it('inflates several entries at once, at most 32', async () => {
    const node = createNodeZip();
    let running = 0;
    let mostAtOnce = 0;
    const store = createTestStore({
      zip: {
        inflater: {
          ...node.inflater,
          async inflateRaw(data, size) {
            running += 1;
            mostAtOnce = Math.max(mostAtOnce, running);
            await new Promise((resolve) => setTimeout(resolve, 5));
            running -= 1;
            return node.inflater.inflateRaw(data, size);
          },
        },
      },
    });
    const files = Array.from({ length: 40 }, (_, i) => ({
      name: `f${i}.txt`,
      data: text(`file ${i} `.repeat(100)),
    }));
    const zip = gameZip(files);
    await waiting(store, 'fishing', zip);
    expect((await store.builds.extractBuilds()).installed).toEqual(['fishing']);
    expect(mostAtOnce).toBeGreaterThan(1);
    expect(mostAtOnce).toBeLessThanOrEqual(32);
    const tree = await installed(store, 'fishing');
    expect(tree['f39.txt']).toBe('file 39 '.repeat(100));
  });

  it.each([
    ['the earlier entry fails last', 40, 0],
    ['the earlier entry fails first', 0, 40],
  ])(
    'names the earliest failing entry in the archive, whichever fails first (%s)',
    async (_, earlierMs, laterMs) => {
      // Two damaged entries inflate side by side; the report is the one unpacking them one
      // after another would give.
      const node = createNodeZip();
      const store = createTestStore({
        zip: {
          inflater: {
            ...node.inflater,
            async inflateRaw(data, size) {
              const wait = size === 3000 ? earlierMs : size === 4000 ? laterMs : 0;
              await new Promise((resolve) => setTimeout(resolve, wait));
              return node.inflater.inflateRaw(data, size);
            },
          },
        },
      });
      const zip = Buffer.from(
        gameZip([
          { name: 'ok.txt', data: text('o'.repeat(2000)) },
          { name: 'early.txt', data: text('e'.repeat(3000)) },
          { name: 'late.txt', data: text('l'.repeat(4000)) },
        ]),
      );
      for (const name of ['early.txt', 'late.txt']) {
        const at = zip.indexOf(name, 30) + name.length;
        zip.fill(0xee, at, at + 6);
      }
      await waiting(store, 'fishing', zip);
      const report = await store.builds.extractBuilds();
      expect(report.failed.map((f) => f.reason)).toEqual([expect.stringMatching(/^early\.txt: /)]);
      expect(store.lines).toEqual([expect.stringMatching(/could not extract .*early\.txt: /)]);
      expect(await readTree(store.docs)).toEqual({ 'builds/': '', 'http_content/': '' });
    },
  );

  it('writes several files at once, and a failed write fails the archive only after the others end', async () => {
    const node = createNodeFileSystem();
    const events: string[] = [];
    let running = 0;
    let mostAtOnce = 0;
    const store = createTestStore({
      fileSystem: {
        ...node,
        async writeBytes(path, bytes) {
          running += 1;
          mostAtOnce = Math.max(mostAtOnce, running);
          const name = path.split('/').pop() as string;
          // The failing write ends first, while the others still run.
          await new Promise((resolve) => setTimeout(resolve, name === 'f3.txt' ? 5 : 30));
          running -= 1;
          events.push('ended');
          if (name === 'f3.txt') throw new Error('disk full');
          await node.writeBytes(path, bytes);
        },
        async remove(path) {
          events.push('removed ' + path.split('/').pop());
          await node.remove(path);
        },
      },
    });
    const files = Array.from({ length: 40 }, (_, i) => ({ name: `f${i}.txt`, data: text('x') }));
    await waiting(store, 'fishing', gameZip(files));
    await store.builds.extractBuilds();
    // Long enough for any write left running to end and show up below.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(store.lines).toEqual([expect.stringMatching(/could not extract .*: disk full$/)]);
    expect(mostAtOnce).toBeGreaterThan(1);
    expect(mostAtOnce).toBeLessThanOrEqual(32);
    // Every write that was started ended before the staging tree went.
    expect(events.slice(events.indexOf('removed new_fishing'))).toEqual([
      'removed new_fishing',
      'removed fishing',
    ]);
    expect(await readTree(store.docs)).toEqual({ 'builds/': '', 'http_content/': '' });
  });

  it('fails the archive on a folder that cannot be made, once the running writes end', async () => {
    const node = createNodeFileSystem();
    const events: string[] = [];
    const store = createTestStore({
      fileSystem: {
        ...node,
        async createDir(path) {
          if (path.endsWith('/deep')) {
            await new Promise((resolve) => setTimeout(resolve, 5));
            events.push('refused deep');
            throw new Error('no space');
          }
          await node.createDir(path);
        },
        async writeBytes(path, bytes) {
          await new Promise((resolve) => setTimeout(resolve, 30));
          events.push('wrote ' + path.slice(path.indexOf('new_fishing/') + 12));
          await node.writeBytes(path, bytes);
        },
        async remove(path) {
          events.push('removed ' + path.split('/').pop());
          await node.remove(path);
        },
      },
    });
    const files = Array.from({ length: 4 }, (_, i) => ({ name: `f${i}.txt`, data: text('x') }));
    await waiting(
      store,
      'fishing',
      gameZip([...files, { name: 'deep/' }, { name: 'deep/a.txt', data: text('a') }]),
    );
    await store.builds.extractBuilds();
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(store.lines).toEqual([expect.stringMatching(/could not extract .*: no space$/)]);
    // The files already being written ended first; nothing went into the folder refused.
    expect(events.slice(events.indexOf('removed new_fishing'))).toEqual([
      'removed new_fishing',
      'removed fishing',
    ]);
    expect(events).toContain('wrote f0.txt');
    expect(events.filter((e) => e.startsWith('wrote deep'))).toEqual([]);
    expect(await readTree(store.docs)).toEqual({ 'builds/': '', 'http_content/': '' });
  });

  it('leaves the remaining archives waiting when the staging tree cannot be made', async () => {
    const store = createTestStore();
    await waiting(store, 'fishing', makeBuild('b', '2').zip);
    // A file where the folder of installed trees belongs makes every staging tree fail.
    await writeTree(store.docs, { http_content: 'not a folder' });
    await expect(store.builds.extractBuilds()).rejects.toThrow();
    expect(await exists(join(store.docs, 'builds/fishing/build.zip'))).toBe(true);
  });
});

describe('extractBuilds with a native unzip', () => {
  it.each<[string, ZipInput[], boolean, Record<string, string> | RegExp]>([
    [
      'a plain archive goes to the native unzip',
      [{ name: 'a/' }, { name: 'a/b.txt', data: text('b') }],
      true,
      { 'a/': '', 'a/b.txt': 'b' },
    ],
    [
      'names that need normalising stay in JavaScript',
      [{ name: './a//b.txt', data: text('b') }],
      false,
      { 'a/': '', 'a/b.txt': 'b' },
    ],
    [
      'a symlink entry stays in JavaScript',
      [{ name: 'l', data: text('/etc'), mode: 0o120777 }],
      false,
      { 'l/': '' },
    ],
    [
      'an unsafe archive fails before the native unzip sees it',
      [
        { name: 'ok.txt', data: text('ok') },
        { name: '../evil.txt', data: text('e') },
      ],
      false,
      /outside the staging tree/,
    ],
  ])('%s', async (_, inputs, native, expected) => {
    const calls: string[] = [];
    const store = createTestStore({
      zip: {
        ...createNodeZip(),
        nativeUnzip: {
          async unzip(archive, target) {
            calls.push(archive);
            new AdmZip(archive).extractAllTo(target, true);
            return true;
          },
        },
      },
    });
    await waiting(store, 'fishing', gameZip(inputs));
    await store.builds.extractBuilds();
    expect(calls).toEqual(native ? [join(store.docs, 'builds/fishing/build.zip')] : []);
    if (expected instanceof RegExp) expect(store.lines[0]).toMatch(expected);
    else expect(await installed(store, 'fishing')).toEqual({ ...GAME_TREE, ...expected });
  });
});

describe('recreateDir', () => {
  it.each([
    ['an existing, non-empty directory', { 'x/a.txt': 'a', 'x/sub/b.txt': 'b' }, 'x'],
    ['a path whose parents are missing', {}, 'p/q/r'],
  ])('leaves an empty directory at %s', async (_, files, rel) => {
    const store = createTestStore();
    await writeTree(store.docs, files);
    const path = join(store.docs, rel);
    await expect(store.builds.recreateDir(path)).resolves.toBe(path);
    expect(await fs.readdir(path)).toEqual([]);
  });
});
