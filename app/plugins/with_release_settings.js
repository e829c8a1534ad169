// Release builds stop before their first task unless they are built with the production settings
// (release_settings.js says which, and names what is missing). Debug builds need none of them.
const { withAppBuildGradle } = require('expo/config-plugins');

/**
 * This line opens the inserted block, so running the plugin again on an already changed
 * build.gradle finds it and adds no second guard.
 */
const MARK = '// tavo: release settings';

/**
 * whenReady fires once Gradle knows its tasks and before it runs one. A task of this project such
 * as assembleRelease triggers the check, while assembleDebug returns early. The null environment
 * lets node inherit the build's own, where the script looks for the settings, and a non-zero exit
 * turns its stderr into the build's error.
 */
const guard = `${MARK}
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name.contains('Release') }
    if (!release) return
    def check = ['node', projectRoot + '/plugins/release_settings.js'].execute(null, file(projectRoot))
    def out = new StringBuilder()
    def err = new StringBuilder()
    check.waitForProcessOutput(out, err)
    if (check.exitValue() != 0) {
        throw new GradleException(err.toString().trim() ?: 'The release settings check failed.')
    }
}
`;

function applyReleaseSettings(gradle) {
  if (gradle.includes(MARK)) return gradle;
  // The guard builds the script's path and working directory from projectRoot, so a template
  // without that variable is refused here.
  if (!/^def projectRoot\s*=/m.test(gradle)) {
    throw new Error('with_release_settings: app/build.gradle defines no projectRoot');
  }
  const android = /^android\s*\{/m.exec(gradle);
  if (!android) throw new Error('with_release_settings: no android block in app/build.gradle');
  return gradle.slice(0, android.index) + guard + '\n' + gradle.slice(android.index);
}

module.exports = function withReleaseSettings(config) {
  return withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') {
      throw new Error('with_release_settings: app/build.gradle is not Groovy');
    }
    c.modResults.contents = applyReleaseSettings(c.modResults.contents);
    return c;
  });
};
