// The development client's link scheme (exp+<slug>) belongs to the builds that load from Metro:
// `expo start` and the dev client's own links open a debug build through it. A release build has
// no use for it, and a link of that scheme from a browser or a chat app's web view would reach
// the installed app. So expo-dev-client adds no scheme to the main manifest (its
// `addGeneratedScheme: false` in app.config.ts) and this plugin declares it on the main activity
// in the debug source sets only, which the manifest merger lays over the main manifest there.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const getDefaultScheme = require('expo-dev-client/getDefaultScheme');

/** The template's build types that load the bundle from Metro. */
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];
const MAIN_ACTIVITY = '.MainActivity';
const ANDROID = 'http://schemas.android.com/apk/res/android';

const devFilter = (scheme) => ({
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  category: [
    { $: { 'android:name': 'android.intent.category.DEFAULT' } },
    { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
  ],
  data: [{ $: { 'android:scheme': scheme } }],
});

const isDevScheme = (d) => (d.$?.['android:scheme'] ?? '').startsWith('exp+');

/** The main manifest's activities keep no filter of a development scheme. */
function withoutDevSchemes(manifest) {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  for (const activity of app.activity ?? []) {
    const filters = [];
    for (const filter of activity['intent-filter'] ?? []) {
      if (!filter.data?.some(isDevScheme)) {
        filters.push(filter);
        continue;
      }
      const data = filter.data.filter((d) => !isDevScheme(d));
      if (data.length > 0) filters.push({ ...filter, data });
    }
    activity['intent-filter'] = filters;
  }
  return manifest;
}

async function declareInSourceSet(appDir, set, scheme) {
  const file = path.join(appDir, 'src', set, 'AndroidManifest.xml');
  const manifest = fs.existsSync(file)
    ? await AndroidConfig.Manifest.readAndroidManifestAsync(file)
    : { manifest: { $: { 'xmlns:android': ANDROID }, application: [{ $: {} }] } };
  manifest.manifest.application = manifest.manifest.application ?? [{ $: {} }];
  const app = manifest.manifest.application[0];
  app.activity = app.activity ?? [];
  let activity = app.activity.find((a) => a.$?.['android:name'] === MAIN_ACTIVITY);
  if (!activity) {
    activity = { $: { 'android:name': MAIN_ACTIVITY } };
    app.activity.push(activity);
  }
  activity['intent-filter'] = (activity['intent-filter'] ?? []).filter(
    (f) => !f.data?.some(isDevScheme),
  );
  activity['intent-filter'].push(devFilter(scheme));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await AndroidConfig.Manifest.writeAndroidManifestAsync(file, manifest);
}

module.exports = function withDebugDevScheme(config) {
  const scheme = getDefaultScheme(config);
  config = withAndroidManifest(config, (c) => {
    c.modResults = withoutDevSchemes(c.modResults);
    return c;
  });
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const appDir = path.join(c.modRequest.platformProjectRoot, 'app');
      for (const set of DEBUG_SOURCE_SETS) await declareInSourceSet(appDir, set, scheme);
      return c;
    },
  ]);
};
