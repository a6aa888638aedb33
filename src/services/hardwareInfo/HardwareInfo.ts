import type { Bridge } from '../../bridge/Bridge';
import type { LogSink } from '../../lib/log';
import type { Ports } from '../../platform/Platform';
import { ServiceLifetime } from '../lifetime';

/** Tells the game which mobile platform it runs on (service name "Hardware"). */
export class HardwareInfo {
  private readonly lifetime: ServiceLifetime;
  constructor(bridge: Bridge, { deviceFacts }: Pick<Ports, 'deviceFacts'>, _log: LogSink) {
    this.lifetime = new ServiceLifetime(bridge);
    const { os } = deviceFacts;
    this.lifetime.register('Hardware.isAndroid', () => os === 'android', 0);
    this.lifetime.register('Hardware.isIOS', () => os === 'ios', 0);
  }

  /** Its screen was discarded: its operations go, and nothing of it reaches a page. */
  dispose(): void {
    this.lifetime.end();
  }
}
