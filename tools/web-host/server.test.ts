import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempRoot } from '../../src/lib/testing/tempTree';
import { byteRange } from './ranges';
import { ask } from './testing/ask';
import { startWebHost, type WebHost } from './server';

const ARCHIVE = 'abcdefghijklmnopqrstuvwxyz';
const STORED = 'a'.repeat(64);
let host: WebHost;

beforeAll(async () => {
  const root = tempRoot('web-host-');
  const appDir = join(root, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<html><head></head><body>app</body></html>');
  writeFileSync(join(appDir, 'sw.js'), '/* the worker */');
  mkdirSync(join(root, 'pages'));
  writeFileSync(join(root, 'pages', 'page.html'), '<p>a test page</p>');
  writeFileSync(join(root, 'pages', 'index.html'), '<html><head></head><body>pages</body></html>');
  mkdirSync(join(root, 'other'));
  writeFileSync(join(root, 'other', 'index.html'), '<html><head></head><body>other</body></html>');
  const mobile = join(root, 'content', 'games', 'fishing', 'mobile');
  mkdirSync(mobile, { recursive: true });
  writeFileSync(join(mobile, 'build.zip'), ARCHIVE);
  writeFileSync(join(mobile, 'build.json'), '{}');
  writeFileSync(join(mobile, 'files.json'), '{}');
  mkdirSync(join(mobile, 'files'));
  writeFileSync(join(mobile, 'files', STORED), 'x');
  writeFileSync(join(mobile, 'files', 'not-a-hash'), 'x');
  writeFileSync(join(root, 'secret.txt'), 'secret');
  host = await startWebHost({
    port: 0,
    appDir,
    assetsDir: join(root, 'assets'),
    contentDir: join(root, 'content'),
    mounts: [
      { prefix: '/pages/', dir: join(root, 'pages') },
      { prefix: '/other/', dir: join(root, 'other'), fallback: 'index.html', appPage: true },
    ],
    quiet: true,
  });
});
afterAll(() => host.close());

describe('the web host server', () => {
  it('answers a malformed escape with 400 and no exception text', async () => {
    const reply = await ask(host, '/games/%E0%A4%A');
    expect(reply.status).toBe(400);
    expect(reply.body).not.toMatch(/URIError|at /);
  });

  it('says which methods it allows with 405', async () => {
    const reply = await ask(host, '/', { method: 'POST' });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
  });

  it.each([
    ['127.0.0.1', 200],
    ['localhost', 200],
    ['LOCALHOST', 200],
    ['[::1]', 200],
    ['rebound.example.com', 403],
    ['127.0.0.1.nip.io', 403],
  ])('with Host %s and its port answers %i', async (name, status) => {
    const reply = await ask(host, '/', { headers: { host: `${name}:${host.port}` } });
    expect(reply.status).toBe(status);
  });

  it('turns away a loopback name with another port, or no port', async () => {
    for (const value of [`127.0.0.1:${host.port + 1}`, '127.0.0.1', 'localhost']) {
      expect((await ask(host, '/', { headers: { host: value } })).status).toBe(403);
    }
  });

  it('serves a range of an archive with 206, and the whole of it without one', async () => {
    const path = '/games/fishing/mobile/build.zip';
    const part = await ask(host, path, { headers: { range: 'bytes=2-5' } });
    expect(part.status).toBe(206);
    expect(part.body).toBe('cdef');
    expect(part.headers['content-range']).toBe(`bytes 2-5/${ARCHIVE.length}`);
    const whole = await ask(host, path);
    expect(whole.status).toBe(200);
    expect(whole.body).toBe(ARCHIVE);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const past = await ask(host, path, { headers: { range: 'bytes=100-' } });
    expect(past.status).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${ARCHIVE.length}`);
    const stale = await ask(host, path, { headers: { range: 'bytes=0-0', 'if-range': '"old"' } });
    expect(stale.status).toBe(200);
  });

  it.each([
    [`files/${STORED}`, 'public, max-age=31536000, immutable'],
    ['files/not-a-hash', 'no-cache'],
    ['files.json', 'no-cache'],
    ['build.json', 'no-cache'],
    ['build.zip', 'no-cache'],
  ])("serves a build's %s with Cache-Control %s", async (file, cacheControl) => {
    const reply = await ask(host, `/games/fishing/mobile/${file}`);
    expect([reply.status, reply.headers['cache-control']]).toEqual([200, cacheControl]);
  });

  it('keeps requests inside its folders', async () => {
    for (const path of [
      '/games/..%2f..%2fsecret.txt',
      '/games/fishing/%2e%2e/%2e%2e/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e/secret.txt',
    ]) {
      const reply = await ask(host, path);
      expect([path, reply.status, reply.body]).toEqual([path, 404, 'Not found']);
    }
  });
});

describe("the game's origin", () => {
  const onGame = (
    path: string,
    options: { method?: string; headers?: Record<string, string> } = {},
  ) => ask(host, path, { ...options, port: host.gamePort });

  it('is a second port of the same server, named in the app page', async () => {
    expect(host.gamePort).not.toBe(host.port);
    expect(host.gameUrl).toBe(`http://127.0.0.1:${host.gamePort}/`);
    const page = await ask(host, '/some/route');
    expect(page.body).toBe(
      `<html><head><meta name="game-origin-port" content="${host.gamePort}"></head><body>app</body></html>`,
    );
    expect(page.headers['content-length']).toBe(String(Buffer.byteLength(page.body)));
    // Another page of the app is told too; a plain folder's page is not.
    expect((await ask(host, '/other/route')).body).toContain(`content="${host.gamePort}"`);
    expect((await ask(host, '/pages/')).body).toBe('<html><head></head><body>pages</body></html>');
  });

  it('serves the worker, the relay, the blank page and the test pages; the app has none of them', async () => {
    expect((await onGame('/sw.js')).body).toBe('/* the worker */');
    expect((await ask(host, '/sw.js')).status).toBe(404);
    const relay = await onGame('/__container/relay.html');
    expect(relay.body).toContain(`var APP_PORT = "${host.port}"`);
    expect((await onGame('/__container/blank.html?colour=ffffff')).body).toBe(
      '<html><body style="background-color: #ffffff"></body>',
    );
    expect((await onGame('/__container/blank.html?colour=<script>')).status).toBe(400);
    expect((await onGame('/pages/page.html')).body).toBe('<p>a test page</p>');
  });

  it('serves nothing of the app, its content or its installed files', async () => {
    for (const path of [
      '/',
      '/index.html',
      '/games/fishing/mobile/build.zip',
      '/opfs/documents/http_content/fishing/index.html',
    ]) {
      expect([path, (await onGame(path)).status]).toEqual([path, 404]);
    }
  });

  it('keeps the Host check and the methods of the app origin', async () => {
    expect((await onGame('/sw.js', { headers: { host: `127.0.0.1:${host.port}` } })).status).toBe(
      403,
    );
    expect(
      (await onGame('/sw.js', { headers: { host: `localhost:${host.gamePort}` } })).status,
    ).toBe(200);
    const post = await onGame('/sw.js', { method: 'POST' });
    expect([post.status, post.headers.allow]).toEqual([405, 'GET, HEAD']);
    expect((await onGame('/pages/%zz')).status).toBe(400);
  });
});

describe('byte ranges', () => {
  it.each<[string, ReturnType<typeof byteRange>]>([
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=5-', { start: 5, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=90-200', { start: 90, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=9-5', null],
    ['bytes=0-1,5-6', null],
    ['items=0-5', null],
    ['bytes=-', null],
  ])('reads %s of 100 bytes', (header, expected) => {
    expect(byteRange(header, undefined, '"e"', 100)).toEqual(expected);
  });
});
