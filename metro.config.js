// Metro bundles the embedded game archives (assets/build_config/builds/*/build.zip) as assets.
// Crash reporting's config gives each bundle a debug id, so that its source maps match it.
const { getSentryExpoConfig } = require('@sentry/react-native/metro');

const config = getSentryExpoConfig(__dirname);
if (!config.resolver.assetExts.includes('zip')) config.resolver.assetExts.push('zip');

module.exports = config;
