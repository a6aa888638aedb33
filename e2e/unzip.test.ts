import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { writeZip, type ZipInput } from '../tools/cli/zipWriter';
import type { WebHost } from '../tools/web-host/server';
import { launchBrowser } from './support/browser';
import { startTestHost } from './support/host';

// An archive checked and unpacked into the browser's file system as the build store does it,
// by the worker's unzip or by the page's own way, in a page of the web host's origin.
const rig = buildSync({
  stdin: {
    contents: `import { checkArchive } from './src/builds/archiveCheck';
      import { unpackArchive } from './src/builds/unpack';
      import { createFileSystem } from './src/platform/fileSystem/web';
      import { createZip } from './src/platform/zip/web';
      const fs = createFileSystem();
      async function tree(dir, at = '') {
        const out = {};
        for (const e of await fs.list(dir)) {
          if (e.isDirectory) Object.assign(out, { [at + e.name + '/']: '' }, await tree(e.path, at + e.name + '/'));
          else out[at + e.name] = await fs.readText(e.path);
        }
        return out;
      }
      let n = 0;
      window.unzipIn = async (bytes, way) => {
        const dir = '/unzip/' + ++n;
        await fs.createDir(dir + '/out');
        await fs.writeBytes(dir + '/build.zip', new Uint8Array(bytes));
        const zip = createZip();
        const answers = [];
        const native = way === 'worker' ? {
          unzip: (...args) => zip.nativeUnzip.unzip(...args).then((done) => (answers.push(done), done)),
        } : undefined;
        const archive = await fs.readBytes(dir + '/build.zip');
        const { plan } = await checkArchive(archive, zip.inflater);
        try {
          await unpackArchive(archive, plan, dir + '/build.zip', dir + '/out', fs, { inflater: zip.inflater, nativeUnzip: native });
          return { tree: await tree(dir + '/out'), answers };
        } catch (failure) {
          // A file still open for writing could not be removed.
          await fs.remove(dir + '/out');
          return { error: failure.message, answers, left: await fs.dirExists(dir + '/out') };
        }
      };`,
    resolveDir: join(__dirname, '..'),
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  define: { 'process.env': '{}' },
  write: false,
}).outputFiles[0]?.text as string;

const text = (s: string) => Buffer.from(s);
const GAME: ZipInput[] = [
  { name: 'index.html', data: text('<html>'.repeat(50)), method: 'deflate' },
  { name: 'build.json', data: text('{"timestamp":"1"}'), method: 'store' },
];

/** The archive with one entry's stored CRC-32 (in both its headers) set wrong. */
function withBadCrc(inputs: ZipInput[], name: string): number[] {
  const zip = Buffer.from(writeZip(inputs));
  const named = Buffer.from(name);
  for (const [signature, at] of [
    [0x04034b50, 14],
    [0x02014b50, 16],
  ] as const) {
    for (let i = zip.indexOf(named); i >= 0; i = zip.indexOf(named, i + 1)) {
      const header = i - (signature === 0x04034b50 ? 30 : 46);
      if (header >= 0 && zip.readUInt32LE(header) === signature) {
        zip.writeUInt32LE((zip.readUInt32LE(header + at) ^ 1) >>> 0, header + at);
      }
    }
  }
  return [...zip];
}

type Unzipped = {
  tree?: Record<string, string>;
  error?: string;
  answers: boolean[];
  left?: boolean;
};

let browser: Browser;
let host: WebHost;
let page: Page;

const unzipIn = (bytes: number[], way: 'worker' | 'page') =>
  page.evaluate(
    ([b, w]) =>
      (window as unknown as { unzipIn(b: number[], w: string): Promise<Unzipped> }).unzipIn(b, w),
    [bytes, way] as const,
  );

before(async () => {
  host = await startTestHost();
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(host.url + 'e2e-pages/bridge.html');
  await page.addScriptTag({ content: rig });
});
after(async () => {
  await browser?.close();
  await host?.close();
});

describe("the browser's worker unzip", () => {
  it('writes files, nested folders and empty folders, stored and deflated', async () => {
    const zip = [
      ...writeZip([
        ...GAME,
        { name: 'saves/' },
        { name: 'assets/' },
        { name: 'assets/levels/' },
        { name: 'assets/logo.txt', data: text('logo'), method: 'store' },
        { name: 'assets/deep/er/map.txt', data: text('map '.repeat(2000)), method: 'deflate' },
        { name: 'empty.txt', data: text('') },
      ]),
    ];
    const expected = {
      'index.html': '<html>'.repeat(50),
      'build.json': '{"timestamp":"1"}',
      'saves/': '',
      'assets/': '',
      'assets/levels/': '',
      'assets/logo.txt': 'logo',
      'assets/deep/': '',
      'assets/deep/er/': '',
      'assets/deep/er/map.txt': 'map '.repeat(2000),
      'empty.txt': '',
    };
    assert.deepEqual(await unzipIn(zip, 'worker'), { tree: expected, answers: [true] });
  });

  for (const [what, zip] of [
    [
      'a stored entry',
      withBadCrc([...GAME, { name: 'a/bad.txt', data: text('bad'), method: 'store' }], 'a/bad.txt'),
    ],
    [
      'a deflated entry, among others being written',
      withBadCrc(
        [
          ...GAME,
          ...Array.from({ length: 40 }, (_, i) => ({
            name: `f/${i}.txt`,
            data: text('x'.repeat(i)),
          })),
          { name: 'bad.txt', data: text('bad '.repeat(500)), method: 'deflate' as const },
        ],
        'bad.txt',
      ),
    ],
  ] as const) {
    it(`fails on ${what} whose CRC-32 is wrong as the page does, leaving nothing open`, async () => {
      const [worker, own] = [await unzipIn(zip, 'worker'), await unzipIn(zip, 'page')];
      assert.match(String(worker.error), /bad\.txt: CRC-32 mismatch$/);
      assert.deepEqual(worker, { ...own, answers: [] });
      assert.equal(worker.left, false);
    });
  }
});
