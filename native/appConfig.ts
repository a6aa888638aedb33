/**
 * The native configuration of the app: what every SDK linked into the phone build needs in
 * the generated Android and iOS projects, one section per SDK. app.config.ts applies it to
 * the static part in app.json. The vendors' files and ids come from the deployment (see the
 * README, "Building for a device"); a development build runs with placeholders, a release
 * build refuses to be made without them.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

export type Env = Record<string, string | undefined>;

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

/** The ad network's published sample app ids: test ads, and no crash at launch. */
export const SAMPLE_ADS_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
export const SAMPLE_ADS_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

/**
 * Stand-ins for a development build: the Facebook SDK stops the app at launch without an app
 * id and a client token, whatever their value. Sign-in with them fails with the vendor's error.
 */
export const PLACEHOLDER_FACEBOOK_APP_ID = '000000000000000';
export const PLACEHOLDER_FACEBOOK_CLIENT_TOKEN = '00000000000000000000000000000000';

/**
 * The ad network's advised SKAdNetwork identifiers (its own first, then its buyers'), for the
 * installs it attributes without the advertising id. The network changes the list now and
 * then: compare it with the one it publishes before a store build.
 */
export const ADS_SKADNETWORK_IDS = [
  'cstr6suwn9',
  '4fzdc2evr5',
  '2fnua5tdw4',
  'ydx93a7ass',
  'p78axxw29g',
  'v72qych5uu',
  'ludvb6z3bs',
  'cp8zw746q7',
  '3sh42y64q3',
  'c6k4g5qg8m',
  's39g8k73mm',
  'wg4vff78zm',
  '3qy4746246',
  'f38h382jlk',
  'hs6bdukanm',
  'mlmmfzh3r3',
  'v4nxqhlyqp',
  'wzmmz9fp6w',
  'su67r6k2v3',
  'yclnxrl5pm',
  't38b2kh725',
  '7ug5zh24hu',
  'gta9lk7p23',
  'vutu7akeur',
  'y5ghdn5j9k',
  'v9wttpbfk9',
  'n38lu8286q',
  '47vhws6wlr',
  'kbd757ywx3',
  '9t245vhmpl',
  'a2p9lx4jpn',
  '22mmun2rn5',
  '44jx6755aq',
  'k674qkevps',
  '4468km3ulz',
  '2u9pt9hc89',
  '8s468mfl3y',
  'klf5c3l5u5',
  'ppxm28t8ap',
  'kbmxgpxpgc',
  'uw77j35x4d',
  '578prtvx9j',
  '4dzt52r2t5',
  'tl55sbb4fm',
  'c3frkrj4fj',
  'e5fvkxwrpn',
  '8c4e2ghe7u',
  '3rd42ekr43',
  '97r2b46745',
  '3qcr597p9d',
].map((id) => id + '.skadnetwork');

/**
 * Permissions of the project template that the app never uses: no drawing over other apps, no
 * shared storage (downloads and builds stay in the app's own folders), no vibration. The
 * template's debug manifests declare the overlay permission again, for the developer menu.
 */
export const UNUSED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

/** Where the vendors' analytics files go unless GOOGLE_SERVICES_JSON / _INFO_PLIST say. */
export const VENDOR_DIR = 'native/vendor';
const PLACEHOLDER_DIR = 'native/placeholders';

/** Schemes the game may open with "Utils.openUrl", so that the can-open check can see them. */
const LINK_SCHEMES = ['https', 'http', 'mailto', 'tel'];
const ANDROID_STORE_SCHEME = 'market';
const IOS_STORE_SCHEME = 'itms-apps';

const TEXTS = {
  tracking: 'This identifier will be used to deliver ads that suit you better.',
  camera: 'The game lets you take a profile photo.',
  photoLibrary: 'The game lets you choose a profile photo.',
};

export interface NativeConfigOptions {
  env: Env;
  /** The project folder, against which the vendor files are looked up. */
  root: string;
  /** Where a development build's stand-ins are announced. */
  warn?: (line: string) => void;
}

function setting(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? null : value;
}

function isRelease(env: Env): boolean {
  return /^(1|true|yes)$/i.test(env.RELEASE_BUILD?.trim() ?? '');
}

/** Sets the options of the plugin `name`, in its place in the list or at the end. */
function withPlugin(plugins: PluginEntry[], name: string, options: object): PluginEntry[] {
  const at = plugins.findIndex((entry) => (Array.isArray(entry) ? entry[0] : entry) === name);
  const entry: PluginEntry = [name, options];
  if (at < 0) return [...plugins, entry];
  return plugins.map((old, i) => (i === at ? entry : old));
}

class Missing {
  /** What a release build lacks, one line each. */
  readonly lines: string[] = [];
  /** What a development build runs with a stand-in for. */
  readonly placeholders: string[] = [];
}

function vendorFile(
  options: NativeConfigOptions,
  missing: Missing,
  { file, env: envName, what }: { file: string; env: string; what: string },
): string {
  const given = setting(options.env, envName);
  const path = given ?? `./${VENDOR_DIR}/${file}`;
  if (existsSync(join(options.root, path))) return path;
  missing.lines.push(
    given !== null
      ? `${envName} names ${given}, which does not exist (${what})`
      : `${VENDOR_DIR}/${file} is missing (${what}); put it there or set ${envName} to its path`,
  );
  missing.placeholders.push(file);
  return `./${PLACEHOLDER_DIR}/${file}`;
}

function idSetting(
  options: NativeConfigOptions,
  missing: Missing,
  name: string,
  placeholder: string,
  what: string,
): string {
  const value = setting(options.env, name);
  if (value !== null) return value;
  missing.lines.push(`${name} is not set (${what})`);
  missing.placeholders.push(name);
  return placeholder;
}

/**
 * The ad network's app id: a release build needs the app's own (the published sample ids serve
 * test ads only); a development build runs with the sample.
 */
function adAppId(
  options: NativeConfigOptions,
  missing: Missing,
  name: string,
  sample: string,
  what: string,
): string {
  const value = setting(options.env, name);
  if (value === null) {
    missing.lines.push(`${name} is not set (${what}; the sample id serves test ads only)`);
  } else if (value === sample) {
    missing.lines.push(`${name} is the ad network's sample id (${what}; it serves test ads only)`);
  }
  return value ?? sample;
}

/**
 * A release build uploads its source maps and debug files to crash reporting from its Gradle
 * and Xcode phases, which fail without these; SENTRY_DISABLE_AUTO_UPLOAD=true turns that off.
 * The token is read by the build from its environment and never written anywhere.
 */
function crashReportingUpload(env: Env, missing: Missing): void {
  if (env.SENTRY_DISABLE_AUTO_UPLOAD?.trim() === 'true') return;
  const needed = [
    ['SENTRY_ORG', 'the crash-reporting organisation'],
    ['SENTRY_PROJECT', 'the crash-reporting project'],
    ['SENTRY_AUTH_TOKEN', 'the token the build uploads source maps and debug files with'],
  ];
  for (const [name, what] of needed) {
    if (setting(env, name as string) === null) {
      missing.lines.push(
        `${name} is not set (${what}; or build without uploads: SENTRY_DISABLE_AUTO_UPLOAD=true)`,
      );
    }
  }
}

/** The Android `<queries>` entries: without them the can-open check is false on Android 11+. */
export const withLinkQueries: ConfigPlugin<string[]> = (config, schemes) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest as {
      queries?: { intent?: { data?: { $: Record<string, string> }[] }[] }[];
    };
    const queries = (manifest.queries ??= [{}]);
    const block = (queries[0] ??= {});
    const intents = (block.intent ??= []);
    const known = new Set(
      intents.flatMap((intent) => (intent.data ?? []).map((d) => d.$['android:scheme'])),
    );
    for (const scheme of schemes) {
      if (known.has(scheme)) continue;
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      } as (typeof intents)[number]);
    }
    return mod;
  });

/** The whole native configuration, on top of the static one. */
export function nativeConfig(base: ExpoConfig, options: NativeConfigOptions): ExpoConfig {
  const { env } = options;
  const missing = new Missing();
  let plugins: PluginEntry[] = [...(base.plugins ?? [])];

  // --- Analytics back end: the default app is made natively from the vendor's files. -----
  const googleServicesJson = vendorFile(options, missing, {
    file: 'google-services.json',
    env: 'GOOGLE_SERVICES_JSON',
    what: 'the analytics configuration of the Android app',
  });
  const googleServiceInfoPlist = vendorFile(options, missing, {
    file: 'GoogleService-Info.plist',
    env: 'GOOGLE_SERVICE_INFO_PLIST',
    what: 'the analytics configuration of the iOS app',
  });
  // Its pods install only with framework linkage, and then only from CocoaPods.
  plugins = withPlugin(plugins, '@react-native-firebase/app', { ios: { disableSPM: true } });
  plugins = withPlugin(plugins, 'expo-build-properties', { ios: { useFrameworks: 'static' } });

  // --- Ads: the SDK stops the app at launch without its app ids. -------------------------
  plugins = withPlugin(plugins, 'react-native-google-mobile-ads', {
    androidAppId: adAppId(
      options,
      missing,
      'EXPO_PUBLIC_ADS_ANDROID_APP_ID',
      SAMPLE_ADS_ANDROID_APP_ID,
      "the ad network's Android app id",
    ),
    iosAppId: adAppId(
      options,
      missing,
      'EXPO_PUBLIC_ADS_IOS_APP_ID',
      SAMPLE_ADS_IOS_APP_ID,
      "the ad network's iOS app id",
    ),
    skAdNetworkItems: ADS_SKADNETWORK_IDS,
  });
  plugins = withPlugin(plugins, 'expo-tracking-transparency', {
    userTrackingPermission: TEXTS.tracking,
  });

  // --- Facebook login: the SDK stops the app at launch without an app id and client token.
  const facebookAppId = idSetting(
    options,
    missing,
    'EXPO_PUBLIC_FACEBOOK_APP_ID',
    PLACEHOLDER_FACEBOOK_APP_ID,
    'the Facebook app id',
  );
  const facebookClientToken = idSetting(
    options,
    missing,
    'EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN',
    PLACEHOLDER_FACEBOOK_CLIENT_TOKEN,
    "the Facebook app's client token",
  );
  plugins = withPlugin(plugins, 'react-native-fbsdk-next', {
    appID: facebookAppId,
    clientToken: facebookClientToken,
    displayName: base.name,
    scheme: 'fb' + facebookAppId,
    isAutoInitEnabled: false,
    autoLogAppEventsEnabled: false,
    advertiserIDCollectionEnabled: false,
    iosUserTrackingPermission: false,
  });

  // --- Crash reporting: native crash reports, and source maps uploaded by release builds.
  // The upload's token is read from SENTRY_AUTH_TOKEN by the build itself, never written here.
  crashReportingUpload(env, missing);
  plugins = withPlugin(plugins, '@sentry/react-native/expo', {
    organization: setting(env, 'SENTRY_ORG') ?? undefined,
    project: setting(env, 'SENTRY_PROJECT') ?? undefined,
    url: setting(env, 'SENTRY_URL') ?? 'https://sentry.io/',
  });

  // --- System UI: the root view takes the app's background colour. -----------------------
  plugins = withPlugin(plugins, 'expo-system-ui', {});

  if (missing.lines.length > 0 && isRelease(env)) {
    throw new Error(
      'A release build needs every vendor setting:\n' +
        missing.lines.map((line) => '  - ' + line).join('\n') +
        '\nSee README.md, "Building for a device".',
    );
  }
  if (missing.placeholders.length > 0) {
    options.warn?.(
      'native config: a development build with placeholders for ' +
        missing.placeholders.join(', ') +
        ' (see README.md, "Building for a device")',
    );
  }

  const config: ExpoConfig = {
    ...base,
    android: {
      ...base.android,
      googleServicesFile: googleServicesJson,
      blockedPermissions: [
        ...(base.android?.blockedPermissions ?? []),
        ...UNUSED_ANDROID_PERMISSIONS,
      ],
    },
    ios: {
      ...base.ios,
      googleServicesFile: googleServiceInfoPlist,
      // The portrait lock holds only in full screen: iPad multitasking would let the app rotate.
      requireFullScreen: true,
      infoPlist: {
        ...base.ios?.infoPlist,
        // --- Photo upload: the image picker asks for these. ------------------------------
        NSCameraUsageDescription: TEXTS.camera,
        NSPhotoLibraryUsageDescription: TEXTS.photoLibrary,
        // --- Links: the app's own scheme is in app.json; these the game may open. ---------
        LSApplicationQueriesSchemes: [...LINK_SCHEMES, IOS_STORE_SCHEME],
      },
    },
    plugins,
  };
  return withLinkQueries(config, [...LINK_SCHEMES, ANDROID_STORE_SCHEME]);
}
