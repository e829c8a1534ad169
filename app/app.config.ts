// Expo config. Every setting of the app is read here from the environment at build time and
// handed to src/config.ts through `extra`; the defaults match the dev stack under server/.
import type { ConfigContext, ExpoConfig } from 'expo/config';

const env = (name: string, fallback: string): string => {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : v;
};

export const settings = {
  accountBaseUrl: env('TAVO_ACCOUNT_BASE_URL', 'http://127.0.0.1:8787'),
  appId: env('TAVO_APP_ID', 'tavodev01'),
  appSecret: env('TAVO_APP_SECRET', 'devsecret0123456789abcdefABCDEF0'),
  backendBaseUrl: env('TAVO_BACKEND_BASE_URL', 'http://127.0.0.1:8788'),
  captchaHost: env('TAVO_CAPTCHA_HOST', 'http://127.0.0.1:8787/'),
  faceStandIn: env('TAVO_FACE_STAND_IN', 'off') === 'on',
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: '塔沃 TAVO',
  slug: 'tavo',
  version: '1.1.6',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#F7F4EF',
  android: {
    package: 'com.tavo.app',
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
    // The icon font is embedded in the Android build; the web page declares it with @font-face.
    ['expo-font', { fonts: ['./public/fonts/MaterialIcons.ttf'] }],
  ],
  extra: { ...config.extra, tavo: settings },
});
