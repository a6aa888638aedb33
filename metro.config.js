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

module.exports = config;
