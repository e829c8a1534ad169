// The floor is no workspace of its own: it resolves every module from the repository's
// node_modules, so it builds with what `npm ci` installed at the root and leaves the lock alone.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const repo = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [path.join(repo, 'node_modules')];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];

if (process.env.TAVO_METRO_CACHE) {
  const { FileStore } = require('metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.TAVO_METRO_CACHE })];
}

// The web bundle opens with the compile hint the app's does (app/metro.config.js), so that the two
// start-ups differ by what the app runs, not by how Chrome compiles it.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
const withCompileHint = (module) =>
  module.path !== '__prelude__'
    ? module
    : {
        ...module,
        output: module.output.map((o) => ({
          ...o,
          data: {
            ...o.data,
            code: `${COMPILE_HINT}\n${o.data.code}`,
            lineCount: o.data.lineCount + 1,
          },
        })),
      };
const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = Object.assign(
  (entryPoint, preModules, graph, options) =>
    expoSerializer(
      entryPoint,
      graph.transformOptions.platform === 'web' ? preModules.map(withCompileHint) : preModules,
      graph,
      options,
    ),
  expoSerializer,
);

module.exports = config;
