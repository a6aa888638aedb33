import { createTestStore, writeTree } from './testing/buildStore';
import { ContentServer } from '../platform/http/testServer';
import { MemoryPreferences } from '../platform/preferences/fake';
import {
  INSTALL_ID_KEY,
  inRollout,
  installIdOf,
  newInstallId,
  rolloutBucket,
  rolloutShare,
} from './rollout';

// Ids as installs make them, from a seeded generator so that every run draws the same.
let seed = 0x2545f491;
const seeded = (bytes: Uint8Array) => {
  for (let i = 0; i < bytes.length; i++) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    bytes[i] = seed & 0xff;
  }
};
const IDS = Array.from({ length: 10_000 }, () => newInstallId(seeded));

describe('roll-out buckets', () => {
  it.each([1, 5, 10, 25, 50, 75, 99, 100])(
    'a share of %i %% takes about that share of 10,000 installs',
    (share) => {
      const taken = IDS.filter((id) => inRollout(id, 'build-7', share)).length / 100;
      // 10,000 draws: one standard deviation is at most half a point.
      expect(Math.abs(taken - share)).toBeLessThan(2);
      if (share === 100) expect(taken).toBe(100);
    },
  );

  it('decides the same way for the same install and build, and a raised share keeps everyone', () => {
    for (const id of IDS.slice(0, 500)) {
      expect(rolloutBucket(id, 'build-7')).toBe(rolloutBucket(id, 'build-7'));
      if (inRollout(id, 'build-7', 10)) expect(inRollout(id, 'build-7', 30)).toBe(true);
    }
  });

  it('draws anew for another build id', () => {
    const first = IDS.filter((id) => inRollout(id, 'build-7', 20));
    const again = first.filter((id) => inRollout(id, 'build-8', 20)).length / first.length;
    // Independent draws: about a fifth of the first fifth, not all of it.
    expect(again).toBeGreaterThan(0.15);
    expect(again).toBeLessThan(0.25);
  });

  it('spreads the buckets evenly over 0–99', () => {
    const counts = new Array<number>(100).fill(0);
    for (const id of IDS) counts[rolloutBucket(id, 42)]!++;
    expect(Math.min(...counts)).toBeGreaterThan(50);
    expect(Math.max(...counts)).toBeLessThan(150);
  });
});

describe('rolloutShare', () => {
  it.each<[unknown, number | RegExp]>([
    [undefined, 100],
    [100, 100],
    [1, 1],
    [0, 0],
    ['50', /"rollout" must be a whole number from 0 to 100, got "50"/],
    [12.5, /got 12.5/],
    [101, /got 101/],
    [-1, /got -1/],
  ])('reads %p', (rollout, expected) => {
    const read = () => rolloutShare(rollout === undefined ? {} : { rollout }, 'the descriptor');
    if (typeof expected === 'number') expect(read()).toBe(expected);
    else expect(read).toThrow(expected);
  });
});

describe('installIdOf', () => {
  it('makes one id and keeps it in the preferences', async () => {
    const preferences = new MemoryPreferences();
    const id = await installIdOf(preferences);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await installIdOf(preferences)).toBe(id);
    expect(preferences.disk.get(INSTALL_ID_KEY)).toBe(id);
    // Another install draws its own.
    expect(await installIdOf(new MemoryPreferences())).not.toBe(id);
  });
});

describe('the update check of a staged build', () => {
  let server: ContentServer;
  beforeEach(async () => {
    server = await new ContentServer().start();
  });
  afterEach(() => server.stop());

  const INSTALL = 'install-1';
  const bucket = rolloutBucket(INSTALL, 'b');

  it.each<[string, number, string, string, string]>([
    ['takes it when this install is in the share', bucket + 1, '0', 'deferred', 'among them'],
    ['leaves it when it is not', bucket, '0', 'none', 'not among them'],
    ['leaves even an urgent one when it is not', bucket, '150', 'none', 'not among them'],
    ['takes an urgent one at once when it is', bucket + 1, '150', 'immediate', 'among them'],
  ])('%s', async (_, share, minTimestamp, result, said) => {
    const s = createTestStore({
      contentBaseUrl: server.baseUrl,
      installId: async () => INSTALL,
      deferredDownloadDelayMs: 60_000,
    });
    await writeTree(s.docs, {
      'http_content/fishing/index.html': 'installed',
      'http_content/fishing/build.json': JSON.stringify({ buildId: 'a', timestamp: '100' }),
    });
    server.routes.set('/games/fishing/mobile/build.json', {
      body: JSON.stringify({ buildId: 'b', timestamp: '200', minTimestamp, rollout: share }),
    });
    await expect(s.builds.checkForUpdate('fishing')).resolves.toEqual({ result });
    s.builds.dispose();
    expect(s.lines[0]).toBe(
      `OTA: Build b of fishing is rolled out to ${share}% of installs; this one (bucket ${bucket}) is ${said} (local:a/100, remote: b/200)`,
    );
    expect(s.lines).toHaveLength(result === 'none' ? 1 : 2);
  });

  it('fails the check on a share that is no share', async () => {
    const s = createTestStore({ contentBaseUrl: server.baseUrl });
    await writeTree(s.docs, {
      'http_content/fishing/build.json': JSON.stringify({ buildId: 'a', timestamp: '100' }),
    });
    server.routes.set('/games/fishing/mobile/build.json', {
      body: JSON.stringify({ buildId: 'b', timestamp: '200', minTimestamp: '0', rollout: '10%' }),
    });
    await expect(s.builds.checkForUpdate('fishing')).resolves.toMatchObject({ result: 'failed' });
    expect(s.lines).toEqual([
      'OTA: check failed for fishing: the server descriptor: "rollout" must be a whole number from 0 to 100, got "10%"',
    ]);
  });
});
