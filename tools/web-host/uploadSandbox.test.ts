import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseReply, uploadSandbox } from './uploadSandbox';

let dir: string;
let server: Server;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'upload-sandbox-'));
  const handler = uploadSandbox({ dir, maxBytes: 1000 });
  server = createServer((req, res) => {
    void Promise.resolve(handler(req, res)).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(dir, { recursive: true, force: true });
});

/** Empties the uploads folder between tests that store. */
function clear(): void {
  for (const name of readdirSync(dir)) rmSync(join(dir, name), { recursive: true, force: true });
}

const file = (bytes = 3) => new Blob([new Uint8Array(bytes).fill(7)], { type: 'image/png' });

function form(...parts: [string, Blob | string, string?][]): FormData {
  const body = new FormData();
  for (const [name, value, fileName] of parts) {
    if (typeof value === 'string') body.append(name, value);
    else body.append(name, value, fileName);
  }
  return body;
}

async function post(body: BodyInit, path = '/sandbox/upload') {
  const response = await fetch(base + path, { method: 'POST', body });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('the sandbox upload endpoint', () => {
  it.each([
    [
      'a second file',
      form(['fileFieldName', file(), 'a.png'], ['other', file(), 'b.png']),
      /exactly one part/,
    ],
    [
      'a text field beside the file',
      form(['fileFieldName', file(), 'a.png'], ['note', 'hi']),
      /exactly one part/,
    ],
    [
      'the file under another name',
      form(['photo', file(), 'a.png']),
      /named "fileFieldName", got "photo"/,
    ],
    ['no file', form(['note', 'hi']), /exactly one part|no file part/],
    [
      'a file above the size limit',
      form(['fileFieldName', file(2000), 'big.png']),
      /larger than 1000 bytes/,
    ],
    [
      'a file one byte above the size limit',
      form(['fileFieldName', file(1001), 'big.png']),
      /larger than 1000 bytes/,
    ],
    ['a body that is not multipart', 'just text', /multipart\/form-data/],
  ])('refuses %s with a 400 and keeps nothing', async (_name, body, message) => {
    const answer = await post(body);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ status: 'error', message: expect.stringMatching(message) });
    expect(readdirSync(dir).filter((n) => n !== '.records')).toEqual([]);
  });

  it('stores an upload under a name of its own, and shows it only as a picture or as bytes', async () => {
    for (const name of ['../../evil name.png', 'e.upload.json', 'page.html']) {
      expect((await post(form(['fileFieldName', file(), name]))).body.status).toBe('ok');
    }
    const list = (await (await fetch(`${base}/sandbox/uploads/index.json`)).json()) as {
      file: string;
      fileName: string;
      type: string;
    }[];
    expect(list.map((u) => [u.fileName, u.type])).toEqual([
      ['page.html', 'application/octet-stream'],
      ['e.upload.json', 'application/octet-stream'],
      ['evil name.png', 'image/png'],
    ]);
    // No part of the client's name is kept: neither its suffix nor where it would land.
    for (const u of list) expect(u.file).toMatch(/^\d+-\d+\.bin$/);
    expect(readdirSync(dir).filter((n) => !n.startsWith('.'))).toHaveLength(3);
    for (const u of list) {
      const served = await fetch(`${base}/sandbox/uploads/${u.file}`);
      expect(served.headers.get('content-type')).toBe(u.type);
      expect(served.headers.get('content-security-policy')).toBe('sandbox');
    }
    expect((await fetch(`${base}/sandbox/uploads/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
    expect((await fetch(`${base}/sandbox/uploads/.records`)).status).toBe(404);
    expect(await (await fetch(`${base}/sandbox/uploads/`)).text()).toContain('evil name.png');
    clear();
  });

  it('takes a file of exactly the size limit', async () => {
    const answer = await post(form(['fileFieldName', file(1000), 'limit.png']));
    expect(answer).toMatchObject({ status: 200, body: { status: 'ok' } });
    clear();
  });

  it('refuses an unknown reply and a GET', async () => {
    expect(
      (await post(form(['fileFieldName', file(), 'a.png']), '/sandbox/upload?reply=teapot')).status,
    ).toBe(400);
    expect((await fetch(`${base}/sandbox/upload`)).status).toBe(405);
  });
});

describe('the reply it is told to give', () => {
  it.each([
    [null, { kind: 'ok' }],
    ['status:3', { kind: 'status', status: 3 }],
    ['status:{"a":1}', { kind: 'status', status: { a: 1 } }],
    ['status:fine', { kind: 'status', status: 'fine' }],
    ['missing', { kind: 'missing' }],
    ['http:503', { kind: 'http', code: 503 }],
    ['notjson', { kind: 'notJson' }],
  ])('%s', (text, reply) => expect(parseReply(text)).toEqual(reply));

  it.each(['http:200', 'http:5000', 'nope'])('refuses %s', (text) => {
    expect(() => parseReply(text)).toThrow(/unknown \?reply=/);
  });
});
