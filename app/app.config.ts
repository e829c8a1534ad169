// Expo config. Every setting of the app is read here from the environment at build time and
// handed to src/config.ts through `extra`; the defaults match the dev stack under server/.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { version } from './package.json';
// The dev stack's credentials, which release builds refuse (plugins/release_settings.js).
import devCredentials from './plugins/dev_credentials.json';

/** The page colour, `Tavo.bg` of src/theme.ts (the config loader cannot load the app's modules). */
const PAGE = '#F7F4EF';

const env = (name: string, fallback: string): string => {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : v;
};

export const settings = {
  accountBaseUrl: env('TAVO_ACCOUNT_BASE_URL', 'http://127.0.0.1:8787'),
  appId: env('TAVO_APP_ID', devCredentials.appId),
  appSecret: env('TAVO_APP_SECRET', devCredentials.appSecret),
  backendBaseUrl: env('TAVO_BACKEND_BASE_URL', 'http://127.0.0.1:8788'),
  captchaHost: env('TAVO_CAPTCHA_HOST', 'http://127.0.0.1:8787/'),
  faceStandIn: env('TAVO_FACE_STAND_IN', 'off') === 'on',
};

/**
 * The Android version code of a `major.minor.patch` version: 1.1.6 is 10106. Minor and patch stay
 * below 100, so every later version has a larger code, as the store requires.
 */
export function versionCodeOf(v: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(v);
  if (!m || Number(m[2]) > 99 || Number(m[3]) > 99) {
    throw new Error(`app version ${v} is not major.minor.patch with minor and patch below 100`);
  }
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: '塔沃 TAVO',
  slug: 'tavo',
  // One version for the app: package.json's; the Android version code follows from it.
  version,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: PAGE,
  android: {
    package: 'com.tavo.app',
    versionCode: versionCodeOf(version),
    // The launcher masks the foreground (the logo's ring) over the background (the brand
    // gradient); themed icons tint the monochrome layer. Drawn by scripts/icons.ts.
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-foreground.png',
      backgroundImage: './assets/adaptive-background.png',
      monochromeImage: './assets/adaptive-monochrome.png',
    },
    allowBackup: false,
    permissions: ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'],
    // Asked for by the template or by libraries, used by nothing of ours: storage (expo-file-system;
    // we keep no files outside the app's own directory), drawing over other apps (the template's
    // main manifest; the debug manifest keeps it for the developer tools), vibration.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    // Its own backup rules would let the rest of the data be backed up: with_no_backup excludes all.
    ['expo-secure-store', { configureAndroidBackup: false }],
    './plugins/with_no_backup',
    './plugins/with_debug_cleartext',
    // One light look: the system bars keep dark icons over the light pages in dark mode too
    // (expo-system-ui reads `userInterfaceStyle` above).
    'expo-system-ui',
    './plugins/with_light_system_bars',
    // The face check's activity survives a return through the launcher icon, and an intent from
    // another app reaches the running main activity instead of starting a second one.
    './plugins/with_launch_mode',
    // The development client's link scheme in debug builds only.
    ['expo-dev-client', { addGeneratedScheme: false }],
    './plugins/with_debug_dev_scheme',
    // Left to right whatever the phone's language.
    './plugins/with_left_to_right',
    // The icon font is embedded in the Android build (TrueType); the web page declares its WOFF2
    // twin (public/fonts/) with @font-face. scripts/icon_font.ts builds both.
    ['expo-font', { fonts: ['./assets/fonts/MaterialIcons.ttf'] }],
    // The logo mark on the page colour, which the first screen then continues.
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 160, backgroundColor: PAGE },
    ],
    // Release builds: R8 minifies the code and drops unused resources. No keep rules of ours: the
    // libraries linked in ship their own (React Native's and Expo's modules as consumer rules),
    // and the WebView's JavaScript bridge is kept by the default ProGuard file's rule for
    // @JavascriptInterface methods.
    [
      'expo-build-properties',
      {
        android: { enableMinifyInReleaseBuilds: true, enableShrinkResourcesInReleaseBuilds: true },
      },
    ],
    // Signed with the upload key from settings outside the repository, never the debug keystore.
    './plugins/with_release_signing',
    // Built for the production services and with the vendor's captcha script, or not at all.
    './plugins/with_release_settings',
  ],
  extra: { ...config.extra, tavo: settings },
});
