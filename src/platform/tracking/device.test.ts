import * as TrackingTransparency from 'expo-tracking-transparency';
import { createTracking } from './device';

describe('the device tracking prompt', () => {
  it('never asks on Android', async () => {
    const request = jest.spyOn(TrackingTransparency, 'requestTrackingPermissionsAsync');
    expect(await createTracking('android').requestAuthorization()).toBe('notSupported');
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
  ])('on iOS turns the answer %p into %p', async (status, answer) => {
    jest.spyOn(TrackingTransparency, 'requestTrackingPermissionsAsync').mockResolvedValueOnce({
      status: status as TrackingTransparency.PermissionStatus,
      granted: status === 'granted',
      canAskAgain: false,
      expires: 'never',
    });
    expect(await createTracking('ios').requestAuthorization()).toBe(answer);
  });
});
