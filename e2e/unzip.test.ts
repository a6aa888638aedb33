import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { writeZip, type ZipInput } from '../tools/cli/zipWriter';
import type { WebHost } from '../tools/web-host/server';
import { launchBrowser } from './support/browser';
import { startTestHost } from './support/host';
import { pageScript } from './support/pageScript';

// An archive checked and unpacked into the browser's file system as the build store does it,
// by the worker's unzip or by the page's own way, in a page of the web host's origin.
const rig = pageScript(`import { checkArchive } from './src/builds/archiveCheck';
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
        const zip = createZip({ workersFromBytes: way === 'small' ? undefined : 0 });
        const answers = [];
        const native = way !== 'page' ? {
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
      };`);

const text = (s: string) => Buffer.from(s);
const GAME: ZipInput[] = [
  { name: 'index.html', data: text('<html>'.repeat(50)), method: 'deflate' },
  { name: 'build.json', data: text('{"timestamp":"1"}'), method: 'store' },
];

// Where a field sits in the local header and in the central directory's record.
const FIELDS = { crc32: [14, 16], size: [22, 24] } as const;

/** The archive with a field of the named entries changed in both of their headers. */
function tampered(
  inputs: ZipInput[],
  changes: [name: string, field: keyof typeof FIELDS, change: (value: number) => number][],
): number[] {
  const zip = Buffer.from(writeZip(inputs));
  for (const [name, field, change] of changes) {
    const named = Buffer.from(name);
    for (let i = zip.indexOf(named); i >= 0; i = zip.indexOf(named, i + 1)) {
      for (const [signature, start, at] of [
        [0x04034b50, 30, FIELDS[field][0]],
        [0x02014b50, 46, FIELDS[field][1]],
      ] as const) {
        const header = i - start;
        if (header < 0 || zip.readUInt32LE(header) !== signature) continue;
        if (
          zip.readUInt16LE(header + start - (signature === 0x04034b50 ? 4 : 18)) !== named.length
        ) {
          continue;
        }
        zip.writeUInt32LE(change(zip.readUInt32LE(header + at)) >>> 0, header + at);
      }
    }
  }
  return [...zip];
}

const wrongCrc = (crc: number) => crc ^ 1;
const many = Array.from({ length: 40 }, (_, i) => ({
  name: `f/${i}.txt`,
  data: text('x'.repeat(i * 100)),
}));

type Unzipped = {
  tree?: Record<string, string>;
  error?: string;
  answers: boolean[];
  left?: boolean;
};

let browser: Browser;
let host: WebHost;
let page: Page;
/** A page whose workers cannot be sent the folders' handles, as in a browser that cannot. */
let refusing: Page;

// "small": the workers only for archives worth starting them for, as the app has it.
const unzipIn = (bytes: number[], way: 'worker' | 'page' | 'small', at = page) =>
  at.evaluate(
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
  refusing = await browser.newPage();
  await refusing.goto(host.url + 'e2e-pages/bridge.html');
  await refusing.addScriptTag({
    content: `(() => {
      const send = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (message, ...rest) {
        if (message && message.folders) throw new DOMException('not cloneable', 'DataCloneError');
        return send.call(this, message, ...rest);
      };
    })();`,
  });
  await refusing.addScriptTag({ content: rig });
});
after(async () => {
  await browser?.close();
  await host?.close();
});

describe("the browser's worker unzip", () => {
  it('writes files, nested folders and empty folders, stored and deflated (or leaves them to the page where it cannot, or where the archive is small)', async () => {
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
    assert.deepEqual(await unzipIn(zip, 'worker', refusing), { tree: expected, answers: [false] });
    // A few kilobytes are unpacked sooner by the page than by workers that must start first.
    assert.deepEqual(await unzipIn(zip, 'small'), { tree: expected, answers: [false] });
  });

  for (const [what, zip, fault] of [
    [
      'a stored entry with a wrong CRC-32',
      tampered(
        [...GAME, { name: 'a/bad.txt', data: text('bad'), method: 'store' }],
        [['a/bad.txt', 'crc32', wrongCrc]],
      ),
      'a/bad.txt: CRC-32 mismatch',
    ],
    [
      'a deflated entry with a wrong CRC-32, among many being written',
      tampered(
        [...GAME, ...many, { name: 'bad.txt', data: text('bad '.repeat(500)), method: 'deflate' }],
        [['bad.txt', 'crc32', wrongCrc]],
      ),
      'bad.txt: CRC-32 mismatch',
    ],
    [
      'a stored entry whose sizes disagree',
      tampered(
        [...GAME, { name: 'bad.txt', data: text('bad'), method: 'store' }],
        [['bad.txt', 'size', (size) => size + 1]],
      ),
      'bad.txt: stored entry sizes disagree',
    ],
    [
      'a deflated entry that inflates beyond its declared size',
      tampered(
        [...GAME, { name: 'bad.txt', data: text('bad '.repeat(500)), method: 'deflate' }],
        [['bad.txt', 'size', (size) => size - 1]],
      ),
      'bad.txt: inflates beyond its declared size',
    ],
    [
      'a deflated entry that inflates to fewer bytes than declared',
      tampered(
        [...GAME, { name: 'bad.txt', data: text('bad '.repeat(500)), method: 'deflate' }],
        [['bad.txt', 'size', (size) => size + 1]],
      ),
      'bad.txt: inflates to fewer bytes than declared',
    ],
    [
      // The large one is dealt out first and the small one fails long before it.
      'two bad entries, the first large and the last small',
      tampered(
        [
          ...GAME,
          { name: 'big.bin', data: Buffer.alloc(3_000_000, 7), method: 'store' },
          ...many,
          { name: 'small.txt', data: text('small'), method: 'store' },
        ],
        [
          ['big.bin', 'crc32', wrongCrc],
          ['small.txt', 'crc32', wrongCrc],
        ],
      ),
      'big.bin: CRC-32 mismatch',
    ],
  ] as const) {
    it(`fails on ${what} as the page does, leaving nothing open`, async () => {
      const [worker, own] = [await unzipIn([...zip], 'worker'), await unzipIn([...zip], 'page')];
      assert.equal(worker.error, fault);
      assert.deepEqual(worker, { ...own, answers: [] });
      assert.equal(worker.left, false);
    });
  }
});
