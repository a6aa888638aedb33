// The static config is app.json; native/appConfig.ts adds what every native SDK needs, from
// the deployment's settings.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

type NativeConfigModule = typeof import('./native/appConfig');
type SettingsModule = typeof import('./src/settings');

// Prebuilding is where a placeholder matters; every other command only reads the config.
const building = process.argv.some((arg) => /^(prebuild|run:android|run:ios)$/.test(arg));
// The config is read several times per command; one warning is enough.
const once = globalThis as { nativeConfigWarned?: boolean };
function warn(line: string): void {
  if (!building || once.nativeConfigWarned === true) return;
  once.nativeConfigWarned = true;
  console.warn(line);
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // The config loader reads plain JavaScript only; the native config is TypeScript.
  const { nativeConfig } = tsxRequire('./native/appConfig', __filename) as NativeConfigModule;
  // The app reads the same settings; one of the wrong form stops the build here, naming it.
  const { readSettings } = tsxRequire('./src/settings', __filename) as SettingsModule;
  readSettings(process.env);
  return nativeConfig(
    { ...config, name: config.name ?? 'Game Container', slug: config.slug ?? 'game-container' },
    {
      env: process.env,
      root: __dirname,
      warn,
    },
  );
};
