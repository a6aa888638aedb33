/*
 * Runs the cached preferences over two simulated hosts, one with an asynchronous storage and one
 * with a synchronous one, and over small hand-written backings. Each host owns a plain map that
 * outlives the stores built on it, so a second `preferences()` call sees what was really
 * persisted, not what the first store merely remembers. The cases under `describe.each` run once
 * for each host; the later ones test the cache's opening and write order, and the decoding of
 * foreign text.
 */
import type { Preferences } from './types';
import { asyncKeyValueBacking, cachedPreferences, PREFS_KEY_PREFIX } from './cache.shared';
import { webStoragePreferences, type WebStorage } from './web';

/** The underlying storage both hosts share with others, as a plain map of texts. */
interface Host {
  raw: Map<string, string>;
  /**
   * An object rather than a bare boolean, so that a test's change reaches the storage methods that
   * closed over it.
   */
  failWrites: { on: boolean };
  /** A fresh store over the same storage, as after a restart of the app. */
  preferences(): Preferences;
}

function asyncStorageHost(): Host {
  const raw = new Map<string, string>();
  const failWrites = { on: false };
  const store = {
    getAllKeys: async () => [...raw.keys()],
    multiGet: async (keys: readonly string[]) =>
      keys.map((key) => [key, raw.get(key) ?? null] as const),
    setItem: async (key: string, value: string) => {
      if (failWrites.on) throw new Error('disk full');
      raw.set(key, value);
    },
    removeItem: async (key: string) => {
      if (failWrites.on) throw new Error('disk full');
      raw.delete(key);
    },
  };
  return { raw, failWrites, preferences: () => cachedPreferences(asyncKeyValueBacking(store)) };
}

function localStorageHost(): Host {
  const raw = new Map<string, string>();
  const failWrites = { on: false };
  const storage: WebStorage = {
    get length() {
      return raw.size;
    },
    // An index past the end finds undefined, which becomes the null that `Storage.key` gives
    // there.
    key: (i) => [...raw.keys()][i] ?? null,
    getItem: (key) => raw.get(key) ?? null,
    setItem: (key, value) => {
      // Thrown synchronously, as localStorage does; the backing's async `write` turns it into a
      // rejection, and `set` then answers false.
      if (failWrites.on) throw new Error('QuotaExceededError');
      raw.set(key, value);
    },
    removeItem: (key) => {
      raw.delete(key);
    },
  };
  return { raw, failWrites, preferences: () => webStoragePreferences(storage) };
}

describe.each([
  ['the device store over AsyncStorage', asyncStorageHost],
  ['the web store over localStorage', localStorageHost],
])('%s', (_name, makeHost) => {
  it("keeps its entries under its own prefix, apart from everybody else's keys", async () => {
    const host = makeHost();
    // The same name as the preference set below but without the prefix: a store that ignored
    // prefixes would list this entry or overwrite it.
    host.raw.set('best', 'the page own value');
    const store = await host.preferences().open();
    expect(store.keys()).toEqual([]);
    expect(await store.set('best', '1200')).toBe(true);
    expect(await store.set('lastDateTimeAdPlayed', 1766000000)).toBe(true);
    expect(await store.remove('missing')).toBe(true);
    expect(host.raw.get('best')).toBe('the page own value');
    // The quotes belong to the JSON text. Without them '1200' would be read back as the number
    // 1200.
    expect(host.raw.get(PREFS_KEY_PREFIX + 'best')).toBe('"1200"');

    const reopened = await host.preferences().open();
    expect(reopened.keys().sort()).toEqual(['best', 'lastDateTimeAdPlayed']);
    expect(reopened.get('best')).toBe('1200');
    expect(reopened.get('lastDateTimeAdPlayed')).toBe(1766000000);
  });

  it('answers false when persisting fails, and keeps the new state in memory', async () => {
    const host = makeHost();
    const store = await host.preferences().open();
    host.failWrites.on = true;
    expect(await store.set('k', 'v')).toBe(false);
    expect(store.get('k')).toBe('v');
    // The new store reads only the raw map, which the failed write never reached.
    expect((await host.preferences().open()).get('k')).toBeNull();
  });
});

describe('the in-memory copy', () => {
  it('gives everyone who opens it the same store', async () => {
    const prefs = asyncStorageHost().preferences();
    const [a, b] = await Promise.all([prefs.open(), prefs.open()]);
    // Both calls came before the first read finished, so they share one pending opening.
    expect(a).toBe(b);
    expect(await prefs.open()).toBe(a);
  });

  it('reaches the backing in the order of the writes, whatever each write takes', async () => {
    const disk = new Map<string, string | number>();
    // The first write takes 30 ms and the second none. Started together, 'new' would land first
    // and 'old' would replace it; the queue for each key starts the second only when the first is
    // done.
    const delays = [30, 0];
    const prefs = cachedPreferences({
      readAll: async () => [],
      write: (key, value) =>
        new Promise((done) =>
          setTimeout(() => {
            disk.set(key, value);
            done();
          }, delays.shift()),
        ),
      delete: async () => {},
    });
    const store = await prefs.open();
    const first = store.set('k', 'old');
    const second = store.set('k', 'new');
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(disk.get('k')).toBe('new');
  });

  it('tries the opening again after it failed', async () => {
    let attempts = 0;
    const prefs = cachedPreferences({
      readAll: async () => {
        if (++attempts === 1) throw new Error('not mounted yet');
        return [['k', 'v']];
      },
      write: async () => {},
      delete: async () => {},
    });
    await expect(prefs.open()).rejects.toThrow('not mounted yet');
    expect((await prefs.open()).get('k')).toBe('v');
  });

  it('takes an entry it did not write as the text it is', async () => {
    const host = localStorageHost();
    // Not valid JSON, so parsing throws and `decodePref` returns the text unchanged.
    host.raw.set(PREFS_KEY_PREFIX + 'legacy', 'plain text');
    expect((await host.preferences().open()).get('legacy')).toBe('plain text');
  });
});
