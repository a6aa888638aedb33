import { PermissionStatus, requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import type { OsName } from '../Platform';
import type { Tracking, TrackingStatus } from './types';

/**
 * App Tracking Transparency on iOS; Android has no such prompt and is never asked. The ads and
 * the Facebook login share this one prompt: a request made while another is open joins it.
 */
export function createTracking(os: OsName): Tracking {
  let open: Promise<TrackingStatus> | null = null;
  const ask = async (): Promise<TrackingStatus> => {
    const { status } = await requestTrackingPermissionsAsync();
    if (status === PermissionStatus.GRANTED) return 'authorized';
    if (status === PermissionStatus.UNDETERMINED) return 'notDetermined';
    return 'denied';
  };
  return {
    requestAuthorization(): Promise<TrackingStatus> {
      if (os !== 'ios') return Promise.resolve('notSupported');
      open ??= ask().finally(() => {
        open = null;
      });
      return open;
    },
  };
}
