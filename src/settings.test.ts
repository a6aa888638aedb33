import { readSettings, SAMPLE_ADS_ANDROID_APP_ID, SAMPLE_ADS_IOS_APP_ID } from './settings';

const DEVICE_A = '33BE2250B43518CCDA7DE426D04EE231';
const DEVICE_B = '2077EF9A63D2B398840261C8221A0C9B';
const APPLE_KEY = 'appl_AbcdefghijklmnopqrstuvwxyzQ';

describe('monetisation settings', () => {
  it('default to no test devices, no store keys and the sample ad app ids', () => {
    const settings = readSettings({});
    expect(settings.adsTestDeviceIds).toEqual([]);
    expect(settings.purchasesKeys).toEqual({ appStore: null, googlePlay: null, amazon: null });
    expect(settings.adsAndroidAppId).toBe(SAMPLE_ADS_ANDROID_APP_ID);
    expect(settings.adsIosAppId).toBe(SAMPLE_ADS_IOS_APP_ID);
  });

  it('read well-formed values', () => {
    const settings = readSettings({
      EXPO_PUBLIC_ADS_TEST_DEVICE_IDS: ` ${DEVICE_A}, ${DEVICE_B}\n`,
      EXPO_PUBLIC_PURCHASES_APPLE_KEY: APPLE_KEY,
      EXPO_PUBLIC_PURCHASES_AMAZON_KEY: 'amzn_ABCDEFGHIJKLMNOPQRSTUVWXYZa',
      EXPO_PUBLIC_ADS_IOS_APP_ID: 'ca-app-pub-1234567890123456~0987654321',
    });
    expect(settings.adsTestDeviceIds).toEqual([DEVICE_A, DEVICE_B]);
    expect(settings.purchasesKeys).toEqual({
      appStore: APPLE_KEY,
      googlePlay: null,
      amazon: 'amzn_ABCDEFGHIJKLMNOPQRSTUVWXYZa',
    });
    expect(settings.adsIosAppId).toBe('ca-app-pub-1234567890123456~0987654321');
  });

  it.each([
    ['EXPO_PUBLIC_ADS_TEST_DEVICE_IDS', `${DEVICE_A},${DEVICE_B.toLowerCase()}`],
    ['EXPO_PUBLIC_ADS_TEST_DEVICE_IDS', DEVICE_A + '0'],
    ['EXPO_PUBLIC_PURCHASES_APPLE_KEY', 'appl_tooShort'],
    ['EXPO_PUBLIC_PURCHASES_GOOGLE_KEY', 'GOOG_AbcdefghijklmnopqrstuvwxyZ'],
    ['EXPO_PUBLIC_PURCHASES_AMAZON_KEY', 'amzn_Abcdefghijklmnopqrstuvwx1Z'],
    ['EXPO_PUBLIC_ADS_ANDROID_APP_ID', 'ca-app-pub-3940256099942544/3347511713'],
    ['EXPO_PUBLIC_ADS_IOS_APP_ID', 'sample'],
  ])('stop with a message naming %s when it is %p', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('never repeat a malformed store key in the message', () => {
    const secret = 'sk_live_0123456789abcdefghijklmnop';
    expect(() => readSettings({ EXPO_PUBLIC_PURCHASES_GOOGLE_KEY: secret })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(secret) }),
    );
  });
});

describe('the roll-back wait', () => {
  it.each<[string | undefined, number]>([
    [undefined, 30_000],
    ['5000', 5_000],
    ['0', 0],
    ['-1', 30_000],
    ['soon', 30_000],
  ])('EXPO_PUBLIC_ROLLBACK_AFTER_MS=%p is %i ms (0: never)', (value, ms) => {
    expect(readSettings({ EXPO_PUBLIC_ROLLBACK_AFTER_MS: value }).rollbackAfterMs).toBe(ms);
  });
});
