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

module.exports = config;
