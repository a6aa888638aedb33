import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { getLocales } from 'expo-localization';
import { Platform } from 'react-native';
import { getInstallerPackageName, getTotalMemory } from 'react-native-device-info';

import type { DeviceFacts } from './types';
import type { OsName } from '../Platform';

export function deviceOs(): OsName {
  if (Platform.OS === 'android' || Platform.OS === 'ios') return Platform.OS;
  throw new Error(`the device host runs on android and ios, not on ${Platform.OS}`);
}

interface HermesGlobal {
  HermesInternal?: { getRuntimeProperties?: () => Record<string, unknown> };
}

function runtimeVersion(): string {
  const { major, minor, patch, prerelease } = Platform.constants.reactNativeVersion;
  const reactNative = `React Native ${major}.${minor}.${patch}${prerelease ? '-' + prerelease : ''}`;
  const hermes = (globalThis as HermesGlobal).HermesInternal?.getRuntimeProperties?.();
  const release = hermes?.['OSS Release Version'];
  return typeof release === 'string' ? `Hermes ${release} (${reactNative})` : reactNative;
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * iOS has no installer package: the package answers where the build came from instead, as
 * "AppStore", "TestFlight" or "Other" (a development or enterprise build).
 */
const IOS_INSTALLERS: Readonly<Record<string, string | null>> = {
  AppStore: 'com.apple.AppStore',
  TestFlight: 'com.apple.TestFlight',
  Other: null,
};

/** The installer's name from the package's answer; null where it names none. */
export function installerOf(os: OsName, answer: unknown): string | null {
  const name = text(answer);
  // The package answers "unknown" where the platform names no installer.
  if (name === null || name === 'unknown') return null;
  if (os === 'ios' && Object.prototype.hasOwnProperty.call(IOS_INSTALLERS, name)) {
    return IOS_INSTALLERS[name] ?? null;
  }
  return name;
}

export function createDeviceFacts(os: OsName): DeviceFacts {
  return {
    os,
    runtimeVersion,
    localeName: () => getLocales()[0].languageTag,
    localHostname: () => text(Device.deviceName) ?? 'localhost',
    installerName: async () => installerOf(os, await getInstallerPackageName()),
    totalMemoryBytes: () => getTotalMemory(),
    async iosDeviceInfo() {
      return {
        machine: text(Device.modelId),
        identifierForVendor: text(await Application.getIosIdForVendorAsync()),
      };
    },
    async androidDeviceInfo() {
      return {
        manufacturer: text(Device.manufacturer),
        model: text(Device.modelName),
        androidId: text(Application.getAndroidId()),
      };
    },
  };
}
