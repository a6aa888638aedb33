import type { JsonValue } from '../../lib/json';
import type { PrefValue } from '../../platform/preferences/types';
import { MemoryPreferences } from '../../platform/preferences/fake';
import { LocalStorage } from './LocalStorage';
import { callRig, settle } from '../testing/callRig';

async function storage(initial: Record<string, PrefValue> = {}) {
  const prefs = new MemoryPreferences(initial);
  const rig = callRig();
  new LocalStorage(rig.bridge, { preferences: prefs }, rig.log);
  await settle();
  return { ...rig, prefs };
}

describe('LocalStorage', () => {
  it('stores a value, reads it back and persists it under the key exactly as given', async () => {
    const { call, lines, prefs } = await storage();
    const key = 'best score/λ ';
    expect(await call('LocalStorage.setItem', key, '1200')).toEqual({ value: true, error: null });
    expect(await call('LocalStorage.getItem', key)).toEqual({ value: '1200', error: null });
    expect([...prefs.disk]).toEqual([[key, '1200']]);
    expect(lines).toEqual([
      'call game->app: LocalStorage.setItem([best score/λ , 1200])',
      'LocalStorage.setItem: best score/λ  -> 1200',
      '   return from game->app call LocalStorage.setItem: true',
      'call game->app: LocalStorage.getItem([best score/λ ])',
      'LocalStorage.getItem: best score/λ  -> 1200',
      '   return from game->app call LocalStorage.getItem: 1200',
    ]);
  });

  it('answers null for a key never set, and logs null as its value', async () => {
    const { call, lines } = await storage();
    expect(await call('LocalStorage.getItem', 'nope')).toEqual({ value: null, error: null });
    expect(lines).toContain('LocalStorage.getItem: nope -> null');
  });

  it('lists the keys, an empty store as []', async () => {
    const { call, lines } = await storage();
    expect((await call('LocalStorage.getKeys')).value).toEqual([]);
    expect(lines).toContain('LocalStorage.getKeys: []');
    await call('LocalStorage.setItem', 'a', '1');
    await call('LocalStorage.setItem', 'b', '2');
    expect((await call('LocalStorage.getKeys')).value).toEqual(['a', 'b']);
    expect(lines).toContain('LocalStorage.getKeys: [a, b]');
  });

  it('removes a key, and completes the removal of one that does not exist', async () => {
    const { call, lines, prefs } = await storage({ a: 'x' });
    expect(await call('LocalStorage.removeItem', 'a')).toEqual({ value: true, error: null });
    expect(await call('LocalStorage.removeItem', 'never')).toEqual({ value: true, error: null });
    expect(prefs.disk.size).toBe(0);
    expect((await call('LocalStorage.getItem', 'a')).value).toBeNull();
    expect(lines).toContain('LocalStorage.removeItem: a');
  });

  it('shows the integer the coins store keeps beside the game keys', async () => {
    const { call } = await storage({ lastDateTimeAdPlayed: 1766000000, best: '9' });
    expect((await call('LocalStorage.getKeys')).value).toEqual(['lastDateTimeAdPlayed', 'best']);
    expect((await call('LocalStorage.getItem', 'lastDateTimeAdPlayed')).value).toBe(1766000000);
  });

  it.each<[string, JsonValue[], string, string | null]>([
    [
      'LocalStorage.setItem',
      ['best', 1200],
      'LocalStorage.setItem: the value must be a text, got a number',
      'LocalStorage.setItem: best -> 1200',
    ],
    [
      'LocalStorage.setItem',
      [7, 'x'],
      'LocalStorage.setItem: the key must be a text, got a number',
      'LocalStorage.setItem: 7 -> x',
    ],
    [
      'LocalStorage.setItem',
      ['best', null],
      'LocalStorage.setItem: the value must be a text, got null',
      'LocalStorage.setItem: best -> null',
    ],
    [
      'LocalStorage.removeItem',
      [['best']],
      'LocalStorage.removeItem: the key must be a text, got a list',
      'LocalStorage.removeItem: [best]',
    ],
    [
      'LocalStorage.getItem',
      [{ k: 1 }],
      'LocalStorage.getItem: the key must be a text, got a map',
      null,
    ],
  ])('%s(%j) fails with a type error and changes nothing', async (name, args, error, line) => {
    const { call, lines, prefs } = await storage({ best: '10' });
    expect(await call(name, ...args)).toEqual({ value: null, error });
    expect((await call('LocalStorage.getItem', 'best')).value).toBe('10');
    expect([...prefs.disk]).toEqual([['best', '10']]);
    if (line !== null) expect(lines).toContain(line);
  });

  it('fails a call with the wrong number of arguments in the bridge', async () => {
    const { call, prefs } = await storage();
    expect(await call('LocalStorage.setItem', 'only-key')).toEqual({
      value: null,
      error: 'LocalStorage.setItem takes 2 arguments, got 1',
    });
    expect(prefs.disk.size).toBe(0);
  });

  it.each<[string, JsonValue[]]>([
    ['LocalStorage.setItem', ['a', 'b']],
    ['LocalStorage.getItem', ['a']],
    ['LocalStorage.removeItem', ['a']],
    ['LocalStorage.getKeys', []],
  ])('%s before the store has opened fails, and works once it has', async (name, args) => {
    const prefs = new MemoryPreferences({ a: 'kept' });
    prefs.holdOpening();
    const { bridge, log, call } = callRig();
    new LocalStorage(bridge, { preferences: prefs }, log);
    await settle();
    expect(await call(name, ...args)).toEqual({
      value: null,
      error: `${name}: the preferences store is not yet open`,
    });
    expect([...prefs.disk]).toEqual([['a', 'kept']]);
    prefs.finishOpening();
    await settle();
    expect((await call(name, ...args)).error).toBeNull();
  });

  it('names the cause when the store could not be opened', async () => {
    const { bridge, log, lines, call } = callRig();
    new LocalStorage(
      bridge,
      { preferences: { open: () => Promise.reject(new Error('disk gone')) } },
      log,
    );
    await settle();
    expect((await call('LocalStorage.getKeys')).error).toBe(
      'LocalStorage.getKeys: the preferences store could not be opened: disk gone',
    );
    expect(lines).toContain('LocalStorage: the preferences store could not be opened: disk gone');
  });

  it('answers false when persisting fails, while reads already see the new state', async () => {
    const { call, prefs } = await storage({ old: 'o' });
    prefs.failWrites = true;
    expect((await call('LocalStorage.setItem', 'k', 'v')).value).toBe(false);
    expect((await call('LocalStorage.removeItem', 'old')).value).toBe(false);
    expect((await call('LocalStorage.getItem', 'k')).value).toBe('v');
    expect((await call('LocalStorage.getKeys')).value).toEqual(['k']);
    expect([...prefs.disk]).toEqual([['old', 'o']]);
  });

  it('reads a value set in the same turn, before it has been persisted', async () => {
    const { bridge, call, prefs } = await storage();
    const setting = bridge.handleCallFromGame(
      JSON.stringify({ callId: 1, service: 'LocalStorage.setItem', args: ['k', 'new'] }),
    );
    expect(prefs.disk.has('k')).toBe(false);
    const reading = call('LocalStorage.getItem', 'k');
    expect(prefs.disk.has('k')).toBe(false);
    expect((await reading).value).toBe('new');
    await setting;
    expect(prefs.disk.get('k')).toBe('new');
  });
});
