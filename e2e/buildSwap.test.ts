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
      FileSystemFileHandle.prototype.move = function (...args) {
        if (--movesLeft < 0) return Promise.reject(new DOMException('quota', 'QuotaExceededError'));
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
        async start(failAfterMoves, failAfterWrites = Infinity) {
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
      };`,
  'js',
);

interface SwapRig {
  tree(dir: string): Promise<Record<string, string>>;
  layOut(
    docs: string,
    installed: Record<string, string>,
    waiting: readonly number[],
    embedded: { readonly zip: readonly number[]; readonly descriptor: string },
  ): Promise<void>;
  start(failAfterMoves: number, failAfterWrites?: number): Promise<{ installed: string[] }>;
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
const whole = new Map([A, B, E].map((b, i) => [key(b.tree), 'ABE'[i] as string]));

describe('the swap on the web host', () => {
  // Moves: the build replaced goes aside, and on to be kept. Writes: the new build's files.
  const filesOf = (tree: Record<string, string>) =>
    Object.keys(tree).filter((p) => !p.endsWith('/'));
  for (const [what, failing, files] of [
    ['move', (n: number): [number, number] => [n, Infinity], filesOf(A.tree).length],
    ['write', (n: number): [number, number] => [Infinity, n], filesOf(B.tree).length],
  ] as const) {
    it(`with its n-th file ${what} failing leaves no partial build with a descriptor, and the next start reinstalls`, async () => {
      const outcomes: string[] = [];
      for (let n = 0; ; n++) {
        const docs = '/swap-docs';
        const run = await page.evaluate(
          async ([d, a, b, e, [moves, writes]]) => {
            const swap = (window as unknown as { swap: SwapRig }).swap;
            await swap.layOut(d, a, b, e);
            const first = await swap.start(moves, writes);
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
