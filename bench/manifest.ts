// Android release readiness without a device: `expo prebuild` of a copy of the app, then what the
// generated project would ship. Permissions are merged the way the Android manifest merger does
// (the app's build-type manifest over its main manifest over the libraries', a
// `tools:node="remove"` taking the permission out of every lower-priority manifest), with the
// manifests of every library autolinking links in. Then what a store takes: the launcher icon and
// splash screen are the brand's, not the template's; release builds are signed with the upload key
// from settings outside the repository and stop without them; R8 and resource shrinking are on;
// the version comes from the app's config; the generated folders are not committed.
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { XML } from 'expo/config-plugins';

import { Tavo } from '../app/src/theme';
import { appDir, bin, repoDir, run } from './lib';

/** What release builds may ask for: the network, the camera and the microphone. */
export const RELEASE_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'network: every service of the app is remote',
  'android.permission.ACCESS_NETWORK_STATE': 'network: whether a connection is up',
  'android.permission.CAMERA': 'camera: face verification',
  'android.permission.RECORD_AUDIO': 'microphone: face verification',
};
/** The permissions release builds must keep: without them the app cannot work. */
const REQUIRED = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
];
/**
 * What the framework itself needs. AndroidX Core (merged from Maven by Gradle, so not visible
 * before a Gradle build) declares and uses `<package>.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`,
 * a signature permission that keeps its own broadcast receivers private to the app.
 */
const FRAMEWORK_PERMISSION = /^[\w.]+\.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION$/;
/** Debug builds only, for React Native's developer tools drawn over the app. */
export const DEBUG_PERMISSIONS: Record<string, string> = {
  'android.permission.SYSTEM_ALERT_WINDOW': "React Native's developer menu and error overlay",
  'android.permission.CHANGE_WIFI_MULTICAST_STATE':
    "expo-dev-client's launcher: finds development servers on the local network",
};
const CLEARTEXT_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const APP_NAME = '塔沃 TAVO';

/** An element as xml2js reads it. */
interface El {
  $?: Record<string, string>;
  _?: string;
  [child: string]: El[] | Record<string, string> | string | undefined;
}
const kids = (e: El | undefined, name: string): El[] => {
  const v = e?.[name];
  return Array.isArray(v) ? v : [];
};

const attr = (e: El | undefined, name: string): string | undefined => e?.$?.[name];
/** An element's text: xml2js gives an element with no attributes as its bare text. */
const textOf = (e: El | string): string => (typeof e === 'string' ? e : (e._ ?? ''));

/** The root element of an XML file, which must be a `<tag>`. */
async function readXml(file: string, tag: string): Promise<El | undefined> {
  const doc = (await XML.readXMLAsync({ path: file })) as unknown as Record<string, unknown>;
  const root = doc[tag];
  if (typeof root === 'string') return { _: root }; // an element with neither attributes nor children
  return root && typeof root === 'object' ? (root as El) : undefined;
}

interface Manifest {
  file: string;
  root: El;
}
interface Permission {
  name: string;
  remove: boolean;
}

function permissionsOf(m: Manifest): Permission[] {
  return ['uses-permission', 'uses-permission-sdk-23'].flatMap((tag) =>
    kids(m.root, tag).map((p) => ({
      name: attr(p, 'android:name') ?? '(unnamed)',
      remove: attr(p, 'tools:node') === 'remove',
    })),
  );
}

async function readManifest(file: string): Promise<Manifest | undefined> {
  if (!existsSync(file)) return undefined;
  const root = await readXml(file, 'manifest');
  if (!root) throw new Error(`${file} has no <manifest>`);
  return { file, root };
}

/** The Android source directories of every library autolinking links into the app. */
async function libraryDirs(project: string): Promise<string[]> {
  const expoModules = JSON.parse(
    await run(bin('expo-modules-autolinking'), ['resolve', '-p', 'android', '--json'], {
      cwd: project,
    }),
  ) as { modules: { projects: { sourceDir: string }[] }[] };
  const community = JSON.parse(
    await run(bin('expo-modules-autolinking'), ['react-native-config', '-p', 'android', '--json'], {
      cwd: project,
    }),
  ) as {
    reactNativePath?: string;
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  const dirs = new Set<string>();
  for (const m of expoModules.modules) for (const p of m.projects) dirs.add(p.sourceDir);
  for (const d of Object.values(community.dependencies)) {
    const dir = d.platforms?.android?.sourceDir;
    if (dir) dirs.add(dir);
  }
  const rn = community.reactNativePath ?? join(repoDir, 'node_modules', 'react-native');
  dirs.add(join(rn, 'ReactAndroid'));
  if (dirs.size < 5) throw new Error(`autolinking found only ${dirs.size} Android libraries`);
  return [...dirs];
}

export interface ReleaseReport {
  /** What was found, for the record. */
  findings: string[];
  /** What is wrong; empty when the app is ready. */
  problems: string[];
}

/** Prebuilds a copy of the app (outside the repository) and checks the Android project. */
export async function checkAndroidRelease(): Promise<ReleaseReport> {
  const work = mkdtempSync(join(tmpdir(), 'tavo-prebuild-'));
  try {
    const project = join(work, 'app');
    const skip = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'e2e/screenshots']);
    cpSync(appDir, project, {
      recursive: true,
      filter: (f) => !skip.has(relative(appDir, f)),
    });
    symlinkSync(join(repoDir, 'node_modules'), join(project, 'node_modules'), 'dir');
    await prebuild(project);
    const template = join(work, 'template');
    await unpackTemplate(template);
    const report = await inspect(project, await libraryDirs(project), template);
    report.problems.push(...(await notCommitted(repoDir, ['app/android', 'app/ios'])));
    return report;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** `expo prebuild` of the Android project, offline (the template comes from node_modules). */
export async function prebuild(project: string): Promise<void> {
  await run(bin('expo'), ['prebuild', '--platform', 'android', '--no-install'], { cwd: project });
}

/** The project template `expo prebuild` starts from, unpacked into `dir` (as dir/package/...). */
export async function unpackTemplate(dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  await run('tar', ['-xzf', join(repoDir, 'node_modules', 'expo', 'template.tgz'), '-C', dir], {
    cwd: dir,
  });
}

/** Problems when git would not ignore a generated folder of the repository `repo`. */
export async function notCommitted(repo: string, dirs: string[]): Promise<string[]> {
  const problems: string[] = [];
  for (const d of dirs) {
    const probe = `${d}/build.gradle`;
    try {
      await run('git', ['check-ignore', '-q', probe], { cwd: repo });
    } catch {
      problems.push(`${d}/ is not ignored by git: prebuild output would be committed`);
    }
  }
  return problems;
}

/** Checks a prebuilt project: permissions, cleartext, backups, the app's name, release build. */
export async function inspect(
  project: string,
  libraries: string[],
  template: string,
): Promise<ReleaseReport> {
  const findings: string[] = [];
  const problems: string[] = [];
  const src = join(project, 'android', 'app', 'src');
  const main = await readManifest(join(src, 'main', 'AndroidManifest.xml'));
  if (!main)
    return {
      findings,
      problems: ['prebuild wrote no app/src/main/AndroidManifest.xml'],
    };
  const mainApp = kids(main.root, 'application')[0];
  if (!mainApp) return { findings, problems: ['the main manifest has no <application>'] };

  // Permissions.
  const libMain: Manifest[] = [];
  const libDebug: Manifest[] = [];
  for (const dir of libraries) {
    const m = await readManifest(join(dir, 'src', 'main', 'AndroidManifest.xml'));
    if (m) libMain.push(m);
    const d = await readManifest(join(dir, 'src', 'debug', 'AndroidManifest.xml'));
    if (d) libDebug.push(d);
  }
  const removed = new Set(
    permissionsOf(main)
      .filter((p) => p.remove)
      .map((p) => p.name),
  );
  const from = new Map<string, Set<string>>();
  const note = (name: string, m: Manifest) => {
    const where = relative(repoDir, m.file).startsWith('..')
      ? relative(project, m.file)
      : relative(repoDir, m.file);
    from.set(name, (from.get(name) ?? new Set()).add(where));
  };
  const release = new Set<string>();
  const take = (name: string, m: Manifest) => {
    release.add(name);
    note(name, m);
  };
  for (const p of permissionsOf(main)) if (!p.remove) take(p.name, main);
  for (const m of libMain) {
    for (const p of permissionsOf(m)) if (!p.remove && !removed.has(p.name)) take(p.name, m);
  }
  const allowedRelease = (n: string) => n in RELEASE_PERMISSIONS || FRAMEWORK_PERMISSION.test(n);
  const origin = (n: string) => [...(from.get(n) ?? [])].join(', ');
  for (const n of [...release].sort()) {
    if (!allowedRelease(n)) problems.push(`release builds ask for ${n} (from ${origin(n)})`);
  }
  for (const n of REQUIRED) if (!release.has(n)) problems.push(`release builds lack ${n}`);
  findings.push(`release permissions: ${[...release].sort().join(', ')}`);
  findings.push(`taken out with tools:node="remove": ${[...removed].sort().join(', ') || 'none'}`);

  const debugSets = ['debug', 'debugOptimized'].filter((s) => existsSync(join(src, s)));
  if (!debugSets.includes('debug')) problems.push('prebuild wrote no debug source set');
  for (const set of debugSets) {
    const own = await readManifest(join(src, set, 'AndroidManifest.xml'));
    const debug = new Set(release);
    for (const p of own ? permissionsOf(own) : []) if (!p.remove) debug.add(p.name);
    for (const m of libDebug) {
      for (const p of permissionsOf(m)) if (!p.remove && !removed.has(p.name)) debug.add(p.name);
    }
    for (const n of [...debug].sort()) {
      if (!release.has(n) && !allowedRelease(n) && !(n in DEBUG_PERMISSIONS)) {
        problems.push(`${set} builds ask for ${n}`);
      }
    }
    const extra = [...debug].filter((n) => !release.has(n)).sort();
    findings.push(`${set} builds add: ${extra.join(', ') || 'nothing'}`);

    // Cleartext in debug: only through a network security config naming the development hosts.
    const app = own ? kids(own.root, 'application')[0] : undefined;
    const nsc =
      attr(app, 'android:networkSecurityConfig') ?? attr(mainApp, 'android:networkSecurityConfig');
    if (!nsc) {
      problems.push(`${set} builds have no network security config for the development hosts`);
    } else {
      const file = resourceFile(src, [set, 'main'], nsc);
      if (!file) problems.push(`${set}: ${nsc} not found`);
      else {
        const hosts = await cleartextHosts(file, problems, set);
        const wrong = hosts.filter((h) => !CLEARTEXT_HOSTS.includes(h));
        if (wrong.length) problems.push(`${set} builds allow cleartext to ${wrong.join(', ')}`);
        findings.push(`${set} builds allow cleartext to: ${hosts.join(', ') || 'nowhere'}`);
      }
    }
  }

  // Cleartext in release: none at all.
  if (attr(mainApp, 'android:usesCleartextTraffic') === 'true') {
    problems.push('the main manifest allows cleartext traffic (usesCleartextTraffic="true")');
  }
  const mainNsc = attr(mainApp, 'android:networkSecurityConfig');
  if (mainNsc) {
    const file = resourceFile(src, ['main'], mainNsc);
    if (!file) problems.push(`main: ${mainNsc} not found`);
    else {
      const hosts = await cleartextHosts(file, problems, 'release');
      if (hosts.length) problems.push(`release builds allow cleartext to ${hosts.join(', ')}`);
    }
  }
  for (const m of libMain) {
    const a = kids(m.root, 'application')[0];
    if (
      attr(a, 'android:usesCleartextTraffic') === 'true' ||
      attr(a, 'android:networkSecurityConfig')
    ) {
      problems.push(`${relative(repoDir, m.file)} changes the cleartext policy`);
    }
  }
  findings.push(
    `release usesCleartextTraffic: ${attr(mainApp, 'android:usesCleartextTraffic') ?? '(unset)'}, network security config: ${mainNsc ?? 'none'}`,
  );

  // Backups.
  if (attr(mainApp, 'android:allowBackup') !== 'false') {
    problems.push(
      `android:allowBackup is ${attr(mainApp, 'android:allowBackup') ?? 'unset'}, not "false"`,
    );
  }
  await checkRules(src, mainApp, 'android:fullBackupContent', ['full-backup-content'], problems);
  await checkRules(
    src,
    mainApp,
    'android:dataExtractionRules',
    ['data-extraction-rules', 'cloud-backup', 'device-transfer'],
    problems,
  );
  findings.push(
    `backups: allowBackup=${attr(mainApp, 'android:allowBackup')}, fullBackupContent=${attr(mainApp, 'android:fullBackupContent')}, dataExtractionRules=${attr(mainApp, 'android:dataExtractionRules')}`,
  );

  // The app's name, on the launcher and wherever the system shows the app.
  const label = attr(mainApp, 'android:label');
  const name = label ? await resolveString(src, label) : undefined;
  if (name !== APP_NAME)
    problems.push(`the app is named ${JSON.stringify(name)}, not "${APP_NAME}"`);
  for (const a of kids(mainApp, 'activity')) {
    const l = attr(a, 'android:label');
    if (l && (await resolveString(src, l)) !== APP_NAME) {
      problems.push(`activity ${attr(a, 'android:name')} is labelled ${l}`);
    }
  }
  findings.push(`label: ${label} = ${JSON.stringify(name)}`);

  const store = await inspectRelease(project, template);
  const device = await inspectDevice(project);
  return {
    findings: [...findings, ...store.findings, ...device.findings],
    problems: [...problems, ...store.problems, ...device.problems],
  };
}

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
/** The settings release signing reads, from Gradle properties or the environment. */
export const UPLOAD_SETTINGS = [
  'TAVO_UPLOAD_STORE_FILE',
  'TAVO_UPLOAD_STORE_PASSWORD',
  'TAVO_UPLOAD_KEY_ALIAS',
  'TAVO_UPLOAD_KEY_PASSWORD',
];

/** The body of the first `name { ... }` block in `text` at or after `from`, and where it ends. */
function block(text: string, name: string, from = 0): { body: string; end: number } | undefined {
  const m = new RegExp(`\\b${name}\\s*\\{`).exec(text.slice(from));
  if (!m) return undefined;
  const start = from + m.index + m[0].length;
  let depth = 1;
  for (let i = start; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return { body: text.slice(start, i), end: i };
  }
  return undefined;
}
/** The bodies of every `name { ... }` block in `text`. */
function blocks(text: string, name: string): string[] {
  const found: string[] = [];
  for (let b = block(text, name); b; b = block(text, name, b.end)) found.push(b.body);
  return found;
}
/** Groovy source without its comments, so that a commented-out line counts for nothing. */
const code = (groovy: string) => groovy.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');

/** The Android version code of `major.minor.patch`, two digits each for minor and patch. */
export function expectedVersionCode(version: string): number | undefined {
  const m = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  return m ? Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]) : undefined;
}

/**
 * What a store takes from a prebuilt project: the brand's launcher icon and splash rather than the
 * template's (`template` holds the unpacked template), upload-key signing for release, R8 and
 * resource shrinking, and the version of the app's package.json.
 */
export async function inspectRelease(project: string, template: string): Promise<ReleaseReport> {
  const findings: string[] = [];
  const problems: string[] = [];
  const android = join(project, 'android');
  const res = join(android, 'app', 'src', 'main', 'res');
  const templateRes = join(template, 'package', 'android', 'app', 'src', 'main', 'res');
  if (!existsSync(templateRes)) problems.push(`no template resources at ${templateRes}`);

  /** A density-specific image of `name` in every density, none of them the template's. */
  const ours = (dir: string, name: string, what: string) => {
    for (const d of DENSITIES) {
      const file = [`${name}.webp`, `${name}.png`]
        .map((n) => join(res, `${dir}-${d}`, n))
        .find((f) => existsSync(f));
      if (!file) {
        problems.push(`${what}: no ${dir}-${d}/${name}`);
        continue;
      }
      const theirs = join(templateRes, relative(res, file));
      if (existsSync(theirs) && digest(theirs) === digest(file)) {
        problems.push(`${what}: ${relative(res, file)} is the template's placeholder`);
      }
    }
  };

  // The adaptive launcher icon: background and foreground layers of our own images.
  for (const icon of ['ic_launcher', 'ic_launcher_round']) {
    const file = join(res, 'mipmap-anydpi-v26', `${icon}.xml`);
    const root = existsSync(file) ? await readXml(file, 'adaptive-icon') : undefined;
    if (!root) {
      problems.push(`mipmap-anydpi-v26/${icon}.xml is no adaptive icon`);
      continue;
    }
    for (const layer of ['background', 'foreground']) {
      const ref = attr(kids(root, layer)[0], 'android:drawable');
      const m = ref && /^@mipmap\/(\w+)$/.exec(ref);
      if (!m)
        problems.push(`${icon}: the ${layer} layer is ${ref ?? 'missing'}, not an image of ours`);
      else ours('mipmap', m[1]!, `${icon} ${layer}`);
    }
  }
  ours('mipmap', 'ic_launcher', 'legacy launcher icon');
  findings.push('launcher icon: adaptive (mipmap-anydpi-v26), our own images in every density');

  // The splash screen: our image on the page colour.
  const styles = await readXml(join(res, 'values', 'styles.xml'), 'resources');
  const splash = kids(styles, 'style').find((e) => attr(e, 'name') === 'Theme.App.SplashScreen');
  const item = (n: string) => {
    const e = kids(splash, 'item').find((i) => attr(i, 'name') === n);
    return e ? textOf(e).trim() : undefined;
  };
  const bgRef = item('windowSplashScreenBackground');
  const colors = await readXml(join(res, 'values', 'colors.xml'), 'resources');
  const colour = (ref: string | undefined) => {
    const m = ref && /^@color\/(\w+)$/.exec(ref);
    const e = m ? kids(colors, 'color').find((c) => attr(c, 'name') === m[1]) : undefined;
    return e ? textOf(e).trim() : ref;
  };
  const bg = colour(bgRef);
  if (bg?.toUpperCase() !== Tavo.bg.toUpperCase()) {
    problems.push(
      `the splash screen is painted ${bg ?? 'nothing'}, not the page colour ${Tavo.bg}`,
    );
  }
  const icon = item('windowSplashScreenAnimatedIcon');
  if (icon !== '@drawable/splashscreen_logo') {
    problems.push(`the splash screen shows ${icon ?? 'no image'}, not splashscreen_logo`);
  } else ours('drawable', 'splashscreen_logo', 'splash image');
  findings.push(`splash: ${icon} on ${bg}`);

  // Release signing: the upload key from settings, never the debug keystore; none, no build.
  const gradleFile = join(android, 'app', 'build.gradle');
  const gradle = existsSync(gradleFile) ? code(readFileSync(gradleFile, 'utf8')) : '';
  const androidBlock = block(gradle, 'android');
  const buildTypes = androidBlock && block(androidBlock.body, 'buildTypes');
  const releaseType = buildTypes && block(buildTypes.body, 'release');
  const signingConfigs = androidBlock && block(androidBlock.body, 'signingConfigs');
  const releaseSigning = signingConfigs && block(signingConfigs.body, 'release');
  const signedWith =
    releaseType && /signingConfig\s+signingConfigs\.(\w+)/.exec(releaseType.body)?.[1];
  if (!releaseType) problems.push('app/build.gradle has no release build type');
  else if (signedWith !== 'release') {
    problems.push(
      `release builds are signed with ${signedWith ? `signingConfigs.${signedWith}` : 'nothing'}, not the release (upload key) config`,
    );
  }
  if (!releaseSigning) problems.push('app/build.gradle has no release signing config');
  else if (/debug\.keystore|['"]android['"]|androiddebugkey/.test(releaseSigning.body)) {
    problems.push('the release signing config names the debug keystore or its passwords');
  }
  // The guard: a release task with any upload setting missing throws before the build runs.
  const guard = /gradle\.taskGraph\.whenReady[\s\S]*?Release[\s\S]*?throw new GradleException/.exec(
    gradle,
  );
  for (const s of UPLOAD_SETTINGS) {
    if (!gradle.includes(`'${s}'`)) problems.push(`release signing does not read ${s}`);
  }
  if (!guard)
    problems.push('a release build without the upload-key settings does not stop with a message');
  // The production settings: a release task runs the settings check first and stops on its word.
  const settingsGuard = blocks(gradle, 'gradle\\.taskGraph\\.whenReady').some(
    (b) =>
      /\.contains\('Release'\)/.test(b) &&
      /\['node',\s*projectRoot \+ '\/plugins\/release_settings\.js'\]\.execute\(/.test(b) &&
      /exitValue\(\)\s*!=\s*0\)\s*\{\s*throw new GradleException/.test(b),
  );
  if (!settingsGuard) {
    problems.push(
      'a release build does not stop without the production settings (plugins/release_settings.js)',
    );
  }
  findings.push(`release settings checked before a release build: ${settingsGuard ? 'yes' : 'no'}`);
  findings.push(
    `release signing: signingConfigs.${signedWith}, from ${UPLOAD_SETTINGS.join(', ')}; stops without them: ${guard ? 'yes' : 'no'}`,
  );

  // Shrinking: R8 and resource shrinking on for release, as build.gradle reads the properties.
  const propsFile = join(android, 'gradle.properties');
  const props = new Map(
    (existsSync(propsFile) ? readFileSync(propsFile, 'utf8') : '')
      .split('\n')
      .map((l) => /^\s*([\w.]+)\s*=\s*(.*?)\s*$/.exec(l))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => [m[1]!, m[2]!]),
  );
  for (const [prop, use] of [
    ['android.enableMinifyInReleaseBuilds', /minifyEnabled\s+enableMinifyInReleaseBuilds\b/],
    [
      'android.enableShrinkResourcesInReleaseBuilds',
      /shrinkResources\s+enableShrinkResources\.toBoolean\(\)/,
    ],
  ] as const) {
    if (props.get(prop) !== 'true')
      problems.push(`${prop} is ${props.get(prop) ?? 'unset'}, not true`);
    if (!releaseType || !use.test(releaseType.body)) {
      problems.push(`the release build type does not take ${prop}`);
    }
  }
  if (
    /^\s*def\s+enableMinifyInReleaseBuilds\s*=.*android\.enableMinifyInReleaseBuilds/m.test(
      gradle,
    ) === false
  ) {
    problems.push('app/build.gradle does not read android.enableMinifyInReleaseBuilds');
  }
  findings.push(
    `release shrinking: minify ${props.get('android.enableMinifyInReleaseBuilds')}, resources ${props.get('android.enableShrinkResourcesInReleaseBuilds')}`,
  );

  // The version: package.json's, and the version code that follows from it.
  const { version } = JSON.parse(readFileSync(join(project, 'package.json'), 'utf8')) as {
    version: string;
  };
  const defaultConfig = androidBlock && block(androidBlock.body, 'defaultConfig');
  const versionName = defaultConfig && /versionName\s+"([^"]*)"/.exec(defaultConfig.body)?.[1];
  const versionCode = defaultConfig && /versionCode\s+(\d+)/.exec(defaultConfig.body)?.[1];
  const expected = expectedVersionCode(version);
  if (versionName !== version)
    problems.push(`versionName is ${versionName}, not the app's version ${version}`);
  if (expected === undefined)
    problems.push(`the app's version ${version} is not major.minor.patch`);
  else if (Number(versionCode) !== expected) {
    problems.push(`versionCode is ${versionCode}, not ${expected} (from version ${version})`);
  }
  findings.push(`version: ${versionName} (${versionCode})`);
  return { findings, problems };
}

/** The file of an `@xml/name` resource in the first source set holding it. */
function resourceFile(src: string, sets: string[], ref: string): string | undefined {
  const m = /^@xml\/(\w+)$/.exec(ref);
  if (!m) return undefined;
  return sets.map((s) => join(src, s, 'res', 'xml', `${m[1]}.xml`)).find((f) => existsSync(f));
}

/** The hosts a network security config lets cleartext reach; '*' when the base allows it. */
async function cleartextHosts(file: string, problems: string[], what: string): Promise<string[]> {
  const root = await readXml(file, 'network-security-config');
  if (!root) {
    problems.push(`${what}: ${file} is no network security config`);
    return [];
  }
  const hosts: string[] = [];
  const base = kids(root, 'base-config')[0];
  // Absent, the base denies cleartext for apps targeting API 28 or later, as this one does.
  if (attr(base, 'cleartextTrafficPermitted') === 'true') hosts.push('* (every host)');
  const walk = (configs: El[], inherited: boolean) => {
    for (const c of configs) {
      const v = attr(c, 'cleartextTrafficPermitted');
      const allowed = v === undefined ? inherited : v === 'true';
      for (const d of kids(c, 'domain')) {
        const host = textOf(d).trim();
        if (allowed) {
          hosts.push(host);
          if (attr(d, 'includeSubdomains') === 'true') hosts.push(`*.${host}`);
        }
      }
      walk(kids(c, 'domain-config'), allowed);
    }
  };
  walk(kids(root, 'domain-config'), attr(base, 'cleartextTrafficPermitted') === 'true');
  return hosts;
}

/** A backup rules file must exist in the main resources and exclude every domain, include none. */
async function checkRules(
  src: string,
  app: El,
  attribute: string,
  [rootTag, ...sections]: string[],
  problems: string[],
): Promise<void> {
  const ref = attr(app, attribute);
  if (!ref) {
    problems.push(`${attribute} is not set: the platform's default rules would apply`);
    return;
  }
  const file = resourceFile(src, ['main'], ref);
  if (!file) {
    problems.push(`${attribute}=${ref} is not a rules file of the app (a library's rules?)`);
    return;
  }
  const root = await readXml(file, rootTag!);
  if (!root) {
    problems.push(`${ref} is no <${rootTag}>`);
    return;
  }
  const parts = sections.length
    ? sections.map((s) => [s, kids(root, s)[0]] as const)
    : [[rootTag!, root] as const];
  for (const [name, part] of parts) {
    if (!part) {
      problems.push(`${ref} has no <${name}>: that kind of transfer takes every file`);
      continue;
    }
    if (kids(part, 'include').length) problems.push(`${ref} <${name}> includes data`);
    const excluded = new Set(
      kids(part, 'exclude')
        .filter((e) => attr(e, 'path') === '.')
        .map((e) => attr(e, 'domain')),
    );
    const missing = BACKUP_DOMAINS.filter((d) => !excluded.has(d));
    if (missing.length) problems.push(`${ref} <${name}> leaves ${missing.join(', ')} in`);
  }
}

async function resolveString(src: string, ref: string): Promise<string | undefined> {
  const m = /^@string\/(\w+)$/.exec(ref);
  if (!m) return ref;
  const file = join(src, 'main', 'res', 'values', 'strings.xml');
  if (!existsSync(file)) return undefined;
  const res = await readXml(file, 'resources');
  const s = kids(res, 'string').find((e) => attr(e, 'name') === m[1]);
  return s ? XML.unescapeAndroidString(textOf(s)) : undefined;
}

/** The activity the launcher starts: the one whose intent filter has MAIN and LAUNCHER. */
function launcherActivity(app: El | undefined): El | undefined {
  return kids(app, 'activity').find((a) =>
    kids(a, 'intent-filter').some(
      (f) =>
        kids(f, 'action').some((x) => attr(x, 'android:name') === 'android.intent.action.MAIN') &&
        kids(f, 'category').some(
          (x) => attr(x, 'android:name') === 'android.intent.category.LAUNCHER',
        ),
    ),
  );
}

/** The style items a prebuilt project must give a theme for dark icons over light pages. */
const LIGHT_BAR_ITEMS = ['android:windowLightStatusBar', 'android:windowLightNavigationBar'];

/**
 * What a phone shows that no browser does: the system bars keep the app's light look on a phone in
 * dark mode; a return through the launcher icon keeps the activities above the main one (the
 * vendor's face check); the pages are laid out left to right whatever the phone's language.
 */
export async function inspectDevice(project: string): Promise<ReleaseReport> {
  const findings: string[] = [];
  const problems: string[] = [];
  const android = join(project, 'android');
  const main = join(android, 'app', 'src', 'main');
  const res = join(main, 'res');

  // Light system bars: expo-system-ui holds the app in the light night mode, the app theme has a
  // light parent, and the app and splash themes ask for dark bar icons.
  const pkg = JSON.parse(readFileSync(join(project, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  if (!pkg.dependencies?.['expo-system-ui']) {
    problems.push('expo-system-ui is not a dependency: userInterfaceStyle has no effect');
  }
  const strings = await readXml(join(res, 'values', 'strings.xml'), 'resources');
  const style = kids(strings, 'string').find(
    (e) => attr(e, 'name') === 'expo_system_ui_user_interface_style',
  );
  const styleValue = style ? textOf(style).trim() : undefined;
  if (styleValue !== 'light') {
    problems.push(
      `the user interface style is ${styleValue ?? 'unset'}, not light: the system's dark mode picks the bar icons`,
    );
  }
  const styles = await readXml(join(res, 'values', 'styles.xml'), 'resources');
  const theme = (name: string) => kids(styles, 'style').find((e) => attr(e, 'name') === name);
  const appTheme = theme('AppTheme');
  const parent = attr(appTheme, 'parent') ?? '';
  if (!/\.Light\b/.test(parent) || /DayNight/.test(parent)) {
    problems.push(`AppTheme's parent is ${parent || 'missing'}, not a light theme`);
  }
  for (const name of ['AppTheme', 'Theme.App.SplashScreen']) {
    const t = theme(name);
    for (const item of LIGHT_BAR_ITEMS) {
      const e = kids(t, 'item').find((i) => attr(i, 'name') === item);
      if (!e || textOf(e).trim() !== 'true') {
        problems.push(`${name} does not set ${item} to true: light icons over a light page`);
      }
    }
  }
  // The night mode is light before the first activity is created: React Native's edge-to-edge
  // reads it then for the navigation bar's icons, before expo-system-ui's start-up code runs.
  const appFile = join(main, 'java', ...'com.tavo.app'.split('.'), 'MainApplication.kt');
  const application = existsSync(appFile) ? code(readFileSync(appFile, 'utf8')) : '';
  const appOnCreate = block(application, 'override fun onCreate\\(\\)');
  const nightFixed =
    appOnCreate !== undefined &&
    /^import androidx\.appcompat\.app\.AppCompatDelegate$/m.test(application) &&
    /super\.onCreate\(\)\s*AppCompatDelegate\.setDefaultNightMode\(AppCompatDelegate\.MODE_NIGHT_NO\)/.test(
      appOnCreate.body,
    );
  if (!nightFixed) {
    problems.push(
      'MainApplication.onCreate does not fix the light night mode first: at a cold start in dark mode the navigation bar is drawn for a dark page',
    );
  }
  findings.push(
    `system bars: user interface style ${styleValue}, AppTheme parent ${parent}, night mode fixed at start: ${nightFixed ? 'yes' : 'no'}`,
  );

  // Launch mode: one that keeps the activities above the main one, with the task-root guard.
  const manifest = await readManifest(join(main, 'AndroidManifest.xml'));
  const app = manifest ? kids(manifest.root, 'application')[0] : undefined;
  const activity = launcherActivity(app);
  const launchMode = attr(activity, 'android:launchMode') ?? 'standard';
  if (!activity) problems.push('no activity of the main manifest answers the launcher');
  else if (launchMode !== 'singleTop') {
    problems.push(
      `the main activity's launch mode is ${launchMode}, not singleTop${
        /^single(Task|Instance)/.test(launchMode)
          ? ': a return through the launcher icon ends the activities above it'
          : ''
      }`,
    );
  }
  const activityFile = join(main, 'java', ...'com.tavo.app'.split('.'), 'MainActivity.kt');
  const kotlin = existsSync(activityFile) ? code(readFileSync(activityFile, 'utf8')) : '';
  const onCreate = block(kotlin, 'override fun onCreate\\(savedInstanceState: Bundle\\?\\)');
  const guarded =
    onCreate !== undefined &&
    /super\.onCreate\([^)]*\)[\s\S]*if\s*\(\s*!isTaskRoot\b[\s\S]*Intent\.CATEGORY_LAUNCHER[\s\S]*\{\s*finish\(\)\s*return\s*\}/.test(
      onCreate.body,
    );
  if (!guarded) {
    problems.push(
      'MainActivity.onCreate has no task-root guard: a launcher start over the task opens a second app',
    );
  }
  findings.push(`launch mode: ${launchMode}, task-root guard: ${guarded ? 'yes' : 'no'}`);
  // An intent from another app while the app runs goes to the running main activity; the first
  // one started in another app's task starts again in a task of its own.
  const handsOver =
    onCreate !== undefined &&
    /val running = runningActivity\?\.get\(\)[\s\S]*?referrer\?\.host != packageName[\s\S]*?running\.onNewIntent\(intent\)[\s\S]*?finish\(\)\s*return[\s\S]*?!isTaskRoot[\s\S]*?Intent\.FLAG_ACTIVITY_NEW_TASK[\s\S]*?finish\(\)\s*return[\s\S]*?runningActivity = WeakReference\(this\)/.test(
      onCreate.body,
    ) &&
    /override fun onDestroy\(\)[\s\S]*?runningActivity = null/.test(kotlin);
  if (!handsOver) {
    problems.push(
      "MainActivity.onCreate does not hand another app's intent to the running main activity: a link or a start from another app opens a second one",
    );
  }
  findings.push(
    `intents from other apps go to the running main activity: ${handsOver ? 'yes' : 'no'}`,
  );

  // Links: the release variant (the main manifest and the release source set's) answers no scheme
  // of the development client; the debug builds keep it for `expo start` and the dev client.
  const schemesOf = (m: Manifest | undefined) =>
    kids(kids(m?.root, 'application')[0], 'activity').flatMap((a) =>
      kids(a, 'intent-filter').flatMap((f) =>
        kids(f, 'data').flatMap((d) => attr(d, 'android:scheme') ?? []),
      ),
    );
  const releaseSet = await readManifest(
    join(android, 'app', 'src', 'release', 'AndroidManifest.xml'),
  );
  const releaseSchemes = [...schemesOf(manifest), ...schemesOf(releaseSet)];
  const devSchemes = releaseSchemes.filter((x) => x.startsWith('exp+'));
  if (devSchemes.length) {
    problems.push(
      `release builds answer the development client's link scheme ${devSchemes.join(', ')}: a link from a browser or another app reaches the installed app`,
    );
  }
  const debugSet = await readManifest(join(android, 'app', 'src', 'debug', 'AndroidManifest.xml'));
  const debugSchemes = schemesOf(debugSet).filter((x) => x.startsWith('exp+'));
  if (!debugSchemes.length) {
    problems.push("debug builds answer no link of the development client's scheme");
  }
  findings.push(
    `link schemes: release ${releaseSchemes.join(', ') || 'none'}; debug adds ${debugSchemes.join(', ') || 'none'}`,
  );

  // Left to right: no RTL support, over what any library's manifest asks for.
  const rtl = attr(app, 'android:supportsRtl');
  if (rtl !== 'false') {
    problems.push(
      `android:supportsRtl is ${rtl ?? 'unset'}, not "false": the pages mirror on an RTL language`,
    );
  }
  const replaced = (attr(app, 'tools:replace') ?? '').split(',').map((a) => a.trim());
  if (!replaced.includes('android:supportsRtl')) {
    problems.push("the application does not replace android:supportsRtl over the libraries'");
  }
  findings.push(`supportsRtl: ${rtl}`);
  return { findings, problems };
}
