/**
 * The key/value preferences store. Values are text, except a few whole numbers the app
 * itself keeps (the time of the last rewarded ad).
 */
export type PrefValue = string | number;

/** An opened store: reads come from its in-memory copy at once; writes persist later. */
export interface PreferencesStore {
  get(key: string): PrefValue | null;
  keys(): string[];
  /** Updates the in-memory copy at once; yields whether the value was persisted. */
  set(key: string, value: PrefValue): Promise<boolean>;
  /** Updates the in-memory copy at once; yields whether the removal was persisted. */
  remove(key: string): Promise<boolean>;
}

export interface Preferences {
  /**
   * Opens the store. Every call yields the same store, so everyone who keeps preferences
   * shares one in-memory copy; a failed opening is tried again on the next call.
   */
  open(): Promise<PreferencesStore>;
}
