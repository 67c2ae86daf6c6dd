const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');

const projectRoot = __dirname;
const config = getDefaultConfig(projectRoot);
// expo-sqlite's web worker loads a wasm file.
config.resolver.assetExts.push('wasm');
config.watchFolders = [path.resolve(projectRoot, '..')];

// TypeBox's ES build declares a module-level `var Object`, which shadows the global once Babel
// turns the module into CommonJS; its CommonJS build has no such variable.
const typeboxCjs = path.dirname(require.resolve('@sinclair/typebox'));
const TYPEBOX_ENTRY = /^@sinclair\/typebox(?:\/([a-z]+))?$/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const entry = TYPEBOX_ENTRY.exec(moduleName);
  if (entry) return { type: 'sourceFile', filePath: path.join(typeboxCjs, entry[1] ?? '', 'index.js') };
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;
