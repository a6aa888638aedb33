import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ExpoConfig } from 'expo/config';
import { tempRoot } from '../src/lib/testing/tempTree';
import {
  ADS_SKADNETWORK_IDS,
  PLACEHOLDER_FACEBOOK_APP_ID,
  SAMPLE_ADS_ANDROID_APP_ID,
  SAMPLE_ADS_IOS_APP_ID,
  nativeConfig,
  type Env,
} from './appConfig';

const BASE: ExpoConfig = { name: 'Game Container', slug: 'game-container' };

/** A project folder, with the vendor files in native/vendor when asked. */
function project(vendorFiles: boolean): string {
  const root = tempRoot('native-config-');
  if (vendorFiles) {
    mkdirSync(join(root, 'native/vendor'), { recursive: true });
    writeFileSync(join(root, 'native/vendor/google-services.json'), '{}');
    writeFileSync(join(root, 'native/vendor/GoogleService-Info.plist'), '<plist/>');
  }
  return root;
}

function options(config: ExpoConfig, name: string): Record<string, unknown> | undefined {
  const entry = config.plugins?.find((p) => Array.isArray(p) && p[0] === name);
  return Array.isArray(entry) ? (entry[1] as Record<string, unknown>) : undefined;
}

const FACEBOOK: Env = {
  EXPO_PUBLIC_FACEBOOK_APP_ID: '1234567890123456',
  EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN: '0123456789abcdef0123456789abcdef',
};

const RELEASE_IDS: Env = {
  ...FACEBOOK,
  EXPO_PUBLIC_ADS_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  EXPO_PUBLIC_ADS_IOS_APP_ID: 'ca-app-pub-1111111111111111~3333333333',
};
const UPLOADS: Env = {
  SENTRY_ORG: 'quietfen',
  SENTRY_PROJECT: 'game-container',
  SENTRY_AUTH_TOKEN: 'sntrys_build-secret',
};

/** The lines of the release build's refusal, without its first and last. */
function refusal(env: Env, root = project(true)): string[] {
  try {
    nativeConfig(BASE, { env: { RELEASE_BUILD: '1', ...env }, root });
  } catch (failure) {
    return (failure as Error).message.split('\n').slice(1, -1);
  }
  return [];
}

describe('a release build', () => {
  it('refuses to be made without the vendor files, ids and uploads, naming each one', () => {
    const root = project(false);
    expect(() => nativeConfig(BASE, { env: { RELEASE_BUILD: '1' }, root })).toThrow(
      [
        'A release build needs every vendor setting:',
        '  - native/vendor/google-services.json is missing (the analytics configuration of the Android app); put it there or set GOOGLE_SERVICES_JSON to its path',
        '  - native/vendor/GoogleService-Info.plist is missing (the analytics configuration of the iOS app); put it there or set GOOGLE_SERVICE_INFO_PLIST to its path',
        "  - EXPO_PUBLIC_ADS_ANDROID_APP_ID is not set (the ad network's Android app id; the sample id serves test ads only)",
        "  - EXPO_PUBLIC_ADS_IOS_APP_ID is not set (the ad network's iOS app id; the sample id serves test ads only)",
        '  - EXPO_PUBLIC_FACEBOOK_APP_ID is not set (the Facebook app id)',
        "  - EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN is not set (the Facebook app's client token)",
        '  - SENTRY_ORG is not set (the crash-reporting organisation; or build without uploads: SENTRY_DISABLE_AUTO_UPLOAD=true)',
        '  - SENTRY_PROJECT is not set (the crash-reporting project; or build without uploads: SENTRY_DISABLE_AUTO_UPLOAD=true)',
        '  - SENTRY_AUTH_TOKEN is not set (the token the build uploads source maps and debug files with; or build without uploads: SENTRY_DISABLE_AUTO_UPLOAD=true)',
        'See README.md, "Building for a device".',
      ].join('\n'),
    );
  });

  it.each([
    [
      "the ad network's sample ids, given as the app's own",
      {
        ...RELEASE_IDS,
        ...UPLOADS,
        EXPO_PUBLIC_ADS_ANDROID_APP_ID: SAMPLE_ADS_ANDROID_APP_ID,
        EXPO_PUBLIC_ADS_IOS_APP_ID: SAMPLE_ADS_IOS_APP_ID,
      },
      [
        "  - EXPO_PUBLIC_ADS_ANDROID_APP_ID is the ad network's sample id (the ad network's Android app id; it serves test ads only)",
        "  - EXPO_PUBLIC_ADS_IOS_APP_ID is the ad network's sample id (the ad network's iOS app id; it serves test ads only)",
      ],
    ],
    [
      'an upload without its token',
      { ...RELEASE_IDS, ...UPLOADS, SENTRY_AUTH_TOKEN: ' ' },
      [
        '  - SENTRY_AUTH_TOKEN is not set (the token the build uploads source maps and debug files with; or build without uploads: SENTRY_DISABLE_AUTO_UPLOAD=true)',
      ],
    ],
    [
      'uploads turned off in another spelling than the build scripts read',
      { ...RELEASE_IDS, SENTRY_DISABLE_AUTO_UPLOAD: '1' },
      [
        '  - SENTRY_ORG is not set (the crash-reporting organisation; or build without uploads: SENTRY_DISABLE_AUTO_UPLOAD=true)',
        '  - SENTRY_PROJECT is not set (the crash-reporting project; or build without uploads: SENTRY_DISABLE_AUTO_UPLOAD=true)',
        '  - SENTRY_AUTH_TOKEN is not set (the token the build uploads source maps and debug files with; or build without uploads: SENTRY_DISABLE_AUTO_UPLOAD=true)',
      ],
    ],
    ['uploads turned off', { ...RELEASE_IDS, SENTRY_DISABLE_AUTO_UPLOAD: 'true' }, []],
    ['everything, with uploads', { ...RELEASE_IDS, ...UPLOADS }, []],
  ])('refuses or takes %s', (_name, env, lines) => {
    expect(refusal(env)).toEqual(lines);
  });

  it('names a vendor file path that leads nowhere', () => {
    const root = project(true);
    const env = { ...FACEBOOK, RELEASE_BUILD: 'true', GOOGLE_SERVICES_JSON: './secrets/gs.json' };
    expect(() => nativeConfig(BASE, { env, root })).toThrow(
      'GOOGLE_SERVICES_JSON names ./secrets/gs.json, which does not exist',
    );
  });

  it('takes the vendor files and the settings when they are all there, and never the token', () => {
    const root = project(true);
    const warnings: string[] = [];
    const env = { ...RELEASE_IDS, ...UPLOADS, RELEASE_BUILD: '1' };
    const config = nativeConfig(BASE, { env, root, warn: (l) => warnings.push(l) });
    expect(warnings).toEqual([]);
    expect(config.android?.googleServicesFile).toBe('./native/vendor/google-services.json');
    expect(config.ios?.googleServicesFile).toBe('./native/vendor/GoogleService-Info.plist');
    expect(options(config, 'react-native-google-mobile-ads')).toEqual({
      androidAppId: 'ca-app-pub-1111111111111111~2222222222',
      iosAppId: 'ca-app-pub-1111111111111111~3333333333',
      skAdNetworkItems: ADS_SKADNETWORK_IDS,
    });
    expect(options(config, 'react-native-fbsdk-next')).toMatchObject({
      appID: '1234567890123456',
      clientToken: '0123456789abcdef0123456789abcdef',
      scheme: 'fb1234567890123456',
    });
    expect(options(config, '@sentry/react-native/expo')).toMatchObject({
      organization: 'quietfen',
      project: 'game-container',
    });
    expect(JSON.stringify(config)).not.toContain(UPLOADS.SENTRY_AUTH_TOKEN);
  });
});

describe('a development build', () => {
  it('runs with placeholders and the sample ad ids, and says so once', () => {
    const warnings: string[] = [];
    const config = nativeConfig(
      { ...BASE, plugins: ['expo-system-ui', ['react-native-google-mobile-ads', {}]] },
      { env: {}, root: project(false), warn: (l) => warnings.push(l) },
    );
    expect(warnings).toEqual([
      'native config: a development build with placeholders for google-services.json, ' +
        'GoogleService-Info.plist, EXPO_PUBLIC_FACEBOOK_APP_ID, EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN ' +
        '(see README.md, "Building for a device")',
    ]);
    expect(config.android?.googleServicesFile).toBe('./native/placeholders/google-services.json');
    expect(options(config, 'react-native-google-mobile-ads')).toEqual({
      androidAppId: SAMPLE_ADS_ANDROID_APP_ID,
      iosAppId: SAMPLE_ADS_IOS_APP_ID,
      skAdNetworkItems: ADS_SKADNETWORK_IDS,
    });
    expect(options(config, 'react-native-fbsdk-next')).toMatchObject({
      appID: PLACEHOLDER_FACEBOOK_APP_ID,
    });
    // An entry of app.json keeps its place; each SDK appears once.
    const names = (config.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));
    expect(names.slice(0, 2)).toEqual(['expo-system-ui', 'react-native-google-mobile-ads']);
    expect(new Set(names).size).toBe(names.length);
  });
});
