import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { uploadSandbox, type StoredUpload } from '../../../tools/web-host/uploadSandbox';
import { FakeImagePicker } from '../../platform/imagePicker/fake';
import { createNodeFileUpload } from '../../platform/upload/node';
import { callRig } from '../testing/callRig';
import { PhotoUpload, pickerOptions } from './PhotoUpload';

const SESSION_KEY = 'sk-7f3a-secret';
// Bytes of every value, so that any re-encoding on the way shows.
const PICTURE = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);

let root: string;
let server: Server;
let base: string;
const arrived: { upload: StoredUpload; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'photo-upload-'));
  writeFileSync(join(root, 'profile photo.jpg'), PICTURE);
  const handler = uploadSandbox({
    dir: join(root, 'uploads'),
    onUpload: (upload, headers) => arrived.push({ upload, headers }),
  });
  server = createServer((req, res) => {
    void Promise.resolve(handler(req, res)).then((handled) => {
      if (!handled) res.writeHead(404).end('["not", "here"]');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => (arrived.length = 0));

function rig(picked: string | null = join(root, 'profile photo.jpg')) {
  const r = callRig();
  const picker = new FakeImagePicker();
  picker.nextPath = picked;
  new PhotoUpload(r.bridge, { imagePicker: picker, upload: createNodeFileUpload() }, r.log);
  const upload = (
    url: string,
    options: unknown = { maxWidth: 640, maxHeight: 480, imageQuality: 80 },
  ) =>
    r.call(
      'PhotoUpload.upload',
      url,
      SESSION_KEY,
      typeof options === 'string' ? options : JSON.stringify(options),
    );
  return { ...r, picker, upload };
}

describe('picker options', () => {
  const sizes = { maxWidth: 800, maxHeight: 600.5, imageQuality: 90 };
  it.each([
    [
      'camera, front',
      { ...sizes, source: 'camera', preferredCameraDevice: 'front' },
      'camera',
      'front',
    ],
    ['"Camera" is not "camera"', { ...sizes, source: 'Camera' }, 'gallery', 'rear'],
    ['no source, no camera side', sizes, 'gallery', 'rear'],
    [
      '"gallery"',
      { ...sizes, source: 'gallery', preferredCameraDevice: 'rear' },
      'gallery',
      'rear',
    ],
    [
      '"Front" is not "front"',
      { ...sizes, source: 'camera', preferredCameraDevice: 'Front' },
      'camera',
      'rear',
    ],
    [
      'a source that is no text',
      { ...sizes, source: 1, preferredCameraDevice: true },
      'gallery',
      'rear',
    ],
  ])('%s', (_name, options, source, side) => {
    expect(pickerOptions(JSON.stringify(options))).toEqual({
      source,
      maxWidth: 800,
      maxHeight: 600.5,
      preferredCameraDevice: side,
    });
  });

  it.each([
    ['text that is not JSON', '{maxWidth: 1', /JSON object, got text that is not JSON/],
    ['a list', '[1, 2]', /JSON object, got a list/],
    ['null', 'null', /JSON object, got null/],
    ['no maxWidth', '{"maxHeight": 1, "imageQuality": 1}', /number "maxWidth", got nothing/],
    [
      'a maxHeight in text',
      '{"maxWidth": 1, "maxHeight": "1", "imageQuality": 1}',
      /"maxHeight", got a text/,
    ],
    [
      'no imageQuality',
      '{"maxWidth": 1, "maxHeight": 1}',
      /whole number "imageQuality", got nothing/,
    ],
    [
      'a fractional imageQuality',
      '{"maxWidth": 1, "maxHeight": 1, "imageQuality": 0.5}',
      /"imageQuality"/,
    ],
    [
      'a negative size',
      '{"maxWidth": -1, "maxHeight": 1, "imageQuality": 1}',
      /negative size, got -1 × 1/,
    ],
  ])('fails for %s', (_name, text, message) => {
    expect(() => pickerOptions(text)).toThrow(message);
  });
});

describe('the upload', () => {
  it('posts one multipart part "fileFieldName" with the base name, octet-stream type and the bytes', async () => {
    const { upload, picker, lines } = rig();
    expect(
      await upload(`${base}/sandbox/upload`, {
        source: 'camera',
        maxWidth: 640,
        maxHeight: 480,
        imageQuality: 80,
      }),
    ).toEqual({
      value: 'ok',
      error: null,
    });
    expect(picker.requests).toEqual([
      { source: 'camera', maxWidth: 640, maxHeight: 480, preferredCameraDevice: 'rear' },
    ]);
    expect(arrived).toHaveLength(1);
    const [{ upload: stored, headers }] = arrived as [(typeof arrived)[number]];
    expect(headers.sessionkey).toBe(SESSION_KEY);
    expect(headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
    expect(stored).toMatchObject({
      fieldName: 'fileFieldName',
      fileName: 'profile photo.jpg',
      contentType: 'application/octet-stream',
      bytes: PICTURE.length,
    });
    expect(new Uint8Array(readFileSync(join(root, 'uploads', stored.file)))).toEqual(PICTURE);
    expect(lines).toContain('calling updload');
    expect(lines).toContain('Async upload');
    expect(lines.join('\n')).not.toContain(SESSION_KEY);
    expect(lines[0]).toBe(
      `call game->app: PhotoUpload.upload([${base}/sandbox/upload, (hidden), {"source":"camera","maxWidth":640,"maxHeight":480,"imageQuality":80}])`,
    );
  });

  it.each([
    ['ok', 'ok', 'ok'],
    ['a number', 'status:3', 3],
    ['no "status"', 'missing', null],
    ['HTTP 500 with a JSON body', 'http:500', 'error'],
    // Each byte is one character: UTF-8 text on the wire arrives as its Latin-1 reading.
    ['a text beyond ASCII', 'status:"café"', 'cafÃ©'],
  ])("answers the reply's status: %s", async (_name, reply, status) => {
    const { upload } = rig();
    expect(await upload(`${base}/sandbox/upload?reply=${encodeURIComponent(reply)}`)).toEqual({
      value: status,
      error: null,
    });
  });

  it('fails for a reply that is not JSON, or not a JSON object, after sending the picture', async () => {
    const { upload } = rig();
    const notJson = await upload(`${base}/sandbox/upload?reply=notjson`);
    expect(notJson.error).toMatch(/reply \(HTTP 200\) is not JSON/);
    const list = await upload(`${base}/elsewhere`);
    expect(list.error).toMatch(/reply \(HTTP 404\) must be a JSON object, got a list/);
    expect(arrived).toHaveLength(1);
  });

  it('answers false and sends nothing when the user cancels the picker', async () => {
    const { upload, picker } = rig(null);
    expect(await upload(`${base}/sandbox/upload`)).toEqual({ value: false, error: null });
    expect(picker.requests).toHaveLength(1);
    expect(arrived).toHaveLength(0);
  });

  it('fails for a picked file that cannot be read, and for a server that is not there', async () => {
    expect((await rig(join(root, 'gone.jpg')).upload(`${base}/sandbox/upload`)).error).toMatch(
      /gone\.jpg|ENOENT/,
    );
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    expect((await rig().upload(`http://127.0.0.1:${port}/up`)).error).not.toBeNull();
  });

  it.each([
    ['plain http to another host', 'http://photos.example/up', /must use https:\/\//],
    ['an address without a scheme', 'photos.example/up', /absolute https:\/\/ address/],
    [
      'an address with a user and password',
      'https://me:pw@photos.example/up',
      /absolute https:\/\/ address/,
    ],
    ['no address at all', 42, /the upload address must be a text, got a number/],
  ])('refuses %s before the picker opens', async (_name, url, message) => {
    const r = rig();
    const answer = await r.call(
      'PhotoUpload.upload',
      url,
      SESSION_KEY,
      '{"maxWidth":1,"maxHeight":1,"imageQuality":1}',
    );
    expect(answer.error).toMatch(message);
    expect(r.picker.requests).toHaveLength(0);
  });

  it('refuses a session key or options that are not text before the picker opens', async () => {
    const r = rig();
    const noKey = await r.call('PhotoUpload.upload', `${base}/sandbox/upload`, null, '{}');
    const noOptions = await r.call('PhotoUpload.upload', `${base}/sandbox/upload`, SESSION_KEY, {
      maxWidth: 1,
    });
    expect([noKey.error, noOptions.error]).toEqual([
      'PhotoUpload.upload: the session key must be a text, got null',
      'PhotoUpload.upload: the options must be a text, got a map',
    ]);
    expect(r.picker.requests).toHaveLength(0);
  });

  it("fails with the picker's error, and accepts https and loopback http addresses", async () => {
    const r = rig();
    r.picker.failure = new Error('camera permission denied');
    expect((await r.upload('https://photos.example/up')).error).toBe('camera permission denied');
    r.picker.failure = null;
    r.picker.nextPath = null;
    for (const url of [
      'https://photos.example:8443/up?x=1',
      'http://localhost:9/up',
      'http://[::1]/up',
    ]) {
      expect(await r.upload(url)).toEqual({ value: false, error: null });
    }
  });
});
