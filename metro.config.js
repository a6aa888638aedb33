// Metro bundles the embedded game archives (assets/build_config/builds/*/build.zip) as assets.
const { createHash } = require('node:crypto');
// Crash reporting's config gives each bundle a debug id, so that its source maps match it.
const { getSentryExpoConfig } = require('@sentry/react-native/metro');

const config = getSentryExpoConfig(__dirname);
if (!config.resolver.assetExts.includes('zip')) config.resolver.assetExts.push('zip');

// The EXPO_PUBLIC_* settings are inlined as each file is transformed, and Metro's cache key
// does not know them: a cached file would keep the values of the build that made it. So the
// values are part of the key, and a build with other settings transforms afresh.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const settingsKey = createHash('sha256').update(settings).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${settingsKey}`;

// On a phone the whole bundle is one file, so what the first screen does not need can only be
// left unevaluated: each require runs where its binding is first used. Some imports stay where
// they are: React and React Native (Metro's own list), Expo and expo-asset, whose import sets
// the runtime up (split-bundle loading, how images find bundled assets), and @sentry/core: an
// import turned into a deferred require is resolved as a require, which picks the package's
// CommonJS build beside the ES module build its other importers get (two copies, two hubs).
// tools/checks/twoBuilds.ts checks the device bundles for such pairs. The web keeps its order;
// it splits files instead.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform === 'web') return base;
  return {
    ...base,
    transform: {
      ...base.transform,
      inlineRequires: true,
      nonInlinedRequires: [
        'React',
        'react',
        'react/jsx-dev-runtime',
        'react/jsx-runtime',
        'react-compiler-runtime',
        'react-native',
        'expo',
        'expo-asset',
        '@sentry/core',
      ],
    },
  };
};

module.exports = config;
