// The native configuration check: prebuilds both platforms into a temporary folder and reads
// the generated projects for what each SDK needs to start on a phone. Run by `npm test`;
// `npx tsx tools/native/check.ts [counts.json] [--keep]` runs it alone.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import {
  ADS_SKADNETWORK_IDS,
  SAMPLE_ADS_ANDROID_APP_ID,
  SAMPLE_ADS_IOS_APP_ID,
  UNUSED_ANDROID_PERMISSIONS,
} from '../../native/appConfig';
import { expoEnv, prebuild, projectRoot } from './prebuild';

/** What the check gives the config: ids of its own, so that it sees them arrive. */
const FACEBOOK_APP_ID = '1234567890123456';
const FACEBOOK_CLIENT_TOKEN = '0123456789abcdef0123456789abcdef';
const APP_SCHEME = 'gamecontainer';
const ANDROID_QUERY_SCHEMES = ['https', 'http', 'mailto', 'tel', 'market'];
const IOS_QUERY_SCHEMES = ['https', 'http', 'mailto', 'tel', 'itms-apps'];
const IOS_USAGE_TEXTS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSUserTrackingUsageDescription',
];

/**
 * Copied into the temporary project; native/vendor stays out, so placeholders are used. The
 * config reads src/settings.ts, to stop on a malformed setting.
 */
const PROJECT_FILES = [
  'app.json',
  'app.config.ts',
  'src/settings.ts',
  // What the settings module imports.
  'src/lib/contentAddress.ts',
  'package.json',
  'assets',
  'modules',
];

type Result = string | null; // null: as it should be; otherwise what is missing
interface Check {
  name: string;
  run(): Result | Promise<Result>;
}

function missing(what: string, ok: boolean): Result {
  return ok ? null : what;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const keep = args.includes('--keep');
  const countsFile = args.find((a) => !a.startsWith('--'));
  const dir = mkdtempSync(join(tmpdir(), 'native-config-'));
  for (const name of PROJECT_FILES)
    cpSync(join(projectRoot, name), join(dir, name), { recursive: true });
  cpSync(join(projectRoot, 'native'), join(dir, 'native'), {
    recursive: true,
    filter: (source) => !source.startsWith(join(projectRoot, 'native', 'vendor')),
  });
  symlinkSync(join(projectRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');

  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) {
    if (/^(EXPO_PUBLIC_(ADS|FACEBOOK)_|GOOGLE_SERVICE|RELEASE_BUILD$|SENTRY_)/.test(name)) {
      delete env[name];
    }
  }
  env.EXPO_PUBLIC_FACEBOOK_APP_ID = FACEBOOK_APP_ID;
  env.EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN = FACEBOOK_CLIENT_TOKEN;

  const started = Date.now();
  const built = prebuild(dir, ['--no-install', '--platform', 'all'], env);
  console.log(`prebuild (android, ios): ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const file = (...path: string[]) => join(dir, ...path);
  const text = (...path: string[]) =>
    existsSync(file(...path)) ? readFileSync(file(...path), 'utf8') : '';
  const manifest = async () =>
    AndroidConfig.Manifest.readAndroidManifestAsync(
      file('android/app/src/main/AndroidManifest.xml'),
    );
  const mainApplication = async () =>
    AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest());
  const metaData = async (name: string) =>
    (await mainApplication())['meta-data']?.find((m) => m.$['android:name'] === name)?.$[
      'android:value'
    ];
  const androidString = async (name: string) => {
    const xml = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: file('android/app/src/main/res/values/strings.xml'),
    });
    return xml.resources.string?.find((s) => s.$.name === name)?._;
  };
  const infoPlist = () =>
    plist.parse(text('ios/GameContainer/Info.plist')) as Record<string, unknown>;
  /** `expo config` of the project with these settings, as a store build would read it. */
  const storeConfig = (settings: Record<string, string>) =>
    spawnSync('npx', ['expo', 'config', '--json'], {
      cwd: dir,
      encoding: 'utf8',
      env: {
        ...env,
        ...expoEnv,
        RELEASE_BUILD: '1',
        // Stand-ins pass as the vendors' files: what is judged here is the rest.
        GOOGLE_SERVICES_JSON: './native/placeholders/google-services.json',
        GOOGLE_SERVICE_INFO_PLIST: './native/placeholders/GoogleService-Info.plist',
        ...settings,
      },
    });
  const urlSchemes = () =>
    ((infoPlist().CFBundleURLTypes ?? []) as { CFBundleURLSchemes?: string[] }[]).flatMap(
      (t) => t.CFBundleURLSchemes ?? [],
    );

  const checks: Check[] = [
    {
      name: 'expo prebuild succeeds for android and ios',
      run: () => missing('prebuild failed (see above)', built),
    },
    // --- Android -----------------------------------------------------------------------
    {
      name: 'Android manifest: the ads app id',
      run: async () =>
        missing(
          `meta-data com.google.android.gms.ads.APPLICATION_ID = ${SAMPLE_ADS_ANDROID_APP_ID}`,
          (await metaData('com.google.android.gms.ads.APPLICATION_ID')) ===
            SAMPLE_ADS_ANDROID_APP_ID,
        ),
    },
    {
      name: 'Android manifest: the intent filter of the URL scheme',
      run: async () => {
        const activity = (await mainApplication()).activity?.find(
          (a) => a.$['android:name'] === '.MainActivity',
        );
        const found = (activity?.['intent-filter'] ?? []).some(
          (f) =>
            f.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
            f.category?.some((c) => c.$['android:name'] === 'android.intent.category.BROWSABLE') &&
            f.data?.some((d) => d.$['android:scheme'] === APP_SCHEME),
        );
        return missing(
          `a VIEW/BROWSABLE intent filter for ${APP_SCHEME}:// on .MainActivity`,
          found,
        );
      },
    },
    {
      name: 'Android manifest: <queries> for the schemes the game may open',
      run: async () => {
        const m = (await manifest()).manifest as {
          queries?: { intent?: { data?: { $: Record<string, string> }[] }[] }[];
        };
        const schemes = new Set(
          (m.queries ?? []).flatMap((q) =>
            (q.intent ?? []).flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme'])),
          ),
        );
        const absent = ANDROID_QUERY_SCHEMES.filter((s) => !schemes.has(s));
        return missing(`<queries> intents for ${absent.join(', ')}`, absent.length === 0);
      },
    },
    {
      name: 'Android manifest: the Facebook app id and client token',
      run: async () => {
        const ok =
          (await metaData('com.facebook.sdk.ApplicationId')) === '@string/facebook_app_id' &&
          (await metaData('com.facebook.sdk.ClientToken')) === '@string/facebook_client_token' &&
          (await androidString('facebook_app_id')) === FACEBOOK_APP_ID &&
          (await androidString('facebook_client_token')) === FACEBOOK_CLIENT_TOKEN;
        return missing('com.facebook.sdk.ApplicationId / ClientToken with their strings', ok);
      },
    },
    {
      name: 'Android manifest: no template permission the app does not use',
      run: async () => {
        const kept = ((await manifest()).manifest['uses-permission'] ?? [])
          .filter((p) => (p.$ as Record<string, string>)['tools:node'] !== 'remove')
          .map((p) => p.$['android:name']);
        const left = UNUSED_ANDROID_PERMISSIONS.filter((name) => kept.includes(name));
        return missing(`the removal of ${left.join(', ')}`, left.length === 0);
      },
    },
    {
      name: 'Android manifest: the advertising id permission (tracking)',
      run: async () =>
        missing(
          'uses-permission com.google.android.gms.permission.AD_ID',
          ((await manifest()).manifest['uses-permission'] ?? []).some(
            (p) => p.$['android:name'] === 'com.google.android.gms.permission.AD_ID',
          ),
        ),
    },
    {
      name: 'Gradle: the google-services plugin is applied, with the vendor file',
      run: () =>
        missing(
          "classpath 'com.google.gms:google-services' in android/build.gradle, " +
            "apply plugin: 'com.google.gms.google-services' in android/app/build.gradle " +
            'and android/app/google-services.json',
          /classpath\s+['"]com\.google\.gms:google-services:/.test(text('android/build.gradle')) &&
            /apply plugin:\s*['"]com\.google\.gms\.google-services['"]/.test(
              text('android/app/build.gradle'),
            ) &&
            existsSync(file('android/app/google-services.json')),
        ),
    },
    {
      name: 'Gradle: crash reporting uploads source maps',
      run: () =>
        missing(
          'sentry.gradle applied in android/app/build.gradle and android/sentry.properties',
          text('android/app/build.gradle').includes('sentry.gradle') &&
            existsSync(file('android/sentry.properties')),
        ),
    },
    {
      name: 'Android: the root view takes the background colour',
      run: () =>
        missing(
          'activityBackground #ffffff in res/values/colors.xml',
          /<color name="activityBackground">#ffffff<\/color>/i.test(
            text('android/app/src/main/res/values/colors.xml'),
          ),
        ),
    },
    {
      name: 'Android: the app module that finishes the activity is linked',
      run: () => {
        const resolved = spawnSync(
          process.execPath,
          [
            '--no-warnings',
            '--eval',
            "require('expo/bin/autolinking')",
            'expo-modules-autolinking',
            'resolve',
            '--platform',
            'android',
            '--json',
          ],
          { cwd: dir, encoding: 'utf8', env: { ...env, ...expoEnv } },
        );
        return missing(
          'expo.modules.appexit.AppExitModule in the autolinked Android modules',
          resolved.stdout.includes('expo.modules.appexit.AppExitModule'),
        );
      },
    },
    // --- iOS ---------------------------------------------------------------------------
    {
      name: 'Info.plist: the usage descriptions',
      run: () => {
        const plistKeys = infoPlist();
        const absent = IOS_USAGE_TEXTS.filter(
          (key) => typeof plistKeys[key] !== 'string' || plistKeys[key] === '',
        );
        return missing(absent.join(', '), absent.length === 0);
      },
    },
    {
      name: 'Info.plist: the URL schemes (the app and Facebook login)',
      run: () => {
        const absent = [APP_SCHEME, 'fb' + FACEBOOK_APP_ID].filter(
          (s) => !urlSchemes().includes(s),
        );
        return missing(`CFBundleURLSchemes ${absent.join(', ')}`, absent.length === 0);
      },
    },
    {
      name: 'Info.plist: the schemes the game may open',
      run: () => {
        const listed = (infoPlist().LSApplicationQueriesSchemes ?? []) as string[];
        const absent = IOS_QUERY_SCHEMES.filter((s) => !listed.includes(s));
        return missing(`LSApplicationQueriesSchemes ${absent.join(', ')}`, absent.length === 0);
      },
    },
    {
      name: 'Info.plist: the ads app id',
      run: () =>
        missing(
          `GADApplicationIdentifier = ${SAMPLE_ADS_IOS_APP_ID}`,
          infoPlist().GADApplicationIdentifier === SAMPLE_ADS_IOS_APP_ID,
        ),
    },
    {
      name: "Info.plist: the ad network's SKAdNetwork ids",
      run: () => {
        const items = (infoPlist().SKAdNetworkItems ?? []) as { SKAdNetworkIdentifier?: string }[];
        const listed = new Set(items.map((item) => item.SKAdNetworkIdentifier));
        const absent = ADS_SKADNETWORK_IDS.filter((id) => !listed.has(id));
        return missing(`SKAdNetworkItems ${absent.join(', ')}`, absent.length === 0);
      },
    },
    {
      name: 'Info.plist: full screen on iPad, so that the portrait lock holds',
      run: () => missing('UIRequiresFullScreen = true', infoPlist().UIRequiresFullScreen === true),
    },
    {
      name: 'Info.plist: the Facebook app id and client token',
      run: () =>
        missing(
          'FacebookAppID, FacebookClientToken',
          infoPlist().FacebookAppID === FACEBOOK_APP_ID &&
            infoPlist().FacebookClientToken === FACEBOOK_CLIENT_TOKEN,
        ),
    },
    {
      name: 'Info.plist: the root view takes the background colour',
      run: () =>
        missing(
          'RCTRootViewBackgroundColor (white)',
          infoPlist().RCTRootViewBackgroundColor === 0xffffffff,
        ),
    },
    {
      name: 'Podfile: framework linkage for the analytics SDK, from CocoaPods',
      run: () => {
        const properties = JSON.parse(text('ios/Podfile.properties.json') || '{}') as Record<
          string,
          unknown
        >;
        return missing(
          '"ios.useFrameworks": "static" in Podfile.properties.json and $RNFirebaseDisableSPM = true in the Podfile',
          properties['ios.useFrameworks'] === 'static' &&
            /^\$RNFirebaseDisableSPM = true$/m.test(text('ios/Podfile')),
        );
      },
    },
    {
      name: 'Xcode: the analytics vendor file is in the app and the app configures it',
      run: () =>
        missing(
          'ios/GameContainer/GoogleService-Info.plist in project.pbxproj and FirebaseApp.configure() in AppDelegate.swift',
          existsSync(file('ios/GameContainer/GoogleService-Info.plist')) &&
            text('ios/GameContainer.xcodeproj/project.pbxproj').includes(
              'GoogleService-Info.plist',
            ) &&
            text('ios/GameContainer/AppDelegate.swift').includes('FirebaseApp.configure()'),
        ),
    },
    {
      name: 'Entitlements: Sign in with Apple',
      run: () => {
        const entitlements = plist.parse(
          text('ios/GameContainer/GameContainer.entitlements') || '<plist><dict/></plist>',
        ) as Record<string, unknown>;
        return missing(
          'com.apple.developer.applesignin in GameContainer.entitlements',
          Array.isArray(entitlements['com.apple.developer.applesignin']),
        );
      },
    },
    {
      name: 'Xcode: crash reporting uploads source maps and debug files',
      run: () =>
        missing(
          'sentry-xcode.sh in the bundle phase and ios/sentry.properties',
          text('ios/GameContainer.xcodeproj/project.pbxproj').includes('sentry-xcode.sh') &&
            existsSync(file('ios/sentry.properties')),
        ),
    },
    // --- A store build ---------------------------------------------------------------------
    {
      name: 'a store build refuses the sample ad ids and an upload set-up it lacks, one line each',
      run: () => {
        const refused = storeConfig({
          EXPO_PUBLIC_ADS_ANDROID_APP_ID: SAMPLE_ADS_ANDROID_APP_ID,
          EXPO_PUBLIC_ADS_IOS_APP_ID: SAMPLE_ADS_IOS_APP_ID,
        });
        const said = refused.stderr + refused.stdout;
        const expected = [
          "EXPO_PUBLIC_ADS_ANDROID_APP_ID is the ad network's sample id",
          "EXPO_PUBLIC_ADS_IOS_APP_ID is the ad network's sample id",
          'SENTRY_ORG is not set',
          'SENTRY_PROJECT is not set',
          'SENTRY_AUTH_TOKEN is not set',
        ];
        const unsaid = expected.filter((line) => !said.includes('  - ' + line));
        return missing(
          `a refusal (exit ${refused.status}) naming ${unsaid.join('; ')}`,
          refused.status !== 0 && unsaid.length === 0,
        );
      },
    },
    {
      name: "a store build with the app's own ad ids and uploads turned off is made",
      run: () => {
        const made = storeConfig({
          EXPO_PUBLIC_ADS_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
          EXPO_PUBLIC_ADS_IOS_APP_ID: 'ca-app-pub-1111111111111111~3333333333',
          SENTRY_DISABLE_AUTO_UPLOAD: 'true',
        });
        return missing(
          `the config (${made.stderr.trim().split('\n').pop() ?? ''})`,
          made.status === 0,
        );
      },
    },
  ];

  let passed = 0;
  let failed = 0;
  for (const [i, check] of checks.entries()) {
    let result: Result;
    try {
      result = built || i === 0 ? await check.run() : 'not generated';
    } catch (error) {
      result = error instanceof Error ? error.message : String(error);
    }
    if (result === null) {
      passed += 1;
      console.log(`ok ${i + 1} - ${check.name}`);
    } else {
      failed += 1;
      console.log(`not ok ${i + 1} - ${check.name}: missing ${result}`);
    }
  }
  if (keep) console.log(`generated projects kept in ${dir}`);
  else rmSync(dir, { recursive: true, force: true });
  if (countsFile !== undefined) writeFileSync(countsFile, JSON.stringify({ passed, failed }));
  console.log(`native configuration: ${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

void main();
