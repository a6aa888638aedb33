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

export function createDeviceFacts(os: OsName): DeviceFacts {
  return {
    os,
    runtimeVersion,
    localeName: () => getLocales()[0].languageTag,
    localHostname: () => text(Device.deviceName) ?? 'localhost',
    async installerName() {
      // The library reports "unknown" when the platform names no installer.
      const name = text(await getInstallerPackageName());
      return name === 'unknown' ? null : name;
    },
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
