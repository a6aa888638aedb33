// The floor app is built like the container (the same Metro config), from the project's modules.
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = join(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [projectRoot];
config.resolver.nodeModulesPaths = [join(projectRoot, 'node_modules')];

module.exports = config;
