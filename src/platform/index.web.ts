import { deviceProfile } from './deviceProfile.web';
import type { Platform } from './Platform.types';

/** The web host's set of ports: browser facilities and sandboxes for the phone-only SDKs. */
export function createPlatform(): Platform {
  return {
    os: deviceProfile(),
    host: 'web',
  };
}
