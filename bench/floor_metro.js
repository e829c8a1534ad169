// Metro for the bench's floors (floor/, page_floor/): neither is a workspace of its own, so each
// resolves every module from the repository's node_modules, builds with what `npm ci` installed
// at the root and leaves the lock alone.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

// The web bundle opens with the compile hint the app's does, through the same serializer plugin,
// so that the start-ups differ by what each page runs, not by how Chrome compiles it.
const { compileHint } = require('../app/metro.compile_hint.js');

const repo = path.resolve(__dirname, '..');

/** The Metro config of the floor whose project lives in `projectRoot`. */
function floorConfig(projectRoot) {
  const config = getDefaultConfig(projectRoot, {
    unstable_beforeAssetSerializationPlugins: [compileHint],
  });
  config.watchFolders = [path.join(repo, 'node_modules')];
  config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
  if (process.env.TAVO_METRO_CACHE) {
    const { FileStore } = require('metro-cache');
    config.cacheStores = [new FileStore({ root: process.env.TAVO_METRO_CACHE })];
  }
  return config;
}

module.exports = { floorConfig };
