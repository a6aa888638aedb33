import type { Bridge } from '../../bridge/Bridge';
import type { JsonValue } from '../../lib/json';
import { errorText, textForm } from '../../lib/textForm';
import type { LogSink } from '../../lib/log';
import type { Ports } from '../../platform/Platform';
import type { PrefValue, PreferencesStore } from '../../platform/preferences/types';
import { requireString } from '../args';
import { ServiceLifetime } from '../lifetime';

/** The game's persistent key/value store, kept in the app's preferences store. */
export class LocalStorage {
  private readonly lifetime: ServiceLifetime;
  /** Set once the store has opened; the constructor does not wait for it. */
  prefs: PreferencesStore | null = null;
  private openFailure: string | null = null;

  constructor(
    bridge: Bridge,
    { preferences }: Pick<Ports, 'preferences'>,
    private readonly log: LogSink,
  ) {
    this.lifetime = new ServiceLifetime(bridge);
    preferences.open().then(
      (store) => {
        this.prefs = store;
        this.openFailure = null;
      },
      (failure: unknown) => {
        this.openFailure = errorText(failure);
        log('LocalStorage: the preferences store could not be opened: ' + this.openFailure);
      },
    );
    this.lifetime.register(
      'LocalStorage.setItem',
      (key: JsonValue, value: JsonValue) => this.setItem(key, value),
      2,
    );
    this.lifetime.register('LocalStorage.getItem', (key: JsonValue) => this.getItem(key), 1);
    this.lifetime.register('LocalStorage.removeItem', (key: JsonValue) => this.removeItem(key), 1);
    this.lifetime.register('LocalStorage.getKeys', () => this.getKeys(), 0);
  }

  /** Its screen was discarded: its operations go, and nothing of it reaches a page. */
  dispose(): void {
    this.lifetime.end();
  }

  setItem(key: JsonValue, value: JsonValue): Promise<boolean> {
    const operation = 'LocalStorage.setItem';
    this.log('LocalStorage.setItem: ' + textForm(key) + ' -> ' + textForm(value));
    const k = requireString(operation, 'the key', key);
    const v = requireString(operation, 'the value', value);
    return this.store(operation).set(k, v);
  }

  getItem(key: JsonValue): PrefValue | null {
    const operation = 'LocalStorage.getItem';
    const k = requireString(operation, 'the key', key);
    const value = this.store(operation).get(k);
    this.log('LocalStorage.getItem: ' + k + ' -> ' + textForm(value));
    return value;
  }

  removeItem(key: JsonValue): Promise<boolean> {
    const operation = 'LocalStorage.removeItem';
    this.log('LocalStorage.removeItem: ' + textForm(key));
    const k = requireString(operation, 'the key', key);
    return this.store(operation).remove(k);
  }

  getKeys(): string[] {
    const keys = this.store('LocalStorage.getKeys').keys();
    this.log('LocalStorage.getKeys: ' + textForm(keys));
    return keys;
  }

  private store(operation: string): PreferencesStore {
    if (this.prefs !== null) return this.prefs;
    throw new Error(
      this.openFailure === null
        ? `${operation}: the preferences store is not yet open`
        : `${operation}: the preferences store could not be opened: ${this.openFailure}`,
    );
  }
}
