import { join } from 'node:path';
import {
  createTestStore,
  exists,
  makeBuild,
  readTree,
  writeTree,
  type TestStore,
} from './testing/buildStore';
import { ContentServer, refusedBaseUrl, type Route } from '../platform/http/testServer';

const NOW = 1_700_000_000_123;
const JSON_PATH = '/games/fishing/mobile/build.json';
const ZIP_PATH = '/games/fishing/mobile/build.zip';

let server: ContentServer;
beforeEach(async () => {
  server = await new ContentServer().start();
});
afterEach(() => server.stop());

function store(options: Parameters<typeof createTestStore>[0] = {}): TestStore {
  return createTestStore({ contentBaseUrl: server.baseUrl, now: () => NOW, ...options });
}

async function installed(s: TestStore, descriptor: Record<string, unknown>) {
  await writeTree(s.docs, {
    'http_content/fishing/index.html': 'installed',
    'http_content/fishing/build.json': JSON.stringify(descriptor),
  });
}

function serve(descriptor: Record<string, unknown> | string, zip?: Route) {
  const body = typeof descriptor === 'string' ? descriptor : JSON.stringify(descriptor);
  server.routes.set(JSON_PATH, { body });
  if (zip !== undefined) server.routes.set(ZIP_PATH, zip);
}

describe('needsImmediateOTAUpdate', () => {
  it('answers true at once, without a request, when no build is installed', async () => {
    const s = store();
    await expect(s.builds.needsImmediateOTAUpdate('fishing')).resolves.toBe(true);
    expect(server.requests).toEqual([]);
    expect(s.lines).toEqual([]);
  });

  it('treats an installed tree without a readable descriptor as not installed', async () => {
    const s = store();
    await writeTree(s.docs, { 'http_content/fishing/index.html': 'x' });
    await expect(s.builds.needsImmediateOTAUpdate('fishing')).resolves.toBe(true);
    expect(server.requests).toEqual([]);
    expect(s.lines).toEqual([
      expect.stringMatching(/^OTA: installed build of fishing has no readable descriptor/),
    ]);
  });

  it.each([
    [
      'an installed timestamp below minTimestamp, even with equal ids',
      { buildId: 'a', timestamp: '100' },
      { buildId: 'a', timestamp: '300', minTimestamp: '101' },
      true,
      'OTA: Immediate update found (local:a/100, remote: a/300)',
    ],
    [
      'the same buildId, even with a newer server timestamp',
      { buildId: 'a', timestamp: '100' },
      { buildId: 'a', timestamp: '300', minTimestamp: '100' },
      false,
      'OTA: No updates found (local:a/100, remote: a/300)',
    ],
    [
      'a different buildId with an equal server timestamp',
      { buildId: 'a', timestamp: '100' },
      { buildId: 'b', timestamp: '100', minTimestamp: '0' },
      false,
      'OTA: No updates found (local:a/100, remote: b/100)',
    ],
    [
      'a different buildId with an older server timestamp',
      { buildId: 7, timestamp: '100' },
      { timestamp: '99', minTimestamp: '0' },
      false,
      'OTA: No updates found (local:7/100, remote: null/99)',
    ],
    [
      // An absent id prints as null, and is the same build id as null.
      'a null installed id against a server descriptor without one',
      { buildId: null, timestamp: '100' },
      { timestamp: '300', minTimestamp: '0' },
      false,
      'OTA: No updates found (local:null/100, remote: null/300)',
    ],
    [
      'no installed id against a null server id',
      { timestamp: '100' },
      { buildId: null, timestamp: '300', minTimestamp: '0' },
      false,
      'OTA: No updates found (local:null/100, remote: null/300)',
    ],
    [
      'values beyond 2^53 compared exactly',
      { buildId: 'a', timestamp: '9007199254740993' },
      { buildId: 'b', timestamp: '9007199254740993', minTimestamp: '9007199254740993' },
      false,
      'OTA: No updates found (local:a/9007199254740993, remote: b/9007199254740993)',
    ],
  ])('decides for %s', async (_, local, remote, expected, line) => {
    const s = store();
    await installed(s, local);
    serve(remote);
    await expect(s.builds.needsImmediateOTAUpdate('fishing')).resolves.toBe(expected);
    expect(s.lines).toEqual([line]);
    expect(server.requests).toEqual([`${JSON_PATH}?stamp=${NOW}`]);
    expect(s.builds.deferredDownload).toBeNull();
  });

  it('takes a newer build at once when the developer asks, and an equal one not even then', async () => {
    const s = store({ updatesAtOnce: true });
    await installed(s, { buildId: 'a', timestamp: '100' });
    serve({ buildId: 'b', timestamp: '300', minTimestamp: '0' });
    await expect(s.builds.needsImmediateOTAUpdate('fishing')).resolves.toBe(true);
    expect(s.lines).toEqual([
      'OTA: Immediate update found (local:a/100, remote: b/300), taken at once for the developer',
    ]);
    expect(s.builds.deferredDownload).toBeNull();
    serve({ buildId: 'a', timestamp: '300', minTimestamp: '0' });
    await expect(s.builds.needsImmediateOTAUpdate('fishing')).resolves.toBe(false);
  });

  it.each<[string, Route | null, RegExp]>([
    ['a 404', { status: 404, body: 'nope' }, /HTTP 404/],
    ['a 500', { status: 500, body: '{}' }, /HTTP 500/],
    ['a body that is not JSON', { body: '<html>' }, /not JSON/],
    ['a JSON array', { body: '[1]' }, /not a JSON object/],
    [
      'numeric timestamps',
      { body: JSON.stringify({ buildId: 'b', timestamp: 300, minTimestamp: 0 }) },
      /"timestamp" must be a string/,
    ],
    [
      'a missing minTimestamp',
      { body: JSON.stringify({ buildId: 'b', timestamp: '300' }) },
      /"minTimestamp" must be a string/,
    ],
    [
      'a timestamp with a fraction',
      { body: JSON.stringify({ timestamp: '3.5', minTimestamp: '0' }) },
      /"timestamp" must be a string/,
    ],
    ['a refused connection', null, /ECONNREFUSED/],
  ])('counts a check that meets %s as no update', async (_, route, reason) => {
    const base = route === null ? await refusedBaseUrl() : server.baseUrl;
    const s = store({ contentBaseUrl: base });
    await installed(s, { buildId: 'a', timestamp: '100' });
    if (route !== null) server.routes.set(JSON_PATH, route);
    await expect(s.builds.needsImmediateOTAUpdate('fishing')).resolves.toBe(false);
    expect(s.lines).toHaveLength(1);
    expect(s.lines[0]).toMatch(/^OTA: check failed for fishing: /);
    expect(s.lines[0]).toMatch(reason);
    expect(await exists(join(s.docs, 'builds'))).toBe(false);
  });
});

describe('deferred update', () => {
  it.each([
    ['a game that called GameReady is told', true, [['OTAUpdateReady', [true]]]],
    ['a game that is not ready is not told', false, []],
  ])('downloads after the delay, and %s', async (_, gameReady, calls) => {
    const s = store();
    s.flags.gameReady = gameReady;
    await installed(s, { buildId: 'a', timestamp: '100' });
    const build = makeBuild('b', '200');
    serve({ buildId: 'b', timestamp: '200', minTimestamp: '50' }, { body: build.zip });
    await expect(s.builds.needsImmediateOTAUpdate('fishing')).resolves.toBe(false);
    expect(s.lines).toEqual(['OTA: Update found (local:a/100, remote: b/200)']);
    expect(s.lines).toHaveLength(1);
    await s.builds.deferredDownload;
    expect(s.lines).toEqual([
      'OTA: Update found (local:a/100, remote: b/200)',
      'DOWNLOAD: fishing',
      'DOWNLOAD: fishing finished',
    ]);
    expect(server.requests[1]).toBe(`${ZIP_PATH}?stamp=${NOW}`);
    expect(s.calls).toEqual(calls);
    expect(await readTree(join(s.docs, 'builds'))).toEqual({
      'fishing/': '',
      'fishing/build.zip': Buffer.from(build.zip).toString('latin1'),
    });
    // Installed only at the next start.
    expect(await readTree(join(s.docs, 'http_content/fishing'))).toMatchObject({
      'index.html': 'installed',
    });
    await s.builds.extractBuilds();
    expect(await readTree(join(s.docs, 'http_content/fishing'))).toEqual(build.tree);
  });

  it('waits the configured delay before downloading', async () => {
    const s = store({ deferredDownloadDelayMs: 300 });
    await installed(s, { buildId: 'a', timestamp: '100' });
    serve(
      { buildId: 'b', timestamp: '200', minTimestamp: '0' },
      { body: makeBuild('b', '200').zip },
    );
    await s.builds.needsImmediateOTAUpdate('fishing');
    await new Promise((r) => setTimeout(r, 100));
    expect(server.requests).toHaveLength(1);
    await s.builds.deferredDownload;
    expect(server.requests).toHaveLength(2);
  });
});

describe('dispose', () => {
  it('aborts a download in flight, removing its folder, and tells nobody', async () => {
    const s = store();
    s.flags.gameReady = true;
    server.routes.set(ZIP_PATH, { stallAfter: 1000, body: Buffer.alloc(1 << 20) });
    const download = s.builds.downloadGame('fishing');
    while (s.flags.downloadReceived === 0) await new Promise((r) => setTimeout(r, 5));
    s.builds.dispose();
    await expect(download).resolves.toEqual({
      ok: false,
      reason: expect.stringMatching(/aborted/),
    });
    expect(s.lines).toEqual([
      'DOWNLOAD: fishing',
      expect.stringMatching(/^ERROR: could not download game fishing: .*aborted/),
    ]);
    expect(await exists(join(s.docs, 'builds', 'fishing'))).toBe(false);
    expect(s.calls).toEqual([]);
    await expect(s.builds.extractBuilds()).rejects.toThrow(/disposed/);
  });

  it('cancels the deferred download', async () => {
    const s = store({ deferredDownloadDelayMs: 30 });
    await installed(s, { buildId: 'a', timestamp: '100' });
    serve(
      { buildId: 'b', timestamp: '200', minTimestamp: '0' },
      { body: makeBuild('b', '200').zip },
    );
    await s.builds.needsImmediateOTAUpdate('fishing');
    s.builds.dispose();
    await expect(s.builds.deferredDownload).resolves.toMatchObject({ ok: false });
    await new Promise((r) => setTimeout(r, 60));
    expect(server.requests.filter((r) => r.startsWith(ZIP_PATH))).toEqual([]);
  });
});

describe('downloadGame', () => {
  it('reports progress with the announced total, and -1 when none is announced', async () => {
    const big = Buffer.alloc(3 << 20, 7);
    for (const [headers, total] of [
      [{ 'content-length': String(big.length) }, big.length],
      [{}, -1],
    ] as const) {
      const s = store();
      server.routes.set(ZIP_PATH, { body: big, headers });
      await s.builds.downloadGame('fishing');
      expect(s.flags.progress.length).toBeGreaterThan(1);
      expect(s.flags.progress.every(([, t]) => t === total)).toBe(true);
      expect(s.flags.progress.at(-1)).toEqual([big.length, total]);
      expect([s.flags.downloadReceived, s.flags.downloadTotal]).toEqual([big.length, total]);
    }
  });

  it.each<[string, Route | null, RegExp]>([
    ['a 404', { status: 404, body: 'missing' }, /HTTP 404/],
    ['a 304', { status: 304, body: '' }, /HTTP 304/],
    [
      'a connection dropped in the middle of the body',
      { dropAfterHalf: Buffer.alloc(1 << 20, 1) },
      /terminated|aborted|closed|socket/i,
    ],
    ['a refused connection', null, /ECONNREFUSED/],
  ])('removes its folder after %s', async (_, route, reason) => {
    const base = route === null ? await refusedBaseUrl() : server.baseUrl;
    const s = store({ contentBaseUrl: base });
    s.flags.gameReady = true;
    await writeTree(s.docs, { 'builds/fishing/build.zip': 'an archive that waited before' });
    if (route !== null) server.routes.set(ZIP_PATH, route);
    await s.builds.downloadGame('fishing');
    expect(s.lines).toHaveLength(2);
    expect(s.lines[0]).toBe('DOWNLOAD: fishing');
    expect(s.lines[1]).toMatch(/^ERROR: could not download game fishing: /);
    expect(s.lines[1]).toMatch(reason);
    expect(await readTree(join(s.docs, 'builds'))).toEqual({});
    expect(s.calls).toEqual([]);
  });

  it('keeps a finished download when the page cannot be told', async () => {
    const s = store({
      callGame: () => {
        throw new Error('no web view is connected yet');
      },
    });
    s.flags.gameReady = true;
    serve(
      { buildId: 'b', timestamp: '200', minTimestamp: '0' },
      { body: makeBuild('b', '200').zip },
    );
    await s.builds.downloadGame('fishing');
    expect(s.lines).toEqual(['DOWNLOAD: fishing', 'DOWNLOAD: fishing finished']);
    expect(await exists(join(s.docs, 'builds/fishing/build.zip'))).toBe(true);
  });

  it('installs the immediate update the way loadGame does', async () => {
    const s = store();
    const build = makeBuild('b', '200');
    serve({ buildId: 'b', timestamp: '200', minTimestamp: '0' }, { body: build.zip });
    if (await s.builds.needsImmediateOTAUpdate('fishing')) {
      await s.builds.downloadGame('fishing');
      await s.builds.extractBuilds();
    }
    expect(await readTree(join(s.docs, 'http_content/fishing'))).toEqual(build.tree);
    expect(await readTree(join(s.docs, 'builds'))).toEqual({});
  });
});
