import type { PrefValue, Preferences, PreferencesStore } from './types';
import { cachedPreferences } from './cache.shared';

/**
 * An in-memory preferences store with the behaviour of the real ones: reads from memory at
 * once, persistence later. Its "disk" can be made to fail, and its opening held back.
 */
export class MemoryPreferences implements Preferences {
  /** What has really been persisted. */
  readonly disk = new Map<string, PrefValue>();
  failWrites = false;
  private readonly store: Preferences;
  private release: (() => void) | null = null;
  private held: Promise<void> = Promise.resolve();

  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.disk.set(key, value);
    this.store = cachedPreferences({
      readAll: async () => {
        await this.held;
        return [...this.disk];
      },
      write: async (key, value) => {
        this.check();
        this.disk.set(key, value);
      },
      delete: async (key) => {
        this.check();
        this.disk.delete(key);
      },
    });
  }

  open(): Promise<PreferencesStore> {
    return this.store.open();
  }

  /** Keeps the store from opening until `finishOpening` is called. */
  holdOpening(): void {
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  finishOpening(): void {
    this.release?.();
    this.release = null;
  }

  private check(): void {
    if (this.failWrites) throw new Error('disk full');
  }
}
