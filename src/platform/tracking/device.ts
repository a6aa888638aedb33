import { PermissionStatus, requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import type { OsName } from '../Platform';
import type { Tracking, TrackingStatus } from './types';

/** App Tracking Transparency on iOS; Android has no such prompt and is never asked. */
export function createTracking(os: OsName): Tracking {
  return {
    async requestAuthorization(): Promise<TrackingStatus> {
      if (os !== 'ios') return 'notSupported';
      const { status } = await requestTrackingPermissionsAsync();
      if (status === PermissionStatus.GRANTED) return 'authorized';
      if (status === PermissionStatus.UNDETERMINED) return 'notDetermined';
      return 'denied';
    },
  };
}
