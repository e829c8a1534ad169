// Metro as Expo sets it up, plus one rule: the captcha page's script asset is bundled as text.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('./metro.transformer.js');

// Builds made with other settings (the end-to-end runs) keep a cache of their own: the
// settings are inlined into the bundle, so a shared cache could hand one build another's.
if (process.env.TAVO_METRO_CACHE) {
  const { FileStore } = require('metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.TAVO_METRO_CACHE })];
}

// Modules are evaluated when first used rather than when first imported: Babel turns package
// imports into lazy getters (babel.config.js) and Metro inlines the requires of our own modules.
// Start-up then runs the code of the first screen only; the other screens load when shown.
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const base = await baseTransformOptions(...args);
  return {
    ...base,
    // Babel's module transform (not Metro's) is the one that knows lazy imports.
    transform: { ...base.transform, experimentalImportSupport: false, inlineRequires: true },
  };
};

module.exports = config;
