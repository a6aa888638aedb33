import { Platform as ReactNativePlatform } from 'react-native';
import type { Platform } from './Platform.types';

/** The device's set of ports, over the real packages. */
export function createPlatform(): Platform {
  return {
    os: ReactNativePlatform.OS === 'android' ? 'android' : 'ios',
    host: 'device',
  };
}
