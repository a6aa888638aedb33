import type { Bridge } from '../../bridge/Bridge';
import type { JsonValue } from '../../lib/json';
import type { LogSink } from '../../lib/log';
import type { Ports } from '../../platform/Platform';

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

  constructor(bridge: Bridge, _ports: Pick<Ports, never>, _log: LogSink) {
    bridge.registerService('SoundManager.init', () => true, 1);
    // A name of any type is looked up as it is: one that is not text is simply not found.
    bridge.registerService(
      'SoundManager.playSound',
      (name: JsonValue) => (this.record(name) !== undefined ? true : null),
      3,
    );
    bridge.registerService('SoundManager.stopSound', () => true, 1);
    bridge.registerService(
      'SoundManager.isPlaying',
      (name: JsonValue) => this.record(name)?.player.playing ?? null,
      1,
    );
  }

  private record(name: JsonValue): SoundRecord | undefined {
    return typeof name === 'string' ? this.sounds.get(name) : undefined;
  }
}
