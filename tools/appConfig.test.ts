import { join } from 'node:path';
import type { ExpoConfig } from 'expo/config';
import { nativeConfig } from '../native/appConfig';
import { readSettings } from '../src/settings';
import appJson from '../app.json';

// What app.config.ts makes of app.json for a development build with these settings.
function facebookPlugin(env: Record<string, string>) {
  const config = nativeConfig(appJson.expo as ExpoConfig, { env, root: join(__dirname, '..') });
  const plugin = config.plugins?.find(
    (p) => Array.isArray(p) && p[0] === 'react-native-fbsdk-next',
  ) as [string, Record<string, unknown>];
  return plugin[1];
}

describe('the Facebook application of a build', () => {
  it('reaches the native configuration from the settings the app reads', () => {
    const env = {
      EXPO_PUBLIC_FACEBOOK_APP_ID: '987654321',
      EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN: 'ct-1',
    };
    expect(facebookPlugin(env)).toMatchObject({
      appID: '987654321',
      scheme: 'fb987654321',
      clientToken: 'ct-1',
    });
    expect(readSettings(env)).toMatchObject({
      facebookAppId: '987654321',
      facebookClientToken: 'ct-1',
    });
  });

  it('keeps the placeholders without settings, and the app then has no Facebook login', () => {
    expect(
      facebookPlugin({ EXPO_PUBLIC_FACEBOOK_APP_ID: '', EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN: '' }),
    ).toMatchObject({
      appID: '000000000000000',
    });
    expect(readSettings({})).toMatchObject({ facebookAppId: '', facebookClientToken: '' });
  });
});
