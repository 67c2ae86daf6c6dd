const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');

const projectRoot = __dirname;
const config = getDefaultConfig(projectRoot);
// expo-sqlite's web worker loads a wasm file.
config.resolver.assetExts.push('wasm');
config.watchFolders = [path.resolve(projectRoot, '..')];
module.exports = config;
