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
// The app only checks answers (`Check`, held to that by the lint): the value module's other
// functions would add about 165 KB to the bundle.
const TYPEBOX_FILES = { value: path.join('value', 'check') };
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const entry = TYPEBOX_ENTRY.exec(moduleName);
  if (entry) {
    const folder = entry[1] ? (TYPEBOX_FILES[entry[1]] ?? entry[1]) : '';
    return { type: 'sourceFile', filePath: path.join(typeboxCjs, folder, 'index.js') };
  }
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;
