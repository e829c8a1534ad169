// Jest's counterpart of the Metro rule that bundles public/geetest/* as text.
module.exports = {
  process: (src) => ({ code: `module.exports = ${JSON.stringify(src)};` }),
};
