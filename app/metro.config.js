// Metro as Expo sets it up, with these changes: the captcha page's script is bundled as text
// (metro.transformer.js), the settings reach the web build through a module of their own and the
// rest of the config keys the cache, a build can have a cache of its own, three Animated
// components stay out of the web bundle, modules run when first used, the web bundle opens with
// V8's compile hint, and the dev server forbids framing the app.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// The web bundle opens with V8's compile hint (metro.compile_hint.js).
const { compileHint } = require('./metro.compile_hint.js');

const config = getDefaultConfig(__dirname, {
  unstable_beforeAssetSerializationPlugins: [compileHint],
});
config.transformer.babelTransformerPath = require.resolve('./metro.transformer.js');

// The app's settings (app.config.ts) reach the web bundle through the Expo config's `extra`, which
// src/expo_extra.web.ts imports as `@tavo/expo-extra`. Metro keys each module's transform on the
// module's own source, so that import resolves to a module written here for this build's `extra`
// and named by its hash: a build with other settings (other ports, say) transforms that one small
// module and takes every other module from the cache. The rest of the config keys the whole
// cache, as a change there (a plugin, say) may change how any module builds. The file holds what
// the bundle holds, the app secret among it; it stays in .expo/, readable by its owner only.
const { getConfig } = require('expo/config');
// The captcha script an Android build carries (metro.transformer.js) keys it too.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const { extra = {}, ...buildConfig } = exp;
const sha = (text) => createHash('sha256').update(text).digest('hex').slice(0, 16);
const { captchaScriptFile } = require('./plugins/release_settings');
const captchaScript = captchaScriptFile(process.env, __dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256')
  .update(JSON.stringify(buildConfig))
  .update(fs.existsSync(captchaScript) ? fs.readFileSync(captchaScript) : '')
  .digest('hex')
  .slice(0, 16)}`;
const EXTRA_MODULE = '@tavo/expo-extra';
const extraFile = writeExtraModule(`module.exports = ${JSON.stringify(extra)};\n`);
// A module being written is no module: Metro's file map passes over it.
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  /[\\/]\.expo[\\/]expo-extra[\\/][^\\/]+\.part$/,
];
const resolveBeforeExtra = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === EXTRA_MODULE
    ? { type: 'sourceFile', filePath: extraFile }
    : (resolveBeforeExtra ?? context.resolveRequest)(context, moduleName, platform);

/**
 * Writes `text` to .expo/expo-extra/<its hash>.js unless it is there (builds with the same settings
 * at once write the same file, each through a file of its own renamed into place) and answers the
 * path. Files no build has used for a week are removed.
 */
function writeExtraModule(text) {
  const dir = path.join(__dirname, '.expo', 'expo-extra');
  const file = path.join(dir, `${sha(text)}.js`);
  fs.mkdirSync(dir, { recursive: true });
  const now = Date.now();
  for (const name of fs.readdirSync(dir)) {
    const other = path.join(dir, name);
    try {
      if (other !== file && now - fs.statSync(other).mtimeMs > 7 * 24 * 3600 * 1000) {
        fs.rmSync(other);
      }
    } catch {
      // another build removed it first
    }
  }
  if (fs.existsSync(file)) fs.utimesSync(file, now / 1000, now / 1000);
  else {
    const part = `${file}.${process.pid}.part`;
    fs.writeFileSync(part, text, { mode: 0o600 });
    fs.renameSync(part, file);
  }
  return file;
}

// A build can keep its cache apart (the budget builds each start from nothing, so that builds
// side by side never share one).
if (process.env.TAVO_METRO_CACHE) {
  const { FileStore } = require('metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.TAVO_METRO_CACHE })];
}

// On the web, react-native-web's Animated carries FlatList, SectionList and Image variants, and with
// them the whole virtualised-list code and the image loader, into every script that animates
// anything (the page stack does, on the first page). The app animates no list and no image: those
// three resolve to a stand-in that says so.
// Why a private path of react-native-web's: its Animated imports the three, with no public way out.
// An upgrade that moves them stops here; bench/check.ts fails when the stand-in is not in use.
const ANIMATED_LIST =
  /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]components[\\/]Animated(FlatList|Image|SectionList)\.js$/;
const animatedDir = path.join(
  path.dirname(require.resolve('react-native-web/package.json')),
  'dist/vendor/react-native/Animated/components',
);
for (const name of ['AnimatedFlatList', 'AnimatedImage', 'AnimatedSectionList']) {
  const file = path.join(animatedDir, `${name}.js`);
  if (!ANIMATED_LIST.test(file) || !fs.existsSync(file)) {
    throw new Error(
      `metro.config.js: react-native-web has no ${file} any more; the rule that keeps its ` +
        'Animated lists out of the web bundle needs to follow it (or can go).',
    );
  }
}
const baseResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (baseResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  return platform === 'web' &&
    resolved.type === 'sourceFile' &&
    ANIMATED_LIST.test(resolved.filePath)
    ? { type: 'sourceFile', filePath: require.resolve('./metro.animated_list.js') }
    : resolved;
};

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

// The web app is never to be shown inside another site's frame (a page that framed it could
// steer its frames), nor stay within reach of another site's window that opened it (which could
// count its frames and see the captcha come and go): every answer of the dev server says so, as
// the e2e host's do. Expo's dev
// server answers the page itself ahead of Metro's middleware, so the headers go on every
// response of an HTTP server in this process (the dev server is the only one). The app's own
// captcha frame is a srcdoc document of its own page, which these headers do not concern.
const http = require('node:http');
const FRAME_HEADERS = Symbol.for('tavo.frameHeaders');
if (!http.Server.prototype[FRAME_HEADERS]) {
  const emit = http.Server.prototype.emit;
  http.Server.prototype[FRAME_HEADERS] = true;
  http.Server.prototype.emit = function (event, req, res) {
    if (event === 'request' && res && !res.headersSent) {
      res.setHeader('X-Frame-Options', 'DENY');
      res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
      res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    }
    return emit.apply(this, arguments);
  };
}

module.exports = config;
