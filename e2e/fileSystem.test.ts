import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { fileSystemContract, type ContractOp } from '../src/platform/fileSystem/contract';
import type { FileSystem } from '../src/platform/fileSystem/types';
import type { WebHost } from '../tools/web-host/server';
import { launchBrowser } from './support/browser';
import { startTestHost } from './support/host';

// The browser's file system adapter on its own, in a page of the web host's origin.
const adapter = buildSync({
  stdin: {
    contents: `import { createFileSystem } from './src/platform/fileSystem/web';
      import { runContractOps } from './src/platform/fileSystem/contract';
      window.webFileSystem = createFileSystem();
      window.runContractOps = (root, ops) =>
        window.webFileSystem.createDir(root).then(() => runContractOps(window.webFileSystem, root, ops));`,
    resolveDir: join(__dirname, '..'),
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  write: false,
}).outputFiles[0]?.text;

type Named = Exclude<keyof FileSystem, 'writeBytes'>;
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
      for (const [name, ...args] of list) {
        const fixed =
          name === 'writeBytes' ? [args[0], new TextEncoder().encode(String(args[1]))] : args;
        try {
          const value = await fs[name]!(...fixed);
          out.push(value instanceof Uint8Array ? new TextDecoder().decode(value) : (value ?? 'ok'));
        } catch (failure) {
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

before(async () => {
  host = await startTestHost();
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(host.url + 'e2e-pages/bridge.html');
  await page.addScriptTag({ content: adapter });
});
after(async () => {
  await browser?.close();
  await host?.close();
});

describe('the web file system', () => {
  it('moves a whole nested tree on rename, many files at once', async () => {
    const files = Array.from(
      { length: 30 },
      (_, i) => `/t/new/${i % 3 === 0 ? 'a/b/' : ''}f${i}.txt`,
    );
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
    assert.match(String(answers[4]), /exists/);
    assert.deepEqual(answers.slice(5), ['one', 'two']);
  });

  it('sees a folder removed and made again under the same path', async () => {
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

  let n = 0;
  for (const c of fileSystemContract) {
    it(`keeps the contract: ${c.name}`, async () => {
      const root = `/contract-${++n}`;
      const answers = await page.evaluate(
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
});
