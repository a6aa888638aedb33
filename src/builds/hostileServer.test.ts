import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { join } from 'node:path';
import { writeZip } from '../../tools/cli/zipWriter';
import { createNodeHttp } from '../platform/http/node';
import { ContentServer, type Route } from '../platform/http/testServer';
import { signedFields } from './signedFields';
import {
  createTestStore,
  exists,
  makeBuild,
  readTree,
  writeTree,
  type TestStore,
} from './testing/buildStore';

const JSON_PATH = '/games/fishing/mobile/build.json';
const ZIP_PATH = '/games/fishing/mobile/build.zip';
const request = { connectMs: 150, idleMs: 150, totalMs: 400 };
const NEW = makeBuild('new', '200');
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const keys = generateKeyPairSync('ed25519');
const publicKeyOf = (key: KeyObject) =>
  Buffer.from(key.export({ format: 'der', type: 'spki' }))
    .subarray(-32)
    .toString('base64');
const PUBLIC_KEY = publicKeyOf(keys.publicKey);
/** The descriptor's fields with the publisher's signature of them. */
const signed = (fields: Record<string, unknown>, key = keys.privateKey) => ({
  ...fields,
  descriptorSignature: sign(null, signedFields(fields, 'test'), key).toString('base64'),
});
const FIELDS = { buildId: 'new', timestamp: '200', minTimestamp: '0', sha256: sha(NEW.zip) };

let server: ContentServer;
beforeEach(async () => {
  server = await new ContentServer().start();
});
afterEach(() => server.stop());

function store(limits: Record<string, unknown> = {}): TestStore {
  return createTestStore({ contentBaseUrl: server.baseUrl, limits: { request, ...limits } });
}

async function installOld(s: TestStore): Promise<void> {
  await writeTree(s.docs, {
    'http_content/fishing/index.html': 'old',
    'http_content/fishing/build.json': JSON.stringify({ buildId: 'old', timestamp: '100' }),
  });
}

const descriptor = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ buildId: 'new', timestamp: '200', minTimestamp: '0', ...extra });

describe('an update check against a server that misbehaves', () => {
  it.each<[string, Route, RegExp]>([
    ['stalls before its headers', { stallBeforeHeaders: true }, /no answer from .* within 0\.15 s/],
    [
      'stalls in the middle of the descriptor',
      { stallAfter: 5, body: Buffer.from(descriptor()) },
      /no data from .* for 0\.15 s/,
    ],
    [
      'announces a 700 MB descriptor',
      { announce: 700 * 1024 * 1024, body: Buffer.from(descriptor()) },
      /announces 734003200 bytes, more than the 65536 allowed/,
    ],
    [
      'redirects to a host off the rule',
      { redirect: 'http://example.invalid/build.json' },
      /redirect to http:\/\/example\.invalid\/build\.json refused/,
    ],
  ])('that %s counts as no update, and the installed game starts', async (_, route, reason) => {
    const s = store();
    await installOld(s);
    server.routes.set(JSON_PATH, route);
    const started = Date.now();
    await expect(s.builds.needsImmediateOTAUpdate('fishing')).resolves.toBe(false);
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(s.lines).toEqual([expect.stringMatching(/^OTA: check failed for fishing: /)]);
    expect(s.lines[0]).toMatch(reason);
  });
});

describe('a download that is not what its publisher made', () => {
  const truncated = NEW.zip.subarray(0, NEW.zip.length - 40);
  const bomb = writeZip([
    { name: 'index.html', data: Buffer.from('i') },
    { name: 'build.json', data: Buffer.from(descriptor()) },
    { name: 'zeros.bin', data: new Uint8Array(3 * 1024 * 1024) },
  ]);
  const otherKey = generateKeyPairSync('ed25519').privateKey;
  it.each<[string, Route, string | null, RegExp]>([
    ['stalls before its headers', { stallBeforeHeaders: true }, null, /no answer from .* within/],
    [
      'stalls in the middle of the archive',
      { stallAfter: 100, body: NEW.zip },
      null,
      /no data from .* for 0\.15 s/,
    ],
    [
      'announces 2 GB',
      { announce: 2 * 1024 ** 3, body: NEW.zip },
      null,
      /announces 2147483648 bytes, more than the \d+ allowed/,
    ],
    [
      'sends more than it announced',
      { announce: NEW.zip.length - 40, body: NEW.zip },
      null,
      /corrupt archive/,
    ],
    [
      'redirects off the allowed hosts',
      { redirect: 'http://example.invalid/build.zip' },
      null,
      /redirect to http:\/\/example\.invalid\/build\.zip refused/,
    ],
    ['is truncated', { body: truncated }, null, /corrupt archive/],
    // Both checks fail: the archive's own fault is the one reported.
    [
      'is truncated, and so unlike the SHA-256 of the descriptor',
      { body: truncated },
      descriptor({ sha256: sha(NEW.zip) }),
      /corrupt archive/,
    ],
    [
      'unpacks a thousand times its size',
      { body: bomb },
      null,
      /zeros\.bin unpacks more than 1000 times/,
    ],
    [
      'holds another timestamp than its descriptor names',
      { body: NEW.zip },
      descriptor({ timestamp: '900' }),
      /corrupt download: the archive holds build "new" of 200, not the build "new" of 900/,
    ],
    [
      'holds another build than its descriptor names',
      { body: NEW.zip },
      descriptor({ buildId: 'other' }),
      /corrupt download: the archive holds build "new" of 200, not the build "other" of 200/,
    ],
    [
      'does not match the SHA-256 of the descriptor',
      { body: NEW.zip },
      descriptor({ sha256: sha(truncated) }),
      /SHA-256 [0-9a-f]{64} is not the descriptor's/,
    ],
  ])('that %s fails, is removed, and is not announced', async (_, route, served, reason) => {
    const s = store({ maxDownloadBytes: 1024 * 1024 });
    s.flags.gameReady = true;
    server.routes.set(JSON_PATH, { body: served ?? descriptor() });
    server.routes.set(ZIP_PATH, route);
    await expect(s.builds.downloadGame('fishing')).resolves.toMatchObject({ ok: false });
    expect(s.lines).toEqual([
      'DOWNLOAD: fishing',
      expect.stringMatching(/^ERROR: could not download game fishing: /),
    ]);
    expect(s.lines[1]).toMatch(reason);
    expect(await exists(join(s.docs, 'builds', 'fishing'))).toBe(false);
    expect(s.calls).toEqual([]);
  });

  it('asks for the descriptor beside the archive when no check has read it', async () => {
    const events: string[] = [];
    const http = createNodeHttp();
    const s = createTestStore({
      contentBaseUrl: server.baseUrl,
      limits: { request },
      http: {
        getText: (url, options) => {
          events.push('descriptor asked');
          return http.getText(url, options);
        },
        download: async (...args) => {
          events.push('archive asked');
          try {
            return await http.download(...args);
          } finally {
            events.push('archive arrived');
          }
        },
      },
    });
    server.routes.set(JSON_PATH, { body: descriptor({ sha256: sha(NEW.zip) }) });
    server.routes.set(ZIP_PATH, { body: NEW.zip, delayMs: 50 });
    await expect(s.builds.downloadGame('fishing')).resolves.toEqual({ ok: true });
    expect(events).toEqual(['descriptor asked', 'archive asked', 'archive arrived']);
  });

  it.each<[string, Record<string, unknown>, RegExp | null]>([
    ['signed with the publisher key', signed(FIELDS), null],
    ['unsigned', { sha256: sha(NEW.zip) }, /not signed/],
    ['without a hash or signature', {}, /not signed/],
    [
      'signed the old way, its SHA-256 alone',
      {
        sha256: sha(NEW.zip),
        signature: sign(null, Buffer.from(sha(NEW.zip), 'hex'), keys.privateKey).toString('base64'),
      },
      /not signed \(its descriptor has no "descriptorSignature".*published again with --sign/,
    ],
    ['signed with another key', signed(FIELDS, otherKey), /signature does not hold/],
    [
      'signed for other bytes',
      { ...signed({ ...FIELDS, sha256: sha(truncated) }), sha256: sha(NEW.zip) },
      /signature does not hold/,
    ],
    [
      'whose timestamp was raised after signing',
      { ...signed(FIELDS), timestamp: '900' },
      /signature does not hold/,
    ],
    [
      'whose minTimestamp was raised after signing',
      { ...signed(FIELDS), minTimestamp: '150' },
      /signature does not hold/,
    ],
    [
      'whose build id was changed after signing',
      { ...signed(FIELDS), buildId: 'other' },
      /signature does not hold/,
    ],
  ])('with the public key set, a build %s', async (_, extra, refusal) => {
    const s = store({ publicKey: PUBLIC_KEY });
    s.flags.gameReady = true;
    server.routes.set(JSON_PATH, { body: descriptor(extra) });
    server.routes.set(ZIP_PATH, { body: NEW.zip });
    const report = await s.builds.downloadGame('fishing');
    expect(report.ok).toBe(refusal === null);
    if (refusal === null) {
      expect(s.lines.at(-1)).toBe('DOWNLOAD: fishing finished');
      expect(s.calls).toEqual([['OTAUpdateReady', [true]]]);
    } else {
      expect(s.lines[1]).toMatch(refusal);
      expect(s.calls).toEqual([]);
      expect(await exists(join(s.docs, 'builds', 'fishing'))).toBe(false);
    }
  });
});

describe('a signed build never replaces a newer one', () => {
  async function installNewer(s: TestStore): Promise<void> {
    await writeTree(s.docs, {
      'http_content/fishing/index.html': 'newer',
      'http_content/fishing/build.json': JSON.stringify({ buildId: 'newer', timestamp: '300' }),
    });
  }

  it('refuses to download an older build, signed and served as it was published', async () => {
    const s = store({ publicKey: PUBLIC_KEY });
    await installNewer(s);
    server.routes.set(JSON_PATH, { body: JSON.stringify(signed(FIELDS)) });
    server.routes.set(ZIP_PATH, { body: NEW.zip });
    const report = await s.builds.downloadGame('fishing');
    expect(report).toMatchObject({ ok: false });
    expect(s.lines[1]).toMatch(
      /^ERROR: could not download game fishing: the archive holds build "new" of 200, older than the installed build of 300/,
    );
    expect(await exists(join(s.docs, 'builds', 'fishing'))).toBe(false);
  });

  it('refuses to install an older archive that waits, and keeps the installed build', async () => {
    const s = store({ publicKey: PUBLIC_KEY });
    await installNewer(s);
    await writeTree(s.docs, { 'builds/fishing/build.zip': NEW.zip });
    const report = await s.builds.extractBuilds();
    expect(report.installed).toEqual([]);
    expect(report.failed[0]?.reason).toMatch(/older than the installed build of 300/);
    expect(await readTree(join(s.docs, 'http_content', 'fishing'))).toMatchObject({
      'index.html': 'newer',
    });
  });
});

describe('unpacking within bounds', () => {
  it.each<[string, Record<string, unknown>, (string | Uint8Array)[], RegExp]>([
    [
      'more entries than allowed',
      { maxEntries: 4 },
      ['a', 'b', 'c'],
      /5 entries, more than the 4 allowed/,
    ],
    [
      'more bytes than allowed',
      { maxUnpackedBytes: 1000 },
      [randomBytes(2000)],
      /more than the 1000 allowed/,
    ],
  ])('refuses an archive with %s', async (_, limits, extra, reason) => {
    const s = store(limits);
    await installOld(s);
    const zip = writeZip([
      { name: 'index.html', data: Buffer.from('i') },
      { name: 'build.json', data: Buffer.from(descriptor()) },
      ...extra.map((data, i) => ({ name: `x${i}`, data: Buffer.from(data) })),
    ]);
    await writeTree(s.docs, { 'builds/fishing/build.zip': zip });
    const report = await s.builds.extractBuilds();
    expect(report.failed[0]?.reason).toMatch(reason);
    expect(await readTree(join(s.docs, 'http_content', 'fishing'))).toMatchObject({
      'index.html': 'old',
    });
  });

  it('refuses entries whose data overlap, so that no byte is unpacked twice', async () => {
    const s = store();
    const zip = Buffer.from(
      writeZip([
        { name: 'index.html', data: Buffer.from('i'), method: 'store' },
        { name: 'build.json', data: Buffer.from(descriptor()), method: 'store' },
      ]),
    );
    // The first central record claims data running over the second entry's header.
    const central = zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    zip.writeUInt32LE(60, central + 20);
    zip.writeUInt32LE(60, central + 24);
    await writeTree(s.docs, { 'builds/fishing/build.zip': zip });
    const report = await s.builds.extractBuilds();
    expect(report.failed[0]?.reason).toMatch(/the data of build\.json overlaps index\.html/);
  });

  it('unpacks large entries in pieces, stored and deflated, into whole files', async () => {
    const s = store();
    const stored = randomBytes(9 * 1024 * 1024);
    const text = Buffer.from(
      Array.from({ length: 600_000 }, (_, i) => `line ${i * 7919}\n`).join(''),
    );
    await writeTree(s.docs, {
      'builds/fishing/build.zip': writeZip([
        { name: 'index.html', data: Buffer.from('i') },
        { name: 'build.json', data: Buffer.from(descriptor()) },
        { name: 'big/stored.bin', data: stored },
        { name: 'big/text.txt', data: text },
      ]),
    });
    expect(text.length).toBeGreaterThan(8 * 1024 * 1024);
    expect((await s.builds.extractBuilds()).installed).toEqual(['fishing']);
    const tree = await readTree(join(s.docs, 'http_content', 'fishing'));
    expect(Buffer.from(tree['big/stored.bin'] ?? '', 'latin1').equals(stored)).toBe(true);
    expect(tree['big/text.txt']).toBe(text.toString('latin1'));
  });
});
