/*
 * Exercises the browser's file system adapter directly, without the app, by bundling it into a
 * bare page of the web host and sending it lists of operations. The answers come back as plain
 * values, one per operation, and are compared with what was expected. One page records what its
 * workers do, a second has no Worker at all, and the shared contract runs on both. Both pages last
 * for the whole file, so tests on them use separate folders.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { fileSystemContract, type ContractOp } from '../src/platform/fileSystem/contract';
import type { FileSystem } from '../src/platform/fileSystem/types';
import type { WebHost } from '../tools/web-host/server';
import { launchBrowser } from './support/browser';
import { startTestHost } from './support/host';
import { pageScript } from './support/pageScript';

// The browser's file system adapter on its own, in a page of the web host's origin.
const adapter = pageScript(`import { createFileSystem } from './src/platform/fileSystem/web';
      import { runContractOps } from './src/platform/fileSystem/contract';
      window.webFileSystem = createFileSystem();
      window.runContractOps = (root, ops) =>
        window.webFileSystem.createDir(root).then(() => runContractOps(window.webFileSystem, root, ops));`);

/**
 * Turns each method into a tuple of its name and its own parameters, so ['rename', from, to] is
 * checked against the real signature. The methods left out here are not offered as plain calls;
 * writeBytes comes back below in a form that carries text.
 */
type Named = Exclude<keyof FileSystem, 'writeBytes' | 'renamesFileByFile' | 'finishMoves'>;
/** One call of the adapter; a write carries text, made into bytes in the page. */
type Op =
  { [K in Named]: [K, ...Parameters<FileSystem[K]>] }[Named] | ['writeBytes', string, string];

/** Runs the operations in order in the page; answers each one's result or error text. */
async function run(page: Page, ops: Op[]): Promise<unknown[]> {
  return page.evaluate(
    async (list) => {
      const fs = (
        window as unknown as {
          webFileSystem: Record<string, (...a: unknown[]) => Promise<unknown>>;
        }
      ).webFileSystem;
      const out: unknown[] = [];
      // Operations are awaited one at a time, so a later one sees the effects of those before it.
      for (const [name, ...args] of list) {
        const fixed =
          name === 'writeBytes' ? [args[0], new TextEncoder().encode(String(args[1]))] : args;
        try {
          const value = await fs[name]!(...fixed);
          // Bytes come back as text, and a call that returns nothing as 'ok'. Since `??` replaces
          // only null and undefined, a false from dirExists or fileExists stays false.
          out.push(value instanceof Uint8Array ? new TextDecoder().decode(value) : (value ?? 'ok'));
        } catch (failure) {
          // A failure becomes an answer instead of ending the run, so answers[i] belongs to ops[i]
          // and the operations after it still run.
          out.push('error: ' + String((failure as Error).message));
        }
      }
      return out;
    },
    ops as [string, ...unknown[]][],
  );
}

let browser: Browser;
let host: WebHost;
let page: Page;
/** The same adapter in a page without workers, which must take the page's own way. */
let workerless: Page;

before(async () => {
  host = await startTestHost();
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(host.url + 'e2e-pages/bridge.html');
  // Every worker of the page, and what its answers were: a worker that fails quietly would
  // leave the adapter working the slow way.
  await page.addScriptTag({
    content: `window.workerAnswers = { started: 0, ok: 0, failed: [] };
      const PageWorker = window.Worker;
      window.Worker = class extends PageWorker {
        constructor(...args) {
          super(...args);
          workerAnswers.started += 1;
          this.addEventListener('error', () => workerAnswers.failed.push('worker error'));
          this.addEventListener('message', ({ data }) => {
            if (data.error) workerAnswers.failed.push(data.error.name + ': ' + data.error.message);
            else workerAnswers.ok += 1;
          });
        }
      };`,
  });
  // Must follow the script above: the adapter has to find the counting Worker class in place when
  // it starts a worker.
  await page.addScriptTag({ content: adapter });
  // browser.newPage opens a context of its own, so this page shares no stored files with the
  // first.
  workerless = await browser.newPage();
  await workerless.goto(host.url + 'e2e-pages/bridge.html');
  // Removed before the adapter is loaded, so that the adapter never meets a Worker in this page.
  await workerless.addScriptTag({ content: 'delete window.Worker;' });
  await workerless.addScriptTag({ content: adapter });
});
after(async () => {
  await browser?.close();
  await host?.close();
});

describe('the web file system', () => {
  it('moves a whole nested tree on rename, many files at once', async () => {
    // Every third file goes into the nested folder: f0, f3 and so on to f27 make ten in a/b, and
    // the other twenty lie at the top.
    const files = Array.from(
      { length: 30 },
      (_, i) => `/t/new/${i % 3 === 0 ? 'a/b/' : ''}f${i}.txt`,
    );
    // Each file holds its own original path as its text. After the move that text shows which file
    // it was, so contents that were swapped or lost would be noticed.
    await run(page, [['createDir', '/t/new/a/b'], ...files.map((f): Op => ['writeBytes', f, f])]);
    const moved = await run(page, [
      ['rename', '/t/new', '/t/game'],
      ['dirExists', '/t/new'],
      ...files.map((f): Op => ['readText', f.replace('/t/new/', '/t/game/')]),
    ]);
    assert.deepEqual(moved, ['ok', false, ...files]);
  });

  it('refuses to rename onto an existing entry, and keeps both', async () => {
    const answers = await run(page, [
      ['createDir', '/r/one'],
      ['createDir', '/r/two'],
      ['writeBytes', '/r/one/x.txt', 'one'],
      ['writeBytes', '/r/two/x.txt', 'two'],
      ['rename', '/r/one', '/r/two'],
      ['readText', '/r/one/x.txt'],
      ['readText', '/r/two/x.txt'],
    ]);
    // The fifth answer is the rename's. It must be an error, and the two reads after it show that
    // neither folder was changed.
    assert.match(String(answers[4]), /exists/);
    assert.deepEqual(answers.slice(5), ['one', 'two']);
  });

  it('sees a folder removed and made again under the same path', async () => {
    // The same path stands for two different folders in turn. A handle kept from the first would
    // be dead after the removal, so the adapter must not go on using it.
    const answers = await run(page, [
      ['createDir', '/s/game'],
      ['writeBytes', '/s/game/index.html', 'old'],
      ['remove', '/s/game'],
      ['fileExists', '/s/game/index.html'],
      ['createDir', '/s/game'],
      ['writeBytes', '/s/game/index.html', 'new'],
      ['readText', '/s/game/index.html'],
    ]);
    assert.deepEqual(answers, ['ok', 'ok', 'ok', false, 'ok', 'ok', 'new']);
  });

  it('takes the folders that the page walked for its early reads, until it removes or moves anything', async () => {
    // A page of its own, because the early walks must be there before the adapter is loaded, and
    // the shared pages already have theirs.
    const fresh = await browser.newPage();
    try {
      await fresh.goto(host.url + 'e2e-pages/bridge.html');
      // What the page's start-up script leaves: the folders on the way to its reads, walked.
      // Plain script: the page has none of the helpers that compiled test code would call.
      await fresh.addScriptTag({
        content: `window.earlyReady = (async () => {
          const root = await navigator.storage.getDirectory();
          const early = await root.getDirectoryHandle('early', { create: true });
          for (const name of ['a', 'c']) {
            const dir = await early.getDirectoryHandle(name, { create: true });
            const out = await (await dir.getFileHandle('f.txt', { create: true })).createWritable();
            await out.write(name);
            await out.close();
          }
          const walked = (path) => path.reduce((dir, name) => dir.then((d) => d.getDirectoryHandle(name)), Promise.resolve(root));
          const dirs = {
            '/early': walked(['early']),
            '/early/a': walked(['early', 'a']),
            '/early/c': walked(['early', 'c']),
            '/early/gone': walked(['early', 'gone']),
          };
          await Promise.allSettled(Object.values(dirs));
          window.__containerEarly = { dirs };
          window.walkedBy = [];
          const proto = FileSystemDirectoryHandle.prototype;
          const own = proto.getDirectoryHandle;
          proto.getDirectoryHandle = function (name, options) {
            window.walkedBy.push(name);
            return own.call(this, name, options);
          };
        })();`,
      });
      // Adding the script does not wait for its async part. Without this wait the adapter could
      // load before the walks and the recorder are in place.
      await fresh.evaluate(() => (window as unknown as { earlyReady: Promise<void> }).earlyReady);
      await fresh.addScriptTag({ content: adapter });
      // `splice(0)` returns the recorded names and empties the list, so each check sees only what
      // was asked for since the one before.
      const walkedBy = () =>
        fresh.evaluate(() => (window as unknown as { walkedBy: string[] }).walkedBy.splice(0));
      assert.deepEqual(
        await run(fresh, [
          ['readText', '/early/a/f.txt'],
          ['dirExists', '/early/gone'],
        ]),
        ['a', false],
      );
      // Only the folder the page failed to walk to is looked up again.
      assert.deepEqual(await walkedBy(), ['gone', 'early', 'gone']);
      assert.deepEqual(
        await run(fresh, [
          ['remove', '/early/a/f.txt'],
          ['readText', '/early/c/f.txt'],
        ]),
        ['ok', 'c'],
      );
      assert.deepEqual(await walkedBy(), ['c'], "after a removal the page's walks are not used");
    } finally {
      await fresh.close();
    }
  });

  it('reads and writes large files in place through one worker of its own', async () => {
    // One-byte letters, so the length of the text is also its size in bytes.
    const big = 'a'.repeat(1_500_000);
    const answers = await run(page, [
      ['createDir', '/w'],
      ['writeBytes', '/w/big.txt', big],
      ['readText', '/w/big.txt'],
      ['readBytes', '/w/big.txt'],
    ]);
    assert.deepEqual(answers.slice(0, 2), ['ok', 'ok']);
    assert.equal(String(answers[2]).length, big.length);
    assert.equal(answers[3], big);
    const writeInParts = await page.evaluate(async () => {
      const fs = (window as unknown as { webFileSystem: FileSystem }).webFileSystem;
      const writer = await fs.openWrite('/w/parts.bin');
      // Forty writes of 64 KiB make 2,621,440 bytes, which is two and a half megabytes and so
      // three pieces for the worker. Each write is filled with its own number, so a last byte of
      // 39 shows that the final, partly filled piece was written too.
      for (let k = 0; k < 40; k++) await writer.write(new Uint8Array(65_536).fill(k));
      await writer.close();
      const back = await fs.readBytes('/w/parts.bin');
      return { size: back.length, last: back[back.length - 1] };
    });
    assert.deepEqual(writeInParts, { size: 40 * 65_536, last: 39 });
    // The counters run from the loading of the page, not from the start of this test. Another test
    // on the shared page that makes the worker answer, placed before this one, would change the
    // expected 7.
    const seen = await page.evaluate(
      () =>
        (window as unknown as { workerAnswers: { started: number; ok: number; failed: string[] } })
          .workerAnswers,
    );
    // One read of the large file, then an open, three pieces of a megabyte or less, a close
    // and a read back.
    assert.deepEqual(seen, { started: 1, ok: 7, failed: [] });
  });

  let n = 0;
  for (const c of fileSystemContract) {
    // The pages are given as functions because this loop runs while tests are being registered,
    // before the `before` hook has opened any page. Given directly, both would still be undefined.
    for (const [where, at] of [
      ['', () => page],
      [' (no workers)', () => workerless],
    ] as const) {
      it(`keeps the contract${where}: ${c.name}`, async () => {
        // The number grows with each test run, across both pages, so no case finds files left by
        // another.
        const root = `/contract-${++n}`;
        // The operations travel to the page as data, and the page makes the root folder before
        // running them.
        const answers = await at().evaluate(
          ([r, ops]) =>
            (
              window as unknown as {
                runContractOps(root: string, ops: ContractOp[]): Promise<unknown[]>;
              }
            ).runContractOps(r, ops),
          [root, c.ops] as const,
        );
        assert.deepEqual(answers, c.answers);
      });
    }
  }
});
