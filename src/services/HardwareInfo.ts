import type { Bridge } from '../bridge/Bridge';
import type { OsName } from '../platform/Platform.types';

/** Tells the game which mobile platform it runs on (service name "Hardware"). */
export class HardwareInfo {
  constructor(bridge: Bridge, os: OsName) {
    bridge.registerService('Hardware.isAndroid', () => os === 'android');
    bridge.registerService('Hardware.isIOS', () => os === 'ios');
  }
}
