import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { makeBuild } from '../src/builds/testing/buildStore';
import type { WebHost } from '../tools/web-host/server';
import { launchBrowser } from './support/browser';
import { startTestHost } from './support/host';
import { pageScript } from './support/pageScript';

// The build store over the browser's file system, in a page of the web host's origin; the
// browser's file moves can be made to fail at the n-th one, as a full quota or a closing tab.
const rig = pageScript(
  `import { createGameBuilds } from './src/builds/createGameBuilds';
      import { createFileSystem } from './src/platform/fileSystem/web';
      import { createZip } from './src/platform/zip/web';
      const fileSystem = createFileSystem();
      const realMove = FileSystemFileHandle.prototype.move;
      let movesLeft = Infinity;
      // Set, a move past the count never ends, as when the tab is closed under it.
      let hangs = null;
      // Set, only the one move fails, as when the quota is full for a moment.
      let failsOnce = false;
      FileSystemFileHandle.prototype.move = function (...args) {
        if (--movesLeft < 0) {
          if (hangs !== null) { hangs(); return new Promise(() => undefined); }
          if (failsOnce) movesLeft = Infinity;
          return Promise.reject(new DOMException('quota', 'QuotaExceededError'));
        }
        return realMove.apply(this, args);
      };
      const realWritable = FileSystemFileHandle.prototype.createWritable;
      let writesLeft = Infinity;
      FileSystemFileHandle.prototype.createWritable = function (...args) {
        if (--writesLeft < 0) return Promise.reject(new DOMException('quota', 'QuotaExceededError'));
        return realWritable.apply(this, args);
      };
      async function tree(dir, at = '') {
        const out = {};
        if (!(await fileSystem.dirExists(dir))) return out;
        for (const e of await fileSystem.list(dir)) {
          if (e.isDirectory) Object.assign(out, { [at + e.name + '/']: '' }, await tree(e.path, at + e.name + '/'));
          else out[at + e.name] = await fileSystem.readText(e.path);
        }
        return out;
      }
      window.swap = {
        tree,
        async layOut(docs, installed, waiting, embedded) {
          await fileSystem.remove(docs);
          for (const [path, text] of Object.entries(installed)) {
            const target = docs + '/http_content/fishing/' + path;
            if (path.endsWith('/')) { await fileSystem.createDir(target); continue; }
            await fileSystem.createDir(target.slice(0, target.lastIndexOf('/')));
            await fileSystem.writeBytes(target, new TextEncoder().encode(text));
          }
          await fileSystem.createDir(docs + '/builds/fishing');
          await fileSystem.writeBytes(docs + '/builds/fishing/build.zip', new Uint8Array(waiting));
          window.swap.open(docs, embedded);
        },
        open(docs, embedded) {
          const key = 'packages/build_config/builds/fishing/';
          const assets = {
            readText: async (k) => k === 'AssetManifest.json'
              ? JSON.stringify({ [key + 'build.zip']: [], [key + 'build.json']: [] })
              : embedded.descriptor,
            readBytes: async () => new Uint8Array(embedded.zip),
          };
          const http = { getText: () => Promise.reject(new Error('offline')), download: () => Promise.reject(new Error('offline')) };
          window.swap.builds = () => createGameBuilds({ fileSystem, assets, http, zip: createZip() },
            { docsPath: docs, log: () => undefined, contentBaseUrl: 'http://127.0.0.1:9/' });
        },
        async start(failAfterMoves, failAfterWrites = Infinity, once = false) {
          failsOnce = once;
          movesLeft = failAfterMoves;
          writesLeft = failAfterWrites;
          const builds = window.swap.builds();
          try {
            await builds.copyEmbeddedBuilds();
            return await builds.extractBuilds();
          } finally {
            movesLeft = Infinity;
            writesLeft = Infinity;
          }
        },
        // Starts, and answers once a move hangs (or the start ends first): the page is then
        // left as a killed one would leave it.
        startUntilHung(moves) {
          return new Promise((answer) => {
            hangs = () => answer('hung');
            movesLeft = moves;
            const builds = window.swap.builds();
            builds.copyEmbeddedBuilds().then(() => builds.extractBuilds()).then(() => answer('done'), () => answer('failed'));
          });
        },
      };`,
  'js',
);

interface SwapRig {
  tree(dir: string): Promise<Record<string, string>>;
  open(
    docs: string,
    embedded: { readonly zip: readonly number[]; readonly descriptor: string },
  ): void;
  startUntilHung(moves: number): Promise<'hung' | 'done' | 'failed'>;
  layOut(
    docs: string,
    installed: Record<string, string>,
    waiting: readonly number[],
    embedded: { readonly zip: readonly number[]; readonly descriptor: string },
  ): Promise<void>;
  start(
    failAfterMoves: number,
    failAfterWrites?: number,
    once?: boolean,
  ): Promise<{ installed: string[] }>;
}

let browser: Browser;
let host: WebHost;
let page: Page;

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

const files = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`f/${i}.txt`, `n${i}`]));
const A = makeBuild('A', '300', { 'only-a.txt': 'a' });
const B = makeBuild('B', '400', files);
const E = makeBuild('E', '200');
const key = (tree: Record<string, string>) => JSON.stringify(Object.entries(tree).sort());
/** Moves, writes that fail from the n-th on, and whether only that one fails. */
type Failing = [number, number, boolean];
const whole = new Map([A, B, E].map((b, i) => [key(b.tree), 'ABE'[i] as string]));

describe('the swap on the web host', () => {
  // Moves: the build replaced goes aside, and on to be kept. Writes: the new build's files.
  const filesOf = (tree: Record<string, string>) =>
    Object.keys(tree).filter((p) => !p.endsWith('/'));
  for (const [what, failing, files] of [
    ['move', (n: number): Failing => [n, Infinity, false], filesOf(A.tree).length],
    ['move, once,', (n: number): Failing => [n, Infinity, true], filesOf(A.tree).length],
    ['write', (n: number): Failing => [Infinity, n, false], filesOf(B.tree).length],
  ] as const) {
    it(`with its n-th file ${what} failing leaves no partial build with a descriptor, and the next start reinstalls`, async () => {
      const outcomes: string[] = [];
      for (let n = 0; ; n++) {
        const docs = '/swap-docs';
        const run = await page.evaluate(
          async ([d, a, b, e, [moves, writes, once]]) => {
            const swap = (window as unknown as { swap: SwapRig }).swap;
            await swap.layOut(d, a, b, e);
            const first = await swap.start(moves, writes, once);
            const afterFailure = await swap.tree(d + '/http_content/fishing');
            await swap.start(Infinity);
            const content = await swap.tree(d + '/http_content');
            const waiting = await swap.tree(d + '/builds');
            return { first, afterFailure, content, waiting };
          },
          [
            docs,
            A.tree,
            [...B.zip],
            { zip: [...E.zip], descriptor: E.descriptor },
            failing(n),
          ] as const,
        );
        // Whatever the failure left: a tree with a descriptor is one whole build.
        if ('build.json' in run.afterFailure) {
          assert.ok(whole.has(key(run.afterFailure)), `n=${n}: a partial tree kept its descriptor`);
        }
        // A move that fails once is put back: the game is never left without a whole build.
        if (failing(n)[2]) assert.ok(whole.has(key(run.afterFailure)), `n=${n}: no whole build`);
        const treeOf = (dir: string) =>
          Object.fromEntries(
            Object.entries(run.content)
              .filter(([p]) => p.startsWith(dir) && p !== dir)
              .map(([p, v]) => [p.slice(dir.length), v]),
          );
        const outcome = whole.get(key(treeOf('fishing/')));
        assert.ok(outcome !== undefined, `n=${n}: the next start left no whole build`);
        assert.deepEqual(
          Object.keys(run.content).filter((p) => !/^(prev-)?fishing\//.test(p)),
          [],
        );
        // The build it replaced is kept whole beside it, or not at all.
        const kept = treeOf('prev-fishing/');
        if (Object.keys(kept).length > 0) assert.equal(whole.get(key(kept)), 'A', `n=${n}`);
        assert.deepEqual(run.waiting, {});
        outcomes.push(outcome);
        if (run.first.installed.length === 1) break;
      }
      // Each of them was made to fail once before the run that succeeds.
      assert.ok(outcomes.length > files, `only ${outcomes.length} runs`);
      assert.equal(outcomes.at(-1), 'B');
    });
  }

  it('finishes a move that a closed tab cut short: the replaced build is kept whole', async () => {
    // The installed build has many files, so that a tab closes in the middle of moving it aside.
    const D = makeBuild('D', '500', { 'd.txt': 'd' });
    const named = new Map([B, D, E].map((b, i) => [key(b.tree), 'BDE'[i] as string]));
    const embedded = { zip: [...E.zip], descriptor: E.descriptor };
    const docs = '/kill-docs';
    let runs = 0;
    for (let n = 0; ; n++) {
      const first = await page.evaluate(
        async ([d, b, w, e, moves]) => {
          const swap = (window as unknown as { swap: SwapRig }).swap;
          await swap.layOut(d, b, w, e);
          return swap.startUntilHung(moves);
        },
        [docs, B.tree, [...D.zip], embedded, n] as const,
      );
      if (first !== 'hung') break;
      runs++;
      await page.reload();
      await page.addScriptTag({ content: rig });
      const run = await page.evaluate(
        async ([d, e]) => {
          const swap = (window as unknown as { swap: SwapRig }).swap;
          swap.open(d, e);
          await swap.startUntilHung(Infinity);
          return {
            content: await swap.tree(d + '/http_content'),
            waiting: await swap.tree(d + '/builds'),
          };
        },
        [docs, embedded] as const,
      );
      const treeOf = (dir: string) =>
        Object.fromEntries(
          Object.entries(run.content)
            .filter(([p]) => p.startsWith(dir) && p !== dir)
            .map(([p, v]) => [p.slice(dir.length), v]),
        );
      assert.equal(named.get(key(treeOf('fishing/'))), 'D', `n=${n}: the new build is in place`);
      assert.equal(
        named.get(key(treeOf('prev-fishing/'))),
        'B',
        `n=${n}: the replaced build is kept`,
      );
      assert.deepEqual(
        Object.keys(run.content).filter((p) => !/^(prev-)?fishing\//.test(p)),
        [],
        `n=${n}`,
      );
      assert.deepEqual(run.waiting, {});
    }
    // The build's files went aside, and on to be kept, each cut short at every move.
    assert.ok(runs > 2 * Object.keys(files).length, `only ${runs} runs`);
  });

  it('unpacks a first install into its tree, moving no file', async () => {
    const run = await page.evaluate(
      async ([d, b, e]) => {
        const swap = (window as unknown as { swap: SwapRig }).swap;
        await swap.layOut(d, {}, b, e);
        // Every file move fails: an install that needs one fails with it.
        const first = await swap.start(0);
        const content = await swap.tree(d + '/http_content');
        return { first, content, installed: await swap.tree(d + '/http_content/fishing') };
      },
      ['/swap-docs', [...B.zip], { zip: [...E.zip], descriptor: E.descriptor }] as const,
    );
    assert.deepEqual(run.first.installed, ['fishing']);
    // With no build installed, the embedded one is copied over the waiting one first.
    assert.equal(whole.get(key(run.installed)), 'E');
    assert.deepEqual(
      Object.keys(run.content).filter((p) => !p.startsWith('fishing/')),
      [],
    );
  });
});
