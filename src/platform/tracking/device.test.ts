import * as TrackingTransparency from 'expo-tracking-transparency';
import { createTracking } from './device';

describe('the device tracking prompt', () => {
  afterEach(() => jest.restoreAllMocks());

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

  it('asks the system once for requests made while its prompt is open', async () => {
    let answer: (status: { status: TrackingTransparency.PermissionStatus }) => void = () => {};
    const request = jest
      .spyOn(TrackingTransparency, 'requestTrackingPermissionsAsync')
      .mockImplementation(
        () =>
          new Promise(
            (resolve) =>
              (answer = (s) =>
                resolve({ ...s, granted: false, canAskAgain: false, expires: 'never' })),
          ),
      );
    const tracking = createTracking('ios');
    const ads = tracking.requestAuthorization();
    const login = tracking.requestAuthorization();
    answer({ status: TrackingTransparency.PermissionStatus.DENIED });
    expect(await Promise.all([ads, login])).toEqual(['denied', 'denied']);
    expect(request).toHaveBeenCalledTimes(1);
    // Once answered, a later request asks again: the system answers without a prompt.
    request.mockResolvedValueOnce({
      status: TrackingTransparency.PermissionStatus.GRANTED,
      granted: true,
      canAskAgain: false,
      expires: 'never',
    });
    expect(await tracking.requestAuthorization()).toBe('authorized');
    expect(request).toHaveBeenCalledTimes(2);
  });
});
