// Builds evaluate package imports lazily (on first use), so that start-up runs only the code the
// first screen needs; Jest (NODE_ENV "test") keeps them eager, as its per-file hooks rely on
// import time.
module.exports = function (api) {
  const testing = api.env('test');
  return { presets: [['babel-preset-expo', testing ? {} : { lazyImports: true }]] };
};
