import { EarlyDescriptor } from './earlyDescriptor';
import { createTestStore, writeTree, type TestStore } from './testing/buildStore';
import { createNodeHttp } from '../platform/http/node';
import { ContentServer, refusedBaseUrl } from '../platform/http/testServer';

const JSON_PATH = '/games/fishing/mobile/build.json';
const SERVER_MS = 300;
// What the app does between its start and the check: set-up, copying and unpacking builds.
const LOCAL_MS = 300;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let server: ContentServer;
beforeEach(async () => {
  server = await new ContentServer().start();
});
afterEach(() => server.stop());

async function installedStore(base: string, early?: EarlyDescriptor): Promise<TestStore> {
  const s = createTestStore({ contentBaseUrl: base, earlyDescriptor: early ?? null });
  await writeTree(s.docs, {
    'http_content/fishing/index.html': 'installed',
    'http_content/fishing/build.json': JSON.stringify({ buildId: 'a', timestamp: '100' }),
  });
  return s;
}

/** A process start: the request goes out at once (or not), then the local steps, then the check. */
async function start(early: boolean, base = server.baseUrl) {
  const begin = performance.now();
  const request = early ? EarlyDescriptor.request(createNodeHttp(), base, 'fishing') : undefined;
  const asked = server.requests.length;
  const s = await installedStore(base, request);
  await sleep(LOCAL_MS);
  // Whether the server had the request while the app still worked on its own steps.
  const askedDuringLocalSteps = server.requests.length > asked;
  const result = await s.builds.needsImmediateOTAUpdate('fishing');
  return { ms: performance.now() - begin, result, lines: s.lines, store: s, askedDuringLocalSteps };
}

describe('the early descriptor request', () => {
  it('hides the server delay behind the local steps, with the same lines and decision', async () => {
    server.routes.set(JSON_PATH, {
      body: JSON.stringify({ buildId: 'b', timestamp: '200', minTimestamp: '150' }),
      delayMs: SERVER_MS,
    });
    const late = await start(false);
    const early = await start(true);
    expect(early.result).toBe(true);
    expect(early.lines).toEqual(late.lines);
    expect(early.lines).toEqual(['OTA: Immediate update found (local:a/100, remote: b/200)']);
    expect(late.ms).toBeGreaterThanOrEqual(LOCAL_MS + SERVER_MS);
    // The request ran while the app worked (by order, not by the clock of a busy machine).
    expect([late.askedDuringLocalSteps, early.askedDuringLocalSteps]).toEqual([false, true]);
    expect(server.requests).toHaveLength(2);
  });

  it('is used by the first check only; a later check of the process asks afresh', async () => {
    server.routes.set(JSON_PATH, {
      body: JSON.stringify({ buildId: 'a', timestamp: '100', minTimestamp: '0' }),
    });
    const { store } = await start(true);
    expect(server.requests).toHaveLength(1);
    await store.builds.needsImmediateOTAUpdate('fishing');
    expect(server.requests).toHaveLength(2);
    expect(store.lines).toEqual([
      'OTA: No updates found (local:a/100, remote: a/100)',
      'OTA: No updates found (local:a/100, remote: a/100)',
    ]);
  });

  it('is dropped where the check would not ask: no installed build', async () => {
    const early = EarlyDescriptor.request(createNodeHttp(), server.baseUrl, 'fishing');
    const s = createTestStore({ contentBaseUrl: server.baseUrl, earlyDescriptor: early });
    await expect(s.builds.needsImmediateOTAUpdate('fishing')).resolves.toBe(true);
    expect(s.lines).toEqual([]);
    expect(early.take('fishing')).toBeNull();
  });

  it('fails the check as the check would have failed, with the same line', async () => {
    const refused = await refusedBaseUrl();
    const late = await start(false, refused);
    const early = await start(true, refused);
    expect(early.result).toBe(false);
    expect(early.lines).toEqual(late.lines);
    expect(early.lines[0]).toMatch(/^OTA: check failed for fishing: /);
  });

  it('belongs to one game: another code asks for itself', () => {
    const early = new EarlyDescriptor('fishing', Promise.resolve({ status: 200, body: '{}' }));
    expect(early.take('other')).toBeNull();
    expect(early.take('fishing')).not.toBeNull();
    expect(early.take('fishing')).toBeNull();
  });
});
