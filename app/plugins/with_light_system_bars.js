// The app has one light look, and the system bars must match it on a phone set to dark mode too.
// expo-system-ui holds the app in the light night mode (userInterfaceStyle 'light'), which is what
// React Native's edge-to-edge reads when it picks the icon colour of the navigation bar. This
// plugin covers what comes before that runs: the app theme has a light parent, so no resource of
// the night configuration is picked, and the starting window (the splash) and the app theme ask
// for dark status-bar and navigation-bar icons over their light pages.
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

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

module.exports = function withLightSystemBars(config) {
  return withAndroidStyles(config, (c) => {
    c.modResults = applyLightSystemBars(c.modResults);
    return c;
  });
};
