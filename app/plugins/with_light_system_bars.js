// The app has one light look, and the system bars must match it on a phone set to dark mode too.
// React Native's edge-to-edge picks the navigation bar's icon colour from the activity's night mode
// while the activity is created, before expo-system-ui's own start-up code holds the app light
// (userInterfaceStyle 'light'). So the application fixes the light night mode as it starts, before
// any activity exists, and every activity is created light. This plugin also covers the starting
// window, drawn before the app runs: the app theme has a light parent, so no resource of the night
// configuration is picked, and the starting window (the splash) and the app theme ask for dark
// status-bar and navigation-bar icons over their light pages.
const { AndroidConfig, withAndroidStyles, withMainApplication } = require('expo/config-plugins');

const LIGHT_PARENT = 'Theme.AppCompat.Light.NoActionBar';
const THEMES = ['AppTheme', 'Theme.App.SplashScreen'];
const LIGHT_BARS = [
  // Dark status-bar icons: API 23.
  { name: 'android:windowLightStatusBar', targetApi: '23' },
  // Dark navigation-bar icons (three-button bar and gesture handle): API 27.
  { name: 'android:windowLightNavigationBar', targetApi: '27' },
];

function applyLightSystemBars(styles) {
  const { assignStylesValue, getStyleParent } = AndroidConfig.Styles;
  const app = getStyleParent(styles, { name: 'AppTheme' });
  if (!app) throw new Error('with_light_system_bars: styles.xml has no AppTheme');
  app.$.parent = LIGHT_PARENT;
  for (const theme of THEMES) {
    if (!getStyleParent(styles, { name: theme })) {
      throw new Error(`with_light_system_bars: styles.xml has no ${theme}`);
    }
    for (const { name, targetApi } of LIGHT_BARS) {
      styles = assignStylesValue(styles, {
        add: true,
        parent: { name: theme },
        name,
        value: 'true',
        targetApi,
      });
    }
  }
  return styles;
}

const MARK = '// tavo: light night mode';
const NIGHT_MODE = `
    ${MARK}, before any activity is created.
    AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)`;

function applyLightNightMode(source) {
  if (source.includes(MARK)) return source;
  const onCreate = /override fun onCreate\(\) \{\s*super\.onCreate\(\)/.exec(source);
  if (!onCreate) {
    throw new Error(
      'with_light_system_bars: MainApplication.kt has no onCreate calling super.onCreate',
    );
  }
  const end = onCreate.index + onCreate[0].length;
  let text = source.slice(0, end) + NIGHT_MODE + source.slice(end);
  const anchor = /^import android\.app\.Application$/m;
  if (!anchor.test(text)) {
    throw new Error(
      'with_light_system_bars: MainApplication.kt does not import android.app.Application',
    );
  }
  text = text.replace(
    anchor,
    'import android.app.Application\nimport androidx.appcompat.app.AppCompatDelegate',
  );
  return text;
}

module.exports = function withLightSystemBars(config) {
  config = withMainApplication(config, (c) => {
    if (c.modResults.language !== 'kt') {
      throw new Error('with_light_system_bars: MainApplication is not Kotlin');
    }
    c.modResults.contents = applyLightNightMode(c.modResults.contents);
    return c;
  });
  return withAndroidStyles(config, (c) => {
    c.modResults = applyLightSystemBars(c.modResults);
    return c;
  });
};
