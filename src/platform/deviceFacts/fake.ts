import type { AndroidDeviceInfo, DeviceFacts, IosDeviceInfo } from './types';
import type { OsName } from '../Platform';

export type DeviceFacility = 'installer' | 'memory' | 'deviceInfo';

/** Device facts a test sets; each async facility can be made to fail. */
export class FakeDeviceFacts implements DeviceFacts {
  installer: string | null = 'com.android.vending';
  memoryBytes = 3 * 1024 * 1024 * 1024 + 12345;
  ios: IosDeviceInfo = {
    machine: 'iPhone14,2',
    identifierForVendor: '68753A44-4D6F-1226-9C60-0050E4C00067',
  };
  android: AndroidDeviceInfo = {
    manufacturer: 'Google',
    model: 'Pixel 8',
    androidId: 'dd96dec43fb81c97',
  };
  readonly failing = new Set<DeviceFacility>();

  constructor(readonly os: OsName = 'ios') {}

  runtimeVersion = () => 'Hermes 0.12.0 (React Native 0.85.3)';
  localeName = () => 'el-GR';
  localHostname = () => 'phone.local';

  installerName = async () => this.answer('installer', this.installer);
  totalMemoryBytes = async () => this.answer('memory', this.memoryBytes);
  iosDeviceInfo = async () => this.answer('deviceInfo', this.ios);
  androidDeviceInfo = async () => this.answer('deviceInfo', this.android);

  private answer<T>(facility: DeviceFacility, value: T): T {
    if (this.failing.has(facility)) throw new Error(`${facility} is not available`);
    return value;
  }
}
