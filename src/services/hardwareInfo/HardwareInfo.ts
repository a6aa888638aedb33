import type { Bridge } from '../../bridge/Bridge';
import type { LogSink } from '../../lib/log';
import type { Ports } from '../../platform/Platform';

/** Tells the game which mobile platform it runs on (service name "Hardware"). */
export class HardwareInfo {
  constructor(bridge: Bridge, { deviceFacts }: Pick<Ports, 'deviceFacts'>, _log: LogSink) {
    const { os } = deviceFacts;
    bridge.registerService('Hardware.isAndroid', () => os === 'android', 0);
    bridge.registerService('Hardware.isIOS', () => os === 'ios', 0);
  }
}
