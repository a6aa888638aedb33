import type { PrefValue, Preferences } from './types';
import { PREFS_KEY_PREFIX, cachedPreferences, decodePref, encodePref } from './cache.shared';

/** The part of the browser's `Storage` the web store uses. */
export type WebStorage = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Preferences in the app origin's localStorage. Our entries carry a prefix of their own, so
 * anything else kept there is neither seen nor touched. (The game's page is on an origin of
 * its own and has a storage of its own.)
 */
export function webStoragePreferences(
  storage: WebStorage,
  prefix: string = PREFS_KEY_PREFIX,
): Preferences {
  return cachedPreferences({
    async readAll() {
      const entries: [string, PrefValue][] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null || !key.startsWith(prefix)) continue;
        const text = storage.getItem(key);
        if (text !== null) entries.push([key.slice(prefix.length), decodePref(text)]);
      }
      return entries;
    },
    // localStorage throws when the quota is used up; the store then answers false.
    async write(key, value) {
      storage.setItem(prefix + key, encodePref(value));
    },
    async delete(key) {
      storage.removeItem(prefix + key);
    },
  });
}

export function createPreferences(): Preferences {
  let storage: WebStorage;
  try {
    storage = window.localStorage;
  } catch (failure) {
    // Storage switched off for this site: the store never opens, and says why.
    return { open: () => Promise.reject(failure) };
  }
  return webStoragePreferences(storage);
}
