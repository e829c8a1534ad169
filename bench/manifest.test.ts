// The release checks of the prebuilt Android project: the app's own prebuild passes them, and each
// way a project can fall short of what a store takes (the template's icon or splash, debug signing,
// no stop without the upload key, shrinking off, a version not the app's) or of what a phone shows
// (system bars that follow the dark mode, a launch mode that ends the face check, RTL mirroring)
// is caught.
//   node --import tsx --test bench/manifest.test.ts
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { inspectDevice, inspectRelease, notCommitted, prebuild, unpackTemplate } from './manifest';
import { appDir, repoDir } from './lib';

let work: string;
let project: string;
let template: string;
before(async () => {
  work = mkdtempSync(join(tmpdir(), 'tavo-release-test-'));
  project = join(work, 'app');
  const skip = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'e2e']);
  cpSync(appDir, project, {
    recursive: true,
    filter: (f) => !skip.has(relative(appDir, f)),
  });
  symlinkSync(join(repoDir, 'node_modules'), join(project, 'node_modules'), 'dir');
  await prebuild(project);
  template = join(work, 'template');
  await unpackTemplate(template);
});
after(() => rmSync(work, { recursive: true, force: true }));

const res = 'android/app/src/main/res';
const gradle = 'android/app/build.gradle';

/** A copy of the prebuilt project with one change, for one case. */
let copies = 0;
function copyWith(change: (dir: string) => void): string {
  const dir = join(work, `case-${++copies}`);
  cpSync(join(project, 'android'), join(dir, 'android'), { recursive: true });
  cpSync(join(project, 'package.json'), join(dir, 'package.json'));
  change(dir);
  return dir;
}
const edit = (file: string, from: RegExp | string, to: string) => (dir: string) => {
  const path = join(dir, file);
  const text = readFileSync(path, 'utf8');
  const next = text.replace(from, to);
  assert.notEqual(next, text, `the case's change to ${file} applies`);
  writeFileSync(path, next);
};
/** Both checks of a prebuilt project, the store's and the phone's. */
async function inspectBoth(dir: string) {
  const [store, device] = await Promise.all([inspectRelease(dir, template), inspectDevice(dir)]);
  return {
    problems: [...store.problems, ...device.problems],
    findings: [...store.findings, ...device.findings],
  };
}
const templateFile = (file: string) => (dir: string) =>
  cpSync(
    join(template, 'package', 'android', 'app', 'src', 'main', 'res', file),
    join(dir, res, file),
  );

describe('the Android release checks', () => {
  test("the app's own prebuild passes them", async () => {
    const { problems, findings } = await inspectBoth(project);
    assert.deepEqual(problems, []);
    assert.ok(findings.some((f) => f.startsWith('version: ')));
    assert.ok(findings.includes('launch mode: singleTop, task-root guard: yes'));
    assert.ok(findings.includes('intents from other apps go to the running main activity: yes'));
    assert.ok(findings.some((f) => f.endsWith('night mode fixed at start: yes')));
    assert.ok(
      findings.includes('link schemes: release none; debug adds exp+tavo'),
      findings.join('\n'),
    );
  });

  const cases: [string, (dir: string) => void, RegExp][] = [
    [
      "the template's legacy icon",
      templateFile('mipmap-xxhdpi/ic_launcher.webp'),
      /legacy launcher icon: mipmap-xxhdpi\/ic_launcher\.webp is the template's placeholder/,
    ],
    [
      'no adaptive icon',
      (dir) => rmSync(join(dir, res, 'mipmap-anydpi-v26'), { recursive: true }),
      /mipmap-anydpi-v26\/ic_launcher\.xml is no adaptive icon/,
    ],
    [
      'a foreground layer that is not our image',
      edit(
        `${res}/mipmap-anydpi-v26/ic_launcher.xml`,
        '@mipmap/ic_launcher_foreground',
        '@drawable/ic_launcher_background',
      ),
      /ic_launcher: the foreground layer is @drawable\/ic_launcher_background/,
    ],
    [
      'a missing background image',
      (dir) => rmSync(join(dir, res, 'mipmap-hdpi', 'ic_launcher_background.webp')),
      /ic_launcher background: no mipmap-hdpi\/ic_launcher_background/,
    ],
    [
      'a splash on white',
      edit(`${res}/values/colors.xml`, /(splashscreen_background">)#F7F4EF/i, '$1#FFFFFF'),
      /the splash screen is painted #FFFFFF, not the page colour #F7F4EF/,
    ],
    [
      "the template's splash image",
      templateFile('drawable-xxxhdpi/splashscreen_logo.png'),
      /splash image: drawable-xxxhdpi\/splashscreen_logo\.png is the template's placeholder/,
    ],
    [
      'release signed with the debug keystore',
      edit(gradle, 'signingConfig signingConfigs.release', 'signingConfig signingConfigs.debug'),
      /release builds are signed with signingConfigs\.debug/,
    ],
    [
      'release signing only in a comment',
      edit(
        gradle,
        'signingConfig signingConfigs.release',
        '// signingConfig signingConfigs.release\n            signingConfig signingConfigs.debug',
      ),
      /release builds are signed with signingConfigs\.debug/,
    ],
    [
      "a release signing config holding the debug key's passwords",
      edit(gradle, 'storePassword tavoUpload.storePassword', "storePassword 'android'"),
      /the release signing config names the debug keystore or its passwords/,
    ],
    [
      'no stop without the upload key',
      edit(gradle, /throw new GradleException/g, 'logger.warn'),
      /a release build without the upload-key settings does not stop/,
    ],
    [
      'a password setting not read',
      edit(gradle, /'TAVO_UPLOAD_KEY_PASSWORD'/g, "'KEY_PASSWORD'"),
      /release signing does not read TAVO_UPLOAD_KEY_PASSWORD/,
    ],
    [
      'no stop without the production settings',
      edit(gradle, "projectRoot + '/plugins/release_settings.js'", "projectRoot + '/x.js'"),
      /a release build does not stop without the production settings/,
    ],
    [
      'minification off',
      edit('android/gradle.properties', 'android.enableMinifyInReleaseBuilds=true', ''),
      /android\.enableMinifyInReleaseBuilds is unset, not true/,
    ],
    [
      'resource shrinking switched off in the build type',
      edit(gradle, 'shrinkResources enableShrinkResources.toBoolean()', 'shrinkResources false'),
      /the release build type does not take android\.enableShrinkResourcesInReleaseBuilds/,
    ],
    [
      "the template's version code",
      edit(gradle, /versionCode \d+/, 'versionCode 1'),
      /versionCode is 1, not 10106/,
    ],
    [
      'a version name that is not the app version',
      edit('package.json', /"version": "[^"]*"/, '"version": "2.0.0"'),
      /versionName is 1\.1\.6, not the app's version 2\.0\.0/,
    ],
    [
      'the system bars following the dark mode',
      edit(`${res}/values/strings.xml`, /(user_interface_style"[^>]*>)light/, '$1automatic'),
      /the user interface style is automatic, not light/,
    ],
    [
      'expo-system-ui missing',
      edit('package.json', /"expo-system-ui": "[^"]*",/, ''),
      /expo-system-ui is not a dependency/,
    ],
    [
      "the template's DayNight theme",
      edit(
        `${res}/values/styles.xml`,
        'Theme.AppCompat.Light.NoActionBar',
        'Theme.AppCompat.DayNight.NoActionBar',
      ),
      /AppTheme's parent is Theme\.AppCompat\.DayNight\.NoActionBar, not a light theme/,
    ],
    [
      'light navigation-bar icons on the splash',
      edit(
        `${res}/values/styles.xml`,
        /(<style name="Theme\.App\.SplashScreen"[\s\S]*?windowLightNavigationBar"[^>]*>)true/,
        '$1false',
      ),
      /Theme\.App\.SplashScreen does not set android:windowLightNavigationBar to true/,
    ],
    [
      'the night mode left to the system at a cold start',
      edit(
        'android/app/src/main/java/com/tavo/app/MainApplication.kt',
        'AppCompatDelegate.MODE_NIGHT_NO',
        'AppCompatDelegate.MODE_NIGHT_FOLLOW_SYSTEM',
      ),
      /MainApplication\.onCreate does not fix the light night mode first/,
    ],
    [
      'the night mode fixed only in a comment',
      edit(
        'android/app/src/main/java/com/tavo/app/MainApplication.kt',
        /^(\s*)AppCompatDelegate\.setDefaultNightMode/m,
        '$1// AppCompatDelegate.setDefaultNightMode',
      ),
      /MainApplication\.onCreate does not fix the light night mode first/,
    ],
    [
      "the template's singleTask",
      edit(
        'android/app/src/main/AndroidManifest.xml',
        'android:launchMode="singleTop"',
        'android:launchMode="singleTask"',
      ),
      /launch mode is singleTask, not singleTop: a return through the launcher icon ends/,
    ],
    [
      'no task-root guard',
      edit(
        'android/app/src/main/java/com/tavo/app/MainActivity.kt',
        /if \(!isTaskRoot/,
        'if (false && !isTaskRoot',
      ),
      /MainActivity\.onCreate has no task-root guard/,
    ],
    [
      "the development client's scheme in the main manifest",
      edit(
        'android/app/src/main/AndroidManifest.xml',
        '</activity>',
        '<intent-filter><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="exp+tavo"/></intent-filter></activity>',
      ),
      /release builds answer the development client's link scheme exp\+tavo/,
    ],
    [
      "the development client's scheme in a release source set",
      (dir) => {
        const file = join(dir, 'android/app/src/release/AndroidManifest.xml');
        mkdirSync(join(file, '..'), { recursive: true });
        writeFileSync(
          file,
          readFileSync(join(dir, 'android/app/src/debug/AndroidManifest.xml'), 'utf8'),
        );
      },
      /release builds answer the development client's link scheme exp\+tavo/,
    ],
    [
      'no development-client link in debug builds',
      edit(
        'android/app/src/debug/AndroidManifest.xml',
        'android:scheme="exp+tavo"',
        'android:scheme="tavo"',
      ),
      /debug builds answer no link of the development client's scheme/,
    ],
    [
      'a second main activity kept for an intent from another app',
      edit(
        'android/app/src/main/java/com/tavo/app/MainActivity.kt',
        'running.onNewIntent(intent)',
        '// running.onNewIntent(intent)',
      ),
      /does not hand another app's intent to the running main activity/,
    ],
    [
      'the running main activity never forgotten',
      edit(
        'android/app/src/main/java/com/tavo/app/MainActivity.kt',
        /if \(runningActivity\?\.get\(\) === this\) runningActivity = null/,
        '',
      ),
      /does not hand another app's intent to the running main activity/,
    ],
    [
      'RTL support on',
      edit(
        'android/app/src/main/AndroidManifest.xml',
        'android:supportsRtl="false"',
        'android:supportsRtl="true"',
      ),
      /android:supportsRtl is true, not "false"/,
    ],
  ];
  for (const [name, change, expected] of cases) {
    test(`fail: ${name}`, async () => {
      const { problems } = await inspectBoth(copyWith(change));
      assert.ok(
        problems.some((p) => expected.test(p)),
        `expected a problem matching ${expected}, got:\n${problems.join('\n')}`,
      );
    });
  }
});

describe('the generated folders are not committed', () => {
  test('caught when .gitignore leaves them in', async () => {
    const repo = join(work, 'repo');
    mkdirSync(join(repo, 'app'), { recursive: true });
    execFileSync('git', ['init', '-q'], { cwd: repo });
    const dirs = ['app/android', 'app/ios'];
    assert.deepEqual(await notCommitted(repo, dirs), [
      'app/android/ is not ignored by git: prebuild output would be committed',
      'app/ios/ is not ignored by git: prebuild output would be committed',
    ]);
    writeFileSync(join(repo, 'app', '.gitignore'), '/android/\n');
    assert.equal((await notCommitted(repo, dirs)).length, 1);
    cpSync(join(appDir, '.gitignore'), join(repo, 'app', '.gitignore'));
    assert.deepEqual(await notCommitted(repo, dirs), []);
  });
});

describe('the release settings', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { releaseProblems, STAND_IN_MARKS } = require('../app/plugins/release_settings.js') as {
    releaseProblems: (env: Record<string, string | undefined>, appDir: string) => string[];
    STAND_IN_MARKS: string[];
  };
  const dev = require('../app/plugins/dev_credentials.json') as {
    appId: string;
    appSecret: string;
  };
  const script = join(appDir, 'plugins', 'release_settings.js');
  let repo: string;
  let app: string;
  let vendor: string;
  const production = () => ({
    TAVO_ACCOUNT_BASE_URL: 'https://account.example.com',
    TAVO_BACKEND_BASE_URL: 'https://api.example.com',
    TAVO_CAPTCHA_HOST: 'https://static.example.com/',
    TAVO_APP_ID: 'tavoprod1',
    TAVO_APP_SECRET: 'S'.repeat(32),
    TAVO_CAPTCHA_SCRIPT: vendor,
  });
  before(() => {
    repo = join(work, 'settings-repo');
    app = join(repo, 'app');
    mkdirSync(join(app, 'public', 'geetest'), { recursive: true });
    const standIn = readFileSync(join(appDir, 'public', 'geetest', 'gt4.js'), 'utf8');
    writeFileSync(join(app, 'public', 'geetest', 'gt4.js'), standIn);
    vendor = join(work, 'vendor-gt4.js');
    writeFileSync(vendor, 'window.initGeetest4 = function (options, ready) { ready({}); };');
    writeFileSync(join(work, 'copied-stand-in.js'), standIn);
    // One byte changed, far from every mark.
    const at = standIn.indexOf('requestTimeoutMs = 15000') + 'requestTimeoutMs = 1'.length;
    writeFileSync(join(work, 'one-byte.js'), standIn.slice(0, at) + '6' + standIn.slice(at + 1));
    // Its marks taken out, laid out anew and wrapped in more code.
    let unmarked = standIn;
    for (const mark of STAND_IN_MARKS) unmarked = unmarked.split(mark).join('x');
    writeFileSync(
      join(work, 'unmarked.js'),
      `/* vendor */ var v = 1;\n${unmarked.replace(/\n\s*/g, '\n\t')}\nvar w = 2;`,
    );
    writeFileSync(
      join(work, 'marked.js'),
      "window.initGeetest4 = function () {}; var t = '模拟失败';",
    );
    writeFileSync(join(work, 'empty.js'), '');
    writeFileSync(join(work, 'blank.js'), '\n  \n');
    writeFileSync(join(repo, 'gt4.js'), 'vendor in the repository');
  });

  test('the production set-up passes', () => {
    assert.deepEqual(releaseProblems(production(), app), []);
  });

  const cases: [string, (w: string) => Record<string, string | undefined>, RegExp][] = [
    [
      'no account address',
      () => ({ TAVO_ACCOUNT_BASE_URL: undefined }),
      /TAVO_ACCOUNT_BASE_URL is unset/,
    ],
    [
      "the dev stack's address",
      () => ({ TAVO_BACKEND_BASE_URL: 'http://127.0.0.1:8788' }),
      /TAVO_BACKEND_BASE_URL is not https/,
    ],
    [
      'https to the emulator host',
      () => ({ TAVO_ACCOUNT_BASE_URL: 'https://10.0.2.2:8787' }),
      /TAVO_ACCOUNT_BASE_URL names a development host/,
    ],
    [
      'https to loopback',
      () => ({ TAVO_CAPTCHA_HOST: 'https://localhost/' }),
      /TAVO_CAPTCHA_HOST names a development host/,
    ],
    [
      'a captcha host without its slash',
      () => ({ TAVO_CAPTCHA_HOST: 'https://static.example.com' }),
      /TAVO_CAPTCHA_HOST does not end with a slash/,
    ],
    [
      'no address at all',
      () => ({ TAVO_BACKEND_BASE_URL: 'api.example.com' }),
      /TAVO_BACKEND_BASE_URL is not an address/,
    ],
    [
      'an account address ending in a slash',
      () => ({ TAVO_ACCOUNT_BASE_URL: 'https://account.example.com/' }),
      /TAVO_ACCOUNT_BASE_URL ends with a slash/,
    ],
    [
      'a backend address with a path ending in a slash',
      () => ({ TAVO_BACKEND_BASE_URL: 'https://api.example.com/v1/' }),
      /TAVO_BACKEND_BASE_URL ends with a slash/,
    ],
    ['no app id', () => ({ TAVO_APP_ID: '' }), /TAVO_APP_ID is unset/],
    ['no app secret', () => ({ TAVO_APP_SECRET: undefined }), /TAVO_APP_SECRET is unset/],
    [
      'the dev app id set explicitly',
      () => ({ TAVO_APP_ID: dev.appId }),
      /TAVO_APP_ID is the development value/,
    ],
    [
      'the dev app secret set explicitly',
      () => ({ TAVO_APP_SECRET: dev.appSecret }),
      /TAVO_APP_SECRET is the development value/,
    ],
    ['an app id "x"', () => ({ TAVO_APP_ID: 'x' }), /TAVO_APP_ID is not 9 letters and digits/],
    [
      'an app id of 9 characters, one not a letter or digit',
      () => ({ TAVO_APP_ID: 'tavo-prod' }),
      /TAVO_APP_ID is not 9 letters and digits/,
    ],
    [
      'an app id of 10 letters and digits',
      () => ({ TAVO_APP_ID: 'tavoprod12' }),
      /TAVO_APP_ID is not 9 letters and digits/,
    ],
    [
      'an app secret "y"',
      () => ({ TAVO_APP_SECRET: 'y' }),
      /TAVO_APP_SECRET is not 32 letters and digits/,
    ],
    [
      'an app secret of 31 letters and digits',
      () => ({ TAVO_APP_SECRET: 'S'.repeat(31) }),
      /TAVO_APP_SECRET is not 32 letters and digits/,
    ],
    [
      'no captcha script',
      () => ({ TAVO_CAPTCHA_SCRIPT: undefined }),
      /TAVO_CAPTCHA_SCRIPT is unset: the development stand-in/,
    ],
    [
      'a captcha script that is not there',
      (w) => ({ TAVO_CAPTCHA_SCRIPT: join(w, 'missing.js') }),
      /TAVO_CAPTCHA_SCRIPT names no file/,
    ],
    [
      'a folder for the captcha script',
      (w) => ({ TAVO_CAPTCHA_SCRIPT: w }),
      /TAVO_CAPTCHA_SCRIPT names no file/,
    ],
    [
      'the stand-in itself',
      () => ({ TAVO_CAPTCHA_SCRIPT: join(app, 'public', 'geetest', 'gt4.js') }),
      /inside the repository/,
    ],
    [
      'a script inside the repository',
      () => ({ TAVO_CAPTCHA_SCRIPT: join(repo, 'gt4.js') }),
      /inside the repository/,
    ],
    [
      'a copy of the stand-in',
      (w) => ({ TAVO_CAPTCHA_SCRIPT: join(w, 'copied-stand-in.js') }),
      /a copy of the development stand-in/,
    ],
    [
      'a copy of the stand-in with one byte changed',
      (w) => ({ TAVO_CAPTCHA_SCRIPT: join(w, 'one-byte.js') }),
      /a copy of the development stand-in/,
    ],
    [
      'the stand-in without its marks, laid out anew inside other code',
      (w) => ({ TAVO_CAPTCHA_SCRIPT: join(w, 'unmarked.js') }),
      /a copy of the development stand-in/,
    ],
    [
      "a script carrying the stand-in's failure button",
      (w) => ({ TAVO_CAPTCHA_SCRIPT: join(w, 'marked.js') }),
      /a copy of the development stand-in/,
    ],
    ['an empty script', (w) => ({ TAVO_CAPTCHA_SCRIPT: join(w, 'empty.js') }), /an empty file/],
    ['a blank script', (w) => ({ TAVO_CAPTCHA_SCRIPT: join(w, 'blank.js') }), /an empty file/],
  ];
  for (const [name, change, expected] of cases) {
    test(`fail: ${name}`, () => {
      const problems = releaseProblems({ ...production(), ...change(work) }, app);
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0]!, expected);
    });
  }

  test("every spelling of the machine and the emulator's host is a development host", () => {
    const loopback = [
      'https://localhost',
      'https://LocalHost.',
      'https://localhost..',
      'https://api.localhost',
      'https://ip6-localhost',
      'https://127.0.0.1.',
      'https://127.255.255.254:8443',
      'https://127.1',
      'https://0x7f000001',
      'https://2130706433',
      'https://0',
      'https://0.0.0.0',
      'https://10.0.2.2',
      'https://[::1]',
      'https://[0:0:0:0:0:0:0:1]',
      'https://[::]',
      'https://[::ffff:127.0.0.1]',
      'https://[::ffff:7f00:1]',
      'https://[::ffff:10.0.2.2]',
      'https://[::ffff:0:127.0.0.1]',
      'https://[::127.0.0.1]',
    ];
    for (const value of loopback) {
      const problems = releaseProblems({ ...production(), TAVO_ACCOUNT_BASE_URL: value }, app);
      assert.deepEqual(problems, ['TAVO_ACCOUNT_BASE_URL names a development host'], value);
    }
    const elsewhere = [
      'https://localhost.example.com',
      'https://notlocalhost',
      'https://128.0.0.1',
      'https://10.0.2.3',
      'https://[2001:db8::1]',
      'https://[::ffff:203.0.113.5]',
      'https://[1::1]',
    ];
    for (const value of elsewhere) {
      assert.deepEqual(
        releaseProblems({ ...production(), TAVO_BACKEND_BASE_URL: value }, app),
        [],
        value,
      );
    }
  });

  test('every mark of the stand-in is in it', () => {
    const standIn = readFileSync(join(appDir, 'public', 'geetest', 'gt4.js'), 'utf8');
    for (const mark of STAND_IN_MARKS) assert.ok(standIn.includes(mark), mark);
  });

  test('run as the release build runs it: stops naming what is missing, printing no value', () => {
    const env = { PATH: process.env.PATH, ...production(), TAVO_APP_SECRET: undefined };
    env.TAVO_ACCOUNT_BASE_URL = 'http://secret-host.example.com';
    const run = spawnSync(process.execPath, [script], { env, encoding: 'utf8' });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /TAVO_ACCOUNT_BASE_URL is not https/);
    assert.match(run.stderr, /TAVO_APP_SECRET is unset/);
    assert.doesNotMatch(run.stderr, /secret-host|tavoprod1/);
    // Several development values at once: each is named, none shown.
    const many = spawnSync(process.execPath, [script], {
      env: {
        PATH: process.env.PATH,
        ...production(),
        TAVO_APP_ID: 'x',
        TAVO_APP_SECRET: dev.appSecret,
        TAVO_BACKEND_BASE_URL: 'https://[::ffff:127.0.0.1]/',
        TAVO_CAPTCHA_HOST: 'https://localhost./',
        TAVO_CAPTCHA_SCRIPT: join(work, 'one-byte.js'),
      },
      encoding: 'utf8',
    });
    assert.equal(many.status, 1);
    for (const line of [
      /TAVO_APP_ID is not 9 letters and digits/,
      /TAVO_APP_SECRET is the development value/,
      /TAVO_BACKEND_BASE_URL names a development host/,
      /TAVO_CAPTCHA_HOST names a development host/,
      /TAVO_CAPTCHA_SCRIPT names a copy of the development stand-in/,
    ]) {
      assert.match(many.stderr, line);
    }
    assert.ok(!many.stderr.includes(dev.appSecret), 'the secret is not printed');
    assert.doesNotMatch(many.stderr, /ffff|one-byte/);
    const ok = spawnSync(process.execPath, [script], {
      env: { PATH: process.env.PATH, ...production() },
      encoding: 'utf8',
    });
    assert.equal(ok.status, 0, ok.stderr);
  });

  test("an Android bundle carries the setting's script, the web build the stand-in", async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const transformer = require('../app/metro.transformer.js') as {
      transform(props: unknown): Promise<{ ast: { program: { body: unknown[] } } }>;
    };
    const carried = async (platform: string) => {
      const { ast } = await transformer.transform({
        filename: 'public/geetest/gt4.js',
        src: 'the stand-in',
        options: { projectRoot: appDir, platform, dev: false, hot: false, minify: false },
        plugins: [],
      });
      return JSON.stringify(ast.program.body);
    };
    const saved = process.env.TAVO_CAPTCHA_SCRIPT;
    process.env.TAVO_CAPTCHA_SCRIPT = vendor;
    try {
      assert.match(await carried('android'), /window\.initGeetest4 = function/);
      assert.match(await carried('web'), /the stand-in/);
    } finally {
      if (saved === undefined) delete process.env.TAVO_CAPTCHA_SCRIPT;
      else process.env.TAVO_CAPTCHA_SCRIPT = saved;
    }
  });
});
