import type { OsName } from '../Platform';

export interface IosDeviceInfo {
  /** The hardware machine identifier, such as "iPhone14,2". */
  machine: string | null;
  identifierForVendor: string | null;
}

export interface AndroidDeviceInfo {
  manufacturer: string | null;
  model: string | null;
  androidId: string | null;
}

/** What the device tells about itself. The async facts may fail; callers keep fallbacks. */
export interface DeviceFacts {
  readonly os: OsName;
  /** Version text of the runtime that runs the app (not the operating system's). */
  runtimeVersion(): string;
  localeName(): string;
  localHostname(): string;
  /** The store or tool that installed the app; null when none is reported. */
  installerName(): Promise<string | null>;
  totalMemoryBytes(): Promise<number>;
  iosDeviceInfo(): Promise<IosDeviceInfo>;
  androidDeviceInfo(): Promise<AndroidDeviceInfo>;
}
