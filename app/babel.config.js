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
 * Under Jest, `import()` behaves as in the Android build's one bundle: Metro's async require
 * evaluates the module at once and hands it over on the promise as `_result` as well, which is
 * what lets a page loaded that way draw without waiting (src/navigation/lazy_page.tsx).
 */
function importAsInOneBundle({ template }) {
  const build = template.expression(
    '(function (m) { var p = Promise.resolve(m); p._result = m; return p; })(require(SOURCE))',
  );
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import' || path.node.arguments.length !== 1) return;
        path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
}
