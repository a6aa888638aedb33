import type { JsonValue } from '../../lib/json';
import { SoundManager } from './SoundManager';
import { callRig } from '../testing/callRig';

function sound() {
  const rig = callRig();
  const manager = new SoundManager(rig.bridge, {}, rig.log);
  return { ...rig, manager };
}

describe('SoundManager', () => {
  it.each<[string, JsonValue[], JsonValue]>([
    ['SoundManager.init', [{ volume: 1 }], true],
    ['SoundManager.init', [null], true],
    ['SoundManager.stopSound', ['music'], true],
    ['SoundManager.playSound', ['click', 1, false], null],
    ['SoundManager.isPlaying', ['music'], null],
    ['SoundManager.playSound', [3, 0, 0], null],
    ['SoundManager.playSound', [{ name: 'music' }, null, null], null],
    ['SoundManager.isPlaying', [null], null],
    ['SoundManager.isPlaying', [['music']], null],
  ])('%s(%j) answers %j and logs nothing of its own', async (name, args, value) => {
    const { call, lines } = sound();
    expect(await call(name, ...args)).toEqual({ value, error: null });
    expect(lines.filter((line) => !line.includes('game->app'))).toEqual([]);
  });

  it('answers from its registry of sounds', async () => {
    const { call, manager } = sound();
    manager.sounds.set('music', { player: { playing: true } });
    expect((await call('SoundManager.playSound', 'music', null, null)).value).toBe(true);
    expect((await call('SoundManager.isPlaying', 'music')).value).toBe(true);
  });

  it.each<[string, JsonValue[], string]>([
    ['SoundManager.playSound', ['click'], 'SoundManager.playSound takes 3 arguments, got 1'],
    ['SoundManager.init', [], 'SoundManager.init takes 1 argument, got 0'],
  ])('%s(%j) fails: %s', async (name, args, error) => {
    const { call } = sound();
    expect(await call(name, ...args)).toEqual({ value: null, error });
  });
});
