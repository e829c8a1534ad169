// Builds evaluate package imports lazily (on first use), so that start-up runs only the code the
// first screen needs; Jest (NODE_ENV "test") keeps them eager, as its per-file hooks rely on
// import time.
module.exports = function (api) {
  const testing = api.env('test');
  return {
    presets: [['babel-preset-expo', testing ? {} : { lazyImports: true }]],
    plugins: testing ? [importAsInOneBundle] : [],
  };
};

/**
 * Under Jest, `import()` answers as in the Android build's one bundle, where the module's code is
 * already there: a promise already resolved with the module (the captcha dialog's, say).
 */
function importAsInOneBundle({ template }) {
  const build = template.expression('Promise.resolve(require(SOURCE))');
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import' || path.node.arguments.length !== 1) return;
        path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
}
