// The floor is no workspace of its own: it resolves every module from the repository's
// node_modules, so it builds with what `npm ci` installed at the root and leaves the lock alone.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

// The web bundle opens with the compile hint the app's does, through the same serializer plugin,
// so that the two start-ups differ by what the app runs, not by how Chrome compiles it.
const { compileHint } = require('../../app/metro.compile_hint.js');

const repo = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname, {
  unstable_beforeAssetSerializationPlugins: [compileHint],
});
config.watchFolders = [path.join(repo, 'node_modules')];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];

if (process.env.TAVO_METRO_CACHE) {
  const { FileStore } = require('metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.TAVO_METRO_CACHE })];
}

module.exports = config;
