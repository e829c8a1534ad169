// The web bundle opens with V8's compile hint: nearly every function in it that the first screen
// runs would otherwise be compiled on the main thread when first called; with the hint Chrome
// compiles them on its script-streaming thread while the file arrives. The hint must be the very
// first line, so it goes in front of Metro's prelude (one line more, which the source map's line
// offsets take into account through the line count). Expo's serializer hands each script's
// first modules to the plugins given to `getDefaultConfig` (its
// `unstable_beforeAssetSerializationPlugins`) before it writes the script. The app and the
// floor it is measured against (bench/floor/) both use it.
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

/** The serializer plugin: the web's first modules with the hint in front, others as they are. */
const compileHint = ({ graph, premodules }) =>
  graph.transformOptions.platform === 'web' ? premodules.map(withCompileHint) : premodules;

module.exports = { COMPILE_HINT, compileHint };
