import { promises as nodeFs, realpathSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { createFolderAssetBundle } from './assets/node';
import { createNodeFileSystem } from './fileSystem/node';
import { createNodeHttp } from './http/node';
import { createNodePaths } from './paths/node';
import { exists, readTree, tempRoot, writeTree } from '../lib/testing/tempTree';
import { ContentServer, refusedBaseUrl, type Route } from './http/testServer';
import type { RequestOptions } from './http/types';

describe('the Node file system', () => {
  const fs = createNodeFileSystem();

  it('lists immediate entries, tells files from folders, and removes either', async () => {
    const root = tempRoot('fs-');
    await writeTree(root, { 'a.txt': 'a', 'sub/b.txt': 'b', 'empty/': '' });
    const listed = (await fs.list(root)).sort((x, y) => x.name.localeCompare(y.name));
    expect(listed).toEqual([
      { path: join(root, 'a.txt'), name: 'a.txt', isDirectory: false },
      { path: join(root, 'empty'), name: 'empty', isDirectory: true },
      { path: join(root, 'sub'), name: 'sub', isDirectory: true },
    ]);
    expect([await fs.dirExists(join(root, 'sub')), await fs.fileExists(join(root, 'sub'))]).toEqual(
      [true, false],
    );
    expect([
      await fs.dirExists(join(root, 'a.txt')),
      await fs.fileExists(join(root, 'a.txt')),
    ]).toEqual([false, true]);
    await fs.remove(join(root, 'sub'));
    await fs.remove(join(root, 'a.txt'));
    await fs.remove(join(root, 'never-was'));
    expect(await readTree(root)).toEqual({ 'empty/': '' });
  });

  it('lists a link as what it points at, and resolves links to the real path', async () => {
    const root = tempRoot('fs-');
    await writeTree(root, { 'real/f.txt': 'f', 'file.txt': 't' });
    symlinkSync(join(root, 'real'), join(root, 'to-dir'));
    symlinkSync(join(root, 'file.txt'), join(root, 'to-file'));
    symlinkSync(join(root, 'gone'), join(root, 'dangling'));
    const listed = (await fs.list(root)).map((e) => [e.name, e.isDirectory]).sort();
    expect(listed).toEqual([
      ['dangling', false],
      ['file.txt', false],
      ['real', true],
      ['to-dir', true],
      ['to-file', false],
    ]);
    expect(await fs.realPath(join(root, 'to-dir'))).toBe(realpathSync(join(root, 'real')));
    expect(await fs.readText(join(root, 'to-dir', 'f.txt'))).toBe('f');
  });

  it('writes whole files, truncating, and needs the parent to exist', async () => {
    const root = tempRoot('fs-');
    const file = join(root, 'f.bin');
    await fs.writeBytes(file, new Uint8Array([1, 2, 3, 4]));
    await fs.writeBytes(file, new Uint8Array([9]));
    expect(Array.from(await fs.readBytes(file))).toEqual([9]);
    await expect(fs.writeBytes(join(root, 'no/such/f.bin'), new Uint8Array(1))).rejects.toThrow();
  });

  it('renames a folder only onto a free path', async () => {
    const root = tempRoot('fs-');
    await writeTree(root, { 'new_x/index.html': 'i', 'taken/': '' });
    await expect(fs.rename(join(root, 'new_x'), join(root, 'taken'))).rejects.toThrow(/exists/);
    await fs.rename(join(root, 'new_x'), join(root, 'x'));
    expect(await readTree(root)).toEqual({ 'taken/': '', 'x/': '', 'x/index.html': 'i' });
  });

  it('gives the three app directories below one root', async () => {
    const root = tempRoot('paths-');
    const paths = createNodePaths(root);
    expect([
      await paths.documents(),
      await paths.temporary(),
      await paths.applicationSupport(),
    ]).toEqual([join(root, 'documents'), join(root, 'tmp'), join(root, 'support')]);
  });
});

describe('the folder asset bundle', () => {
  it.each([
    ['AssetManifest.json', 'manifest'],
    ['packages/build_config/assets/logo.png', 'png'],
  ])('reads %s', async (key, content) => {
    const root = tempRoot('assets-');
    await writeTree(root, {
      'AssetManifest.json': 'manifest',
      'build_config/assets/logo.png': 'png',
    });
    const bundle = createFolderAssetBundle(root);
    expect(await bundle.readText(key, { cache: false })).toBe(content);
    expect(Buffer.from(await bundle.readBytes(key)).toString()).toBe(content);
  });

  it.each(['packages/build_config/missing.png', 'packages/../../etc/passwd', '../outside.txt'])(
    'refuses %s',
    async (key) => {
      const root = tempRoot('assets-');
      await writeTree(root, { 'build_config/x': '' });
      await expect(
        createFolderAssetBundle(join(root, 'build_config')).readText(key),
      ).rejects.toThrow('no such asset: ' + key);
    },
  );
});

describe('the Node HTTP client', () => {
  const http = createNodeHttp();
  let server: ContentServer;
  beforeEach(async () => {
    server = await new ContentServer().start();
  });
  afterEach(() => server.stop());

  it('hands back any status with its body', async () => {
    server.routes.set('/t', { status: 503, body: 'busy' });
    expect(await http.getText(server.baseUrl + 't?stamp=1')).toEqual({ status: 503, body: 'busy' });
    expect(server.requests).toEqual(['/t?stamp=1']);
  });

  it('says why a connection failed', async () => {
    await expect(http.getText((await refusedBaseUrl()) + 'x')).rejects.toThrow(
      /fetch failed: .*ECONNREFUSED 127\.0\.0\.1/,
    );
  });

  it('fails a body that is cut off, leaving no file', async () => {
    const dir = tempRoot('http-');
    server.routes.set('/z', { dropAfterHalf: Buffer.alloc(1 << 20) });
    await expect(
      http.download(server.baseUrl + 'z', join(dir, 'z'), () => undefined),
    ).rejects.toThrow();
    expect(await exists(join(dir, 'z'))).toBe(false);
  });

  it('streams a download into its file with progress, and writes nothing for a failing status', async () => {
    const dir = tempRoot('http-');
    const body = Buffer.alloc(3 << 20, 7);
    server.routes.set('/a', { body, headers: { 'content-length': String(body.length) } });
    server.routes.set('/missing', { status: 404, body: 'nope' });
    const progress: [number, number][] = [];
    const got = await http.download(server.baseUrl + 'a', join(dir, 'a'), (r, t) =>
      progress.push([r, t]),
    );
    expect(got).toEqual({ status: 200 });
    expect(Buffer.compare(await nodeFs.readFile(join(dir, 'a')), body)).toBe(0);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual([body.length, body.length]);
    expect(
      await http.download(server.baseUrl + 'missing', join(dir, 'm'), () => undefined),
    ).toEqual({ status: 404 });
    expect(await exists(join(dir, 'm'))).toBe(false);
  });

  const limits = { connectMs: 150, idleMs: 150, totalMs: 600 };
  it.each<[string, Route, RegExp, RequestOptions?]>([
    [
      'a server that never answers',
      { stallBeforeHeaders: true },
      /no answer from .* within 0\.15 s/,
    ],
    [
      'a body that stalls',
      { stallAfter: 10, body: Buffer.alloc(100) },
      /no data from .* for 0\.15 s/,
    ],
    [
      'a body that trickles past the overall limit',
      { stallAfter: 10, body: Buffer.alloc(100) },
      /took longer than 0\.2 s/,
      { limits: { connectMs: 1000, idleMs: 1000, totalMs: 200 } },
    ],
    [
      'an announced length over the cap',
      { announce: 2 * 1024 ** 3, body: Buffer.alloc(10) },
      /announces 2147483648 bytes, more than the 1000 allowed/,
      { maxBytes: 1000 },
    ],
    [
      'a body over the cap without an announced length',
      { body: Buffer.alloc(5000) },
      /sent more than the 1000 bytes allowed/,
      { maxBytes: 1000 },
    ],
    [
      'a redirect off the allowed addresses',
      { redirect: 'http://example.invalid/x' },
      /redirect to http:\/\/example\.invalid\/x refused/,
      { allowRedirect: (url) => url.startsWith('http://127.0.0.1') },
    ],
    [
      'a loop of redirects',
      { redirect: '/r' },
      /more than 5 redirects/,
      { allowRedirect: () => true },
    ],
  ])('fails %s, as a network failure', async (_, route, reason, options = { limits }) => {
    const dir = tempRoot('http-');
    server.routes.set('/r', route);
    const url = server.baseUrl + 'r';
    await expect(http.getText(url, options)).rejects.toThrow(reason);
    await expect(http.download(url, join(dir, 'r'), () => undefined, options)).rejects.toThrow(
      reason,
    );
    expect(await exists(join(dir, 'r'))).toBe(false);
  });

  it('takes no more of a body than its announced length', async () => {
    server.routes.set('/r', { announce: 10, body: Buffer.alloc(5000, 97) });
    expect(await http.getText(server.baseUrl + 'r', { limits })).toEqual({
      status: 200,
      body: 'a'.repeat(10),
    });
  });

  it('follows an allowed redirect, and stops at once when aborted', async () => {
    server.routes.set('/moved', { redirect: '/t' });
    server.routes.set('/t', { body: 'here' });
    server.routes.set('/slow', { stallBeforeHeaders: true });
    const allowRedirect = (url: string) => url.startsWith(server.baseUrl);
    expect(await http.getText(server.baseUrl + 'moved', { allowRedirect })).toEqual({
      status: 200,
      body: 'here',
    });
    const controller = new AbortController();
    const pending = http.getText(server.baseUrl + 'slow', { signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    await expect(pending).rejects.toThrow(/the request was aborted/);
  });
});
