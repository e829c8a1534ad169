// The main activity's launch mode. The template's singleTask ends every activity above the main
// one when the launcher icon brings the task back, and the face check runs in an activity of the
// vendor's SDK above it: the check would die under the user. singleTop keeps the task's activities
// as they are. What singleTask also gave is kept by a guard: a launcher intent that starts a second
// main activity above the app's own task (Android does so when the app was first opened from the
// installer or a store) finishes it at once, which shows the task as it was.
const { AndroidConfig, withAndroidManifest, withMainActivity } = require('expo/config-plugins');

const LAUNCH_MODE = 'singleTop';
const MARK = '// tavo: task-root guard';

const guard = `
    ${MARK}
    if (!isTaskRoot && intent?.action == Intent.ACTION_MAIN &&
        intent?.hasCategory(Intent.CATEGORY_LAUNCHER) == true) {
      finish()
      return
    }`;

function applyTaskRootGuard(source) {
  if (source.includes(MARK)) return source;
  const onCreate =
    /override fun onCreate\(savedInstanceState: Bundle\?\) \{[\s\S]*?super\.onCreate\([^)]*\)/.exec(
      source,
    );
  if (!onCreate) {
    throw new Error('with_launch_mode: MainActivity.kt has no onCreate calling super.onCreate');
  }
  const end = onCreate.index + onCreate[0].length;
  let text = source.slice(0, end) + guard + source.slice(end);
  if (!/^import android\.content\.Intent$/m.test(text)) {
    text = text.replace(
      /^import android\.os\.Bundle$/m,
      'import android.content.Intent\nimport android.os.Bundle',
    );
    if (!text.includes('import android.content.Intent')) {
      throw new Error('with_launch_mode: MainActivity.kt does not import android.os.Bundle');
    }
  }
  return text;
}

module.exports = function withLaunchMode(config) {
  config = withAndroidManifest(config, (c) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(c.modResults);
    activity.$['android:launchMode'] = LAUNCH_MODE;
    return c;
  });
  return withMainActivity(config, (c) => {
    if (c.modResults.language !== 'kt') {
      throw new Error('with_launch_mode: MainActivity is not Kotlin');
    }
    c.modResults.contents = applyTaskRootGuard(c.modResults.contents);
    return c;
  });
};
