import { Platform as ReactNativePlatform } from 'react-native';
import { createAssetBundle } from './assetBundle';
import { createDeviceFacts } from './deviceFacts';
import { createFileSystem } from './fileSystem';
import { createHttp } from './http';
import { createLinks } from './links';
import type { Platform } from './Platform.types';
import { createPaths } from './paths';
import { createPreferences } from './preferences';
import { createStoreReview } from './review';
import { createShareSheet } from './share';
import { createZip } from './zip';

/** The device's set of ports, over the real packages. */
export function createPlatform(): Platform {
  return {
    os: ReactNativePlatform.OS === 'android' ? 'android' : 'ios',
    host: 'device',
    preferences: createPreferences(),
    device: createDeviceFacts(),
    links: createLinks(),
    share: createShareSheet(),
    review: createStoreReview(),
    paths: createPaths(),
    fileSystem: createFileSystem(),
    assets: createAssetBundle(),
    http: createHttp(),
    zip: createZip(),
  };
}
