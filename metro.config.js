// Metro bundles the embedded game archives (assets/build_config/builds/*/build.zip) as assets.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
if (!config.resolver.assetExts.includes('zip')) config.resolver.assetExts.push('zip');

module.exports = config;
