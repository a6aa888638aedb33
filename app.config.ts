// The static config is app.json; this adds what comes from the deployment's settings, and
// stops every build (start, export, prebuild) on a setting of the wrong form.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

type SettingsModule = typeof import('./src/settings');

const ADS_PLUGIN = 'react-native-google-mobile-ads';

export default ({ config }: ConfigContext): ExpoConfig => {
  // The config loader reads plain JavaScript only; the settings module is TypeScript.
  const { readSettings } = tsxRequire('./src/settings', __filename) as SettingsModule;
  const settings = readSettings(process.env);
  const plugins = (config.plugins ?? []).map((entry) =>
    (Array.isArray(entry) ? entry[0] : entry) === ADS_PLUGIN
      ? ([
          ADS_PLUGIN,
          { androidAppId: settings.adsAndroidAppId, iosAppId: settings.adsIosAppId },
        ] as [string, unknown])
      : entry,
  );
  return {
    ...config,
    name: config.name ?? 'Game Container',
    slug: config.slug ?? 'game-container',
    plugins,
  };
};
