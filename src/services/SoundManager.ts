import type { Bridge } from '../bridge/Bridge';
import type { JsonValue } from '../bridge/json';
import { requireString } from './args';

export interface SoundPlayer {
  playing: boolean;
}

export interface SoundRecord {
  player: SoundPlayer;
}

/**
 * The game's native sounds. This app plays none: the registry stays empty, and the calls
 * are accepted and answered so that games written for it keep running.
 */
export class SoundManager {
  readonly sounds = new Map<string, SoundRecord>();

  constructor(bridge: Bridge) {
    bridge.registerService('SoundManager.init', (options: JsonValue) => true);
    bridge.registerService(
      'SoundManager.playSound',
      (name: JsonValue, option1: JsonValue, option2: JsonValue) =>
        this.sounds.has(requireString('SoundManager.playSound', 'the name', name)) ? true : null,
    );
    bridge.registerService('SoundManager.stopSound', (name: JsonValue) => true);
    bridge.registerService(
      'SoundManager.isPlaying',
      (name: JsonValue) =>
        this.sounds.get(requireString('SoundManager.isPlaying', 'the name', name))?.player
          .playing ?? null,
    );
  }
}
