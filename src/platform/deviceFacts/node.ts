import { hostname, machine, totalmem } from 'node:os';

import type { DeviceFacts } from './types';
import type { OsName } from '../Platform';

/** The facts of the machine Node runs on, told as the chosen phone platform would. */
export function nodeDeviceFacts(os: OsName): DeviceFacts {
  return {
    os,
    runtimeVersion: () => `Node ${process.version}`,
    localeName: () => Intl.DateTimeFormat().resolvedOptions().locale,
    localHostname: () => hostname(),
    installerName: async () => null,
    totalMemoryBytes: async () => totalmem(),
    iosDeviceInfo: async () => ({ machine: machine(), identifierForVendor: null }),
    androidDeviceInfo: async () => ({ manufacturer: null, model: machine(), androidId: null }),
  };
}
