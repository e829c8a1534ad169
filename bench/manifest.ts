// Android release readiness without a device: `expo prebuild` of a copy of the app, then what the
// generated project would ship. Permissions are merged the way the Android manifest merger does
// (the app's build-type manifest over its main manifest over the libraries', a
// `tools:node="remove"` taking the permission out of every lower-priority manifest), with the
// manifests of every library autolinking links in.
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { XML } from 'expo/config-plugins';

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
    cpSync(appDir, project, { recursive: true, filter: (f) => !skip.has(relative(appDir, f)) });
    symlinkSync(join(repoDir, 'node_modules'), join(project, 'node_modules'), 'dir');
    await run(bin('expo'), ['prebuild', '--platform', 'android', '--no-install'], { cwd: project });
    return await inspect(project, await libraryDirs(project));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Checks a prebuilt project: permissions, cleartext, backups, the app's name. */
export async function inspect(project: string, libraries: string[]): Promise<ReleaseReport> {
  const findings: string[] = [];
  const problems: string[] = [];
  const src = join(project, 'android', 'app', 'src');
  const main = await readManifest(join(src, 'main', 'AndroidManifest.xml'));
  if (!main) return { findings, problems: ['prebuild wrote no app/src/main/AndroidManifest.xml'] };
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
  for (const p of permissionsOf(main)) if (!p.remove) (release.add(p.name), note(p.name, main));
  for (const m of libMain) {
    for (const p of permissionsOf(m)) {
      if (!p.remove && !removed.has(p.name)) (release.add(p.name), note(p.name, m));
    }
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
