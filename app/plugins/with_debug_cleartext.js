// Cleartext HTTP for development only. Debug builds may speak plain HTTP to the loopback
// addresses and to the Android emulator's host (10.0.2.2), where Metro and the dev stack run,
// through a network security config of the debug source sets; release builds get none of it and
// state outright that they allow no cleartext.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];
/** The template's build types that load the bundle from Metro. */
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];
const CONFIG_NAME = 'network_security_config';

const networkSecurityConfig = `<?xml version="1.0" encoding="utf-8"?>
<!-- Debug builds only: plain HTTP to the development hosts, nowhere else. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${HOSTS.map((h) => `    <domain includeSubdomains="false">${h}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

const emptyManifest = {
  manifest: {
    $: {
      'xmlns:android': 'http://schemas.android.com/apk/res/android',
      'xmlns:tools': 'http://schemas.android.com/tools',
    },
    application: [{ $: {} }],
  },
};

async function configureSourceSet(appDir, set) {
  const dir = path.join(appDir, 'src', set);
  const file = path.join(dir, 'AndroidManifest.xml');
  const manifest = fs.existsSync(file)
    ? await AndroidConfig.Manifest.readAndroidManifestAsync(file)
    : structuredClone(emptyManifest);
  manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  manifest.manifest.application = manifest.manifest.application ?? [{ $: {} }];
  const app = manifest.manifest.application[0];
  app.$ = app.$ ?? {};
  // The template allows cleartext to every host here; the config below narrows that down.
  app.$['android:usesCleartextTraffic'] = 'false';
  app.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
  app.$['tools:replace'] = 'android:usesCleartextTraffic';
  fs.mkdirSync(path.join(dir, 'res', 'xml'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'res', 'xml', `${CONFIG_NAME}.xml`), networkSecurityConfig);
  await AndroidConfig.Manifest.writeAndroidManifestAsync(file, manifest);
}

module.exports = function withDebugCleartext(config) {
  config = withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:usesCleartextTraffic'] = 'false';
    delete app.$['android:networkSecurityConfig'];
    return c;
  });
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const appDir = path.join(c.modRequest.platformProjectRoot, 'app');
      for (const set of DEBUG_SOURCE_SETS) await configureSourceSet(appDir, set);
      return c;
    },
  ]);
};
