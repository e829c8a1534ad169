// Release builds are signed with the upload key, whose keystore and passwords live outside the
// repository: Gradle properties (~/.gradle/gradle.properties, or -P on the command line) or
// environment variables of the names below. The template signs release builds with the debug
// keystore; this replaces that, and a release build with any of the settings missing stops before
// its first task with a message naming them. Debug builds need none of them. No value is printed.
const { withAppBuildGradle } = require('expo/config-plugins');

const SETTINGS = {
  storeFile: 'TAVO_UPLOAD_STORE_FILE',
  storePassword: 'TAVO_UPLOAD_STORE_PASSWORD',
  keyAlias: 'TAVO_UPLOAD_KEY_ALIAS',
  keyPassword: 'TAVO_UPLOAD_KEY_PASSWORD',
};
const MARK = '// tavo: release signing';

const settingsBlock = `${MARK}
def tavoSetting = { String name -> (findProperty(name) ?: System.getenv(name) ?: '').toString() }
def tavoUpload = [
${Object.entries(SETTINGS)
  .map(([k, name]) => `    ${k}: tavoSetting('${name}'),`)
  .join('\n')}
]
def tavoUploadMissing = [
${Object.entries(SETTINGS)
  .map(([k, name]) => `    ${k}: '${name}',`)
  .join('\n')}
].findAll { k, name -> tavoUpload[k].isEmpty() }.values()
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name.contains('Release') }
    if (!release) return
    if (!tavoUploadMissing.isEmpty()) {
        throw new GradleException("Release builds are signed with the upload key, and these settings are missing: " +
            tavoUploadMissing.join(', ') + ". Set them in ~/.gradle/gradle.properties or the environment.")
    }
    if (!file(tavoUpload.storeFile).isFile()) {
        throw new GradleException("${SETTINGS.storeFile} names no file: " + file(tavoUpload.storeFile))
    }
}
`;

const releaseConfig = `        release {
            if (!tavoUpload.storeFile.isEmpty()) {
                storeFile file(tavoUpload.storeFile)
                storePassword tavoUpload.storePassword
                keyAlias tavoUpload.keyAlias
                keyPassword tavoUpload.keyPassword
            }
        }
`;

/** The index just past the `{` that opens the block `name {` found at or after `from`. */
function blockStart(text, name, from = 0) {
  const m = new RegExp(`\\b${name}\\s*\\{`).exec(text.slice(from));
  if (!m) throw new Error(`with_release_signing: no "${name} {" block in app/build.gradle`);
  return from + m.index + m[0].length;
}

/** The index of the `}` closing the block whose body starts at `start`. */
function blockEnd(text, start) {
  let depth = 1;
  for (let i = start; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i;
  }
  throw new Error('with_release_signing: unbalanced braces in app/build.gradle');
}

function applyReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  let text = gradle;
  // The release signing config, beside the template's debug one.
  const signing = blockStart(text, 'signingConfigs', blockStart(text, 'android'));
  const signingEnd = blockEnd(text, signing);
  text =
    text.slice(0, signingEnd).trimEnd() + '\n' + releaseConfig + '    ' + text.slice(signingEnd);
  // The release build type signs with it.
  const release = blockStart(text, 'release', blockStart(text, 'buildTypes'));
  const releaseEnd = blockEnd(text, release);
  const body = text.slice(release, releaseEnd);
  const signed = body
    .replace(/^\s*\/\/ Caution! In production.*\n\s*\/\/ see .*\n/m, '\n')
    .replace(/signingConfig\s+signingConfigs\.debug/, 'signingConfig signingConfigs.release');
  if (signed === body) {
    throw new Error('with_release_signing: the release build type names no debug signing config');
  }
  text = text.slice(0, release) + signed + text.slice(releaseEnd);
  // The settings are read before the android block uses them.
  const android = /^android\s*\{/m.exec(text);
  if (!android) throw new Error('with_release_signing: no android block in app/build.gradle');
  return text.slice(0, android.index) + settingsBlock + '\n' + text.slice(android.index);
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') {
      throw new Error('with_release_signing: app/build.gradle is not Groovy');
    }
    c.modResults.contents = applyReleaseSigning(c.modResults.contents);
    return c;
  });
};
module.exports.SETTINGS = SETTINGS;
