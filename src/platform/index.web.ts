import { createAssetBundle } from './assetBundle.web';
import { deviceProfile } from './deviceProfile.web';
import { createDeviceFacts } from './deviceFacts.web';
import { createFileSystem } from './fileSystem.web';
import { createHttp } from './http.web';
import { createLinks } from './links.web';
import type { Platform } from './Platform.types';
import { createPaths } from './paths.web';
import { createPreferences } from './preferences.web';
import { createStoreReview } from './review.web';
import { createShareSheet } from './share.web';
import { createZip } from './zip.web';
import { serviceWorkerReady } from './serviceWorker.web';

/** The web host's set of ports: browser facilities and sandboxes for the phone-only SDKs. */
export function createPlatform(): Platform {
  // The worker serves the game's pages; registering it now overlaps with the start-up steps.
  void serviceWorkerReady();
  return {
    os: deviceProfile(),
    host: 'web',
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
