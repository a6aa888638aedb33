import type { PrefValue, Preferences, PreferencesStore } from './types';

/**
 * Where the values really live. Every host keeps them under this prefix in a storage that
 * others share (the app's AsyncStorage, the origin's localStorage that the game page also
 * uses), so the game's keys never mix with anybody else's.
 */
export const PREFS_KEY_PREFIX = 'container.prefs:';

export interface PreferencesBacking {
  readAll(): Promise<Iterable<readonly [string, PrefValue]>>;
  /** Rejects when the value could not be persisted. */
  write(key: string, value: PrefValue): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A store that answers from memory and persists in the background, in order. */
export function cachedPreferences(backing: PreferencesBacking): Preferences {
  let opening: Promise<PreferencesStore> | null = null;
  return {
    open() {
      opening ??= backing.readAll().then(
        (entries) => new CachedStore(backing, new Map(entries)),
        (failure: unknown) => {
          opening = null;
          throw failure;
        },
      );
      return opening;
    },
  };
}

class CachedStore implements PreferencesStore {
  // Writes of one key reach the backing one after another, so the last one wins there too;
  // writes of different keys do not wait for each other.
  private readonly queues = new Map<string, Promise<boolean>>();

  constructor(
    private readonly backing: PreferencesBacking,
    private readonly memory: Map<string, PrefValue>,
  ) {}

  get(key: string): PrefValue | null {
    return this.memory.get(key) ?? null;
  }

  keys(): string[] {
    return [...this.memory.keys()];
  }

  set(key: string, value: PrefValue): Promise<boolean> {
    this.memory.set(key, value);
    return this.persist(key, () => this.backing.write(key, value));
  }

  remove(key: string): Promise<boolean> {
    this.memory.delete(key);
    return this.persist(key, () => this.backing.delete(key));
  }

  private persist(key: string, step: () => Promise<void>): Promise<boolean> {
    const done = (this.queues.get(key) ?? Promise.resolve(true)).then(step).then(
      () => true,
      () => false,
    );
    this.queues.set(key, done);
    void done.then(() => {
      if (this.queues.get(key) === done) this.queues.delete(key);
    });
    return done;
  }
}

/** Values are kept as JSON text so that a number comes back as a number. */
export function encodePref(value: PrefValue): string {
  return JSON.stringify(value);
}

export function decodePref(text: string): PrefValue {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'number') return value;
  } catch {
    // Not written by us: take it as the text it is.
  }
  return text;
}

/** The part of AsyncStorage the device store uses. */
export interface AsyncKeyValue {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function asyncKeyValueBacking(
  store: AsyncKeyValue,
  prefix: string = PREFS_KEY_PREFIX,
): PreferencesBacking {
  return {
    async readAll() {
      const ours = (await store.getAllKeys()).filter((key) => key.startsWith(prefix));
      const entries: [string, PrefValue][] = [];
      for (const [key, text] of await store.multiGet(ours)) {
        if (text !== null) entries.push([key.slice(prefix.length), decodePref(text)]);
      }
      return entries;
    },
    write: (key, value) => store.setItem(prefix + key, encodePref(value)),
    delete: (key) => store.removeItem(prefix + key),
  };
}
