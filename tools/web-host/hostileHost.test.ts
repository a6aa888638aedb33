// The web host as a page of another site, or a hostile game, meets it: what it may send,
// upload and ask for, against the real server.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempRoot } from '../../src/lib/testing/tempTree';
import { startWebHost, type WebHost } from './server';
import { ask } from './testing/ask';
import { MAX_UPLOAD_BYTES } from './uploadSandbox';

const START_SCRIPT = "window.started = 'yes';";
const WORKER = '/* the worker */';

async function hostWith(options: { uploadsMaxBytes?: number } = {}) {
  const root = tempRoot('hostile-host-');
  const appDir = join(root, 'app');
  mkdirSync(appDir);
  writeFileSync(
    join(appDir, 'index.html'),
    `<html><head></head><body><script>${START_SCRIPT}</script><script src="/app.js" defer></script></body></html>`,
  );
  writeFileSync(join(appDir, 'sw.js'), WORKER);
  const uploads = join(root, 'uploads');
  const host = await startWebHost({
    port: 0,
    appDir,
    assetsDir: join(root, 'assets'),
    contentDir: join(root, 'content'),
    uploadsDir: uploads,
    siteUsersFile: join(root, 'users.json'),
    quiet: true,
    ...options,
  });
  return { host, uploads };
}

async function upload(host: WebHost, name: string, data: Uint8Array<ArrayBuffer> | string) {
  const form = new FormData();
  form.append('fileFieldName', new Blob([data]), name);
  const response = await fetch(`${host.url}sandbox/upload`, { method: 'POST', body: form });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const policyOf = (headers: Record<string, unknown>) =>
  String(headers['content-security-policy'] ?? '');

describe('the web host, as a hostile page meets it', () => {
  let host: WebHost;
  let uploads: string;
  beforeAll(async () => {
    ({ host, uploads } = await hostWith());
  });
  afterAll(() => host.close());

  it("shows an uploaded record's text as text: the upload is no record, every field is escaped", async () => {
    const record = {
      file: 'p.png',
      fileName: 'f',
      bytes: '<img src=x onerror=alert(1)>',
      receivedAt: '9999',
    };
    expect((await upload(host, 'e.upload.json', JSON.stringify(record))).status).toBe(200);
    expect((await upload(host, '<svg onload=alert(2)>.png', 'png')).status).toBe(200);
    const gallery = await ask(host, '/sandbox/uploads/');
    expect(gallery.status).toBe(200);
    expect(gallery.body).not.toMatch(/<img src=x|<svg/);
    expect(gallery.body).toContain('&lt;svg onload=alert(2)&gt;.png');
    expect(gallery.body).toContain('e.upload.json');
    const policy = policyOf(gallery.headers);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('script-src');
    // Nothing the client named is kept as a name.
    expect(readdirSync(uploads).filter((n) => !n.startsWith('.'))).toEqual([
      expect.stringMatching(/^\d+-\d+\.bin$/),
      expect.stringMatching(/^\d+-\d+\.bin$/),
    ]);
  });

  it('lists records whose fields are not text, and sorts them without failing', async () => {
    // Sent as an upload (which is only bytes now), and as a record on disk.
    await upload(host, 'r.upload.json', '{"file":"1-1.bin","receivedAt":5}');
    const records = join(uploads, '.records');
    writeFileSync(
      join(records, '1-1.json'),
      JSON.stringify({ file: '1-1.bin', fileName: { a: 1 }, bytes: [1], receivedAt: 5 }),
    );
    writeFileSync(join(records, '1-2.json'), JSON.stringify({ file: '1-2.bin', receivedAt: null }));
    const gallery = await ask(host, '/sandbox/uploads/');
    expect(gallery.status).toBe(200);
    expect(gallery.body).toContain('[object Object] · 1 bytes · 5');
    const list = await ask(host, '/sandbox/uploads/index.json');
    expect(list.status).toBe(200);
    expect(JSON.parse(list.body)).toContainEqual(expect.objectContaining({ receivedAt: 5 }));
  });

  it('takes an upload of exactly the size limit, and refuses one byte more', async () => {
    const limit = new Uint8Array(MAX_UPLOAD_BYTES).fill(1);
    expect(MAX_UPLOAD_BYTES).toBe(20 * 1024 * 1024);
    expect(await upload(host, 'limit.png', limit)).toMatchObject({ status: 200 });
    const over = await upload(host, 'over.png', new Uint8Array(MAX_UPLOAD_BYTES + 1));
    expect(over).toMatchObject({
      status: 400,
      body: { message: `the file is larger than ${MAX_UPLOAD_BYTES} bytes` },
    });
  });

  it.each([
    '/sw.js',
    '/%73w.js',
    '/sw%2ejs',
    '/sw%2Ejs',
    '//sw.js',
    '///sw.js',
    '/./sw.js',
    '/x/../sw.js',
    '/sw.js/',
    '/%2fsw.js',
    '/%5csw.js',
  ])("never serves the game origin's worker from the app's port as %s", async (path) => {
    const reply = await ask(host, path);
    expect([reply.status, reply.body]).not.toContainEqual(WORKER);
    expect(reply.status).toBe(404);
  });

  it("serves the worker from the game's port", async () => {
    expect((await ask(host, '/sw.js', { port: host.gamePort })).body).toBe(WORKER);
  });

  it.each([
    ['/sandbox/uploads/%', undefined],
    ['/sandbox/uploads/%E0%A4%A', undefined],
    ['/%', undefined],
    ['/%zz/index.html', undefined],
    ['/%', 'game'],
  ])('answers the bad escape %s with 400 (%s port)', async (path, port) => {
    const reply = await ask(host, path, port === 'game' ? { port: host.gamePort } : {});
    expect(reply.status).toBe(400);
    expect(reply.body).toMatch(/^Bad request: malformed escape/);
  });

  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  it.each<[string, 'app' | 'game', RegExp[]]>([
    [
      '/',
      'app',
      [/script-src 'self' 'sha256-[^']+'(;|$)/, /frame-ancestors 'self'/, /object-src 'none'/],
    ],
    ['/a/route/of/the/app', 'app', [/script-src 'self' 'sha256-/, /base-uri 'none'/]],
    ['/sandbox/uploads/', 'app', [/default-src 'none'/, /frame-ancestors 'none'/]],
    ['/site-sandbox/', 'app', [/default-src 'none'/, /frame-ancestors 'none'/]],
    ['/__container/relay.html', 'game', [/script-src 'sha256-/, /frame-ancestors http:\/\/127/]],
    ['/__container/blank.html?colour=ffffff', 'game', [/default-src 'none'/]],
  ])('sends a Content-Security-Policy with the page %s (%s port)', async (path, port, parts) => {
    const reply = await ask(host, path, port === 'game' ? { port: host.gamePort } : {});
    expect(reply.status).toBe(200);
    expect(String(reply.headers['content-type'])).toMatch(/^text\/html/);
    const policy = policyOf(reply.headers);
    for (const part of parts) expect(policy).toMatch(part);
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
  });

  it("allows the app page's own start-up script by its hash, and frames from the game's origin only", async () => {
    const policy = policyOf((await ask(host, '/')).headers);
    expect(policy).toContain(`script-src 'self' ${sha(START_SCRIPT)};`);
    expect(policy).toContain(
      `frame-src http://127.0.0.1:${host.gamePort} http://localhost:${host.gamePort};`,
    );
  });

  it('sends one with the upload sandbox page that is not JSON', async () => {
    const form = new FormData();
    form.append('fileFieldName', new Blob(['x']), 'x.png');
    const response = await fetch(`${host.url}sandbox/upload?reply=notjson`, {
      method: 'POST',
      body: form,
    });
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
  });
});

describe('the uploads folder', () => {
  it('keeps what its cap allows, removing the oldest uploads first', async () => {
    const { host, uploads } = await hostWith({ uploadsMaxBytes: 2500 });
    try {
      const names: string[] = [];
      for (let i = 0; i < 4; i++) {
        const stored = await upload(host, `p${i}.png`, new Uint8Array(1000).fill(i));
        names.push(String(stored.body.file).replace('/sandbox/uploads/', ''));
        // Distinct times, as uploads come.
        await new Promise((resolve) => setTimeout(resolve, 15));
      }
      const kept = readdirSync(uploads).filter((n) => !n.startsWith('.'));
      expect(kept.sort()).toEqual(names.slice(2).sort());
      const listed = JSON.parse((await ask(host, '/sandbox/uploads/index.json')).body) as {
        fileName: string;
      }[];
      expect(listed.map((u) => u.fileName)).toEqual(['p3.png', 'p2.png']);
      expect((await ask(host, `/sandbox/uploads/${names[0]}`)).status).toBe(404);
      expect((await ask(host, `/sandbox/uploads/${names[3]}`)).status).toBe(200);
    } finally {
      await host.close();
    }
  });
});
