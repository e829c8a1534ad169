// The app is laid out left to right whatever the phone's language: its texts are Chinese, and a
// phone set to Arabic, Persian or Uyghur must not mirror the pages. Without the application's RTL
// support flag neither Android's views nor React Native (whose I18nManager requires the flag
// before it mirrors anything) lay out right to left. A library manifest asking for RTL support
// gives way to the app's.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const ATTRIBUTE = 'android:supportsRtl';

module.exports = function withLeftToRight(config) {
  return withAndroidManifest(config, (c) => {
    c.modResults.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$[ATTRIBUTE] = 'false';
    const replace = new Set((app.$['tools:replace'] ?? '').split(',').filter(Boolean));
    replace.add(ATTRIBUTE);
    app.$['tools:replace'] = [...replace].join(',');
    return c;
  });
};
