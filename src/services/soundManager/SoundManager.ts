import type { Bridge } from '../../bridge/Bridge';
import type { JsonValue } from '../../lib/json';
import type { LogSink } from '../../lib/log';
import type { Ports } from '../../platform/Platform';
import { ServiceLifetime } from '../lifetime';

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
  private readonly lifetime: ServiceLifetime;
  readonly sounds = new Map<string, SoundRecord>();

  constructor(bridge: Bridge, _ports: Pick<Ports, never>, _log: LogSink) {
    this.lifetime = new ServiceLifetime(bridge);
    this.lifetime.register('SoundManager.init', () => true, 1);
    // A name of any type is looked up as it is: one that is not text is simply not found.
    this.lifetime.register(
      'SoundManager.playSound',
      (name: JsonValue) => (this.record(name) !== undefined ? true : null),
      3,
    );
    this.lifetime.register('SoundManager.stopSound', () => true, 1);
    this.lifetime.register(
      'SoundManager.isPlaying',
      (name: JsonValue) => this.record(name)?.player.playing ?? null,
      1,
    );
  }

  /** Its screen was discarded: its operations go, and nothing of it reaches a page. */
  dispose(): void {
    this.lifetime.end();
  }

  private record(name: JsonValue): SoundRecord | undefined {
    return typeof name === 'string' ? this.sounds.get(name) : undefined;
  }
}
