// The main activity's launch mode. The template's singleTask ends every activity above the main
// one when the launcher icon brings the task back, and the face check runs in an activity of the
// vendor's SDK above it: the check would die under the user. singleTop keeps the task's activities
// as they are. What singleTask also gave is kept by two guards in MainActivity.onCreate:
// - a launcher intent that starts a second main activity above the app's own task (Android does so
//   when the app was first opened from the installer or a store) finishes it at once, which shows
//   the task as it was;
// - an intent from another app (a link, or an explicit start from a chat app's web view) that
//   starts a second main activity while one runs is handed to the running one, whose task comes to
//   the front as the launcher brings it (the face check on top stays), and the copy finishes; one
//   that starts the first main activity inside the other app's task starts it again in a task of
//   the app's own. Intents of the app itself (the development client's launcher in debug builds)
//   go through as they are.
const { AndroidConfig, withAndroidManifest, withMainActivity } = require('expo/config-plugins');

const LAUNCH_MODE = 'singleTop';
const MARK = '// tavo: task-root guard';
const HANDOVER_MARK = '// tavo: one main activity';

const guard = `
    ${MARK}
    if (!isTaskRoot && intent?.action == Intent.ACTION_MAIN &&
        intent?.hasCategory(Intent.CATEGORY_LAUNCHER) == true) {
      finish()
      return
    }
    ${HANDOVER_MARK}
    val running = runningActivity?.get()
    val fromOutside = referrer?.host != packageName
    if (fromOutside && running != null && running !== this && !running.isFinishing) {
      // Another app reached this activity while the app runs: the running one takes the intent
      // and its task comes to the front as the launcher brings it.
      running.onNewIntent(intent)
      if (running.taskId != taskId) {
        packageManager.getLaunchIntentForPackage(packageName)?.let { startActivity(it) }
      }
      finish()
      return
    }
    if (fromOutside && !isTaskRoot) {
      // The first main activity, started inside another app's task: again, in a task of its own.
      // The copy names no referrer, so it is the app's own intent and stays.
      startActivity(Intent(intent).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK).apply {
        removeExtra(Intent.EXTRA_REFERRER)
        removeExtra(Intent.EXTRA_REFERRER_NAME)
      })
      finish()
      return
    }
    runningActivity = WeakReference(this)`;

const members = `
  ${HANDOVER_MARK}: the main activity that runs the app.
  override fun onDestroy() {
    if (runningActivity?.get() === this) runningActivity = null
    super.onDestroy()
  }

  companion object {
    private var runningActivity: WeakReference<MainActivity>? = null
  }
`;

function addImport(text, name) {
  if (new RegExp(`^import ${name.replace(/\./g, '\\.')}$`, 'm').test(text)) return text;
  const next = text.replace(
    /^import android\.os\.Bundle$/m,
    `import ${name}\nimport android.os.Bundle`,
  );
  if (next === text) {
    throw new Error('with_launch_mode: MainActivity.kt does not import android.os.Bundle');
  }
  return next;
}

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
  // The members go in before the class's last brace.
  const close = text.lastIndexOf('}');
  if (close < 0 || !/class MainActivity\b/.test(text)) {
    throw new Error('with_launch_mode: MainActivity.kt declares no class MainActivity');
  }
  text = text.slice(0, close).trimEnd() + '\n' + members + '}\n';
  text = addImport(text, 'android.content.Intent');
  text = addImport(text, 'java.lang.ref.WeakReference');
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
