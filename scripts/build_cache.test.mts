// A change of the app's settings (other ports, say) reaches the web build and rebuilds only the
// module that carries them: two exports on one Metro cache, with different settings.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const portOf = (url: string) => Number(new URL(url).port);

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir: string): Set<string> {
  return new Set(
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => relative(dir, join(e.parentPath, e.name))),
  );
}

describe(
  'a change of settings rebuilds only the module that carries them',
  { timeout: 240_000 },
  () => {
    const work = mkdtempSync(join(tmpdir(), 'tavo-settings-cache-'));
    const cache = join(work, 'metro-cache');
    after(() => rmSync(work, { recursive: true, force: true }));

    /** Exports the web app with `account` as its account-service address; answers its main script. */
    async function exportWeb(account: string): Promise<string> {
      const out = join(work, `web-${portOf(account)}`);
      const code = await new Promise<number | null>((ok) =>
        spawn(
          join(root, 'node_modules', '.bin', 'expo'),
          ['export', '--platform', 'web', '--output-dir', out],
          {
            cwd: join(root, 'app'),
            env: {
              ...process.env,
              EXPO_OFFLINE: '1',
              EXPO_NO_TELEMETRY: '1',
              CI: '1',
              TAVO_ACCOUNT_BASE_URL: account,
              TAVO_METRO_CACHE: cache,
            },
            stdio: 'ignore',
          },
        ).on('exit', ok),
      );
      assert.equal(code, 0, `expo export for ${account}`);
      const scripts = join(out, '_expo', 'static', 'js', 'web');
      const main = readdirSync(scripts).find((f) => f.startsWith('index-'));
      assert.ok(main, `no main script in ${scripts}`);
      return readFileSync(join(scripts, main), 'utf8');
    }

    test('the second build carries its own setting, and transforms one module where the first transformed them all', async () => {
      const first = await exportWeb('http://127.0.0.1:40001');
      assert.match(first, /127\.0\.0\.1:40001/);
      const cachedFirst = filesUnder(cache);
      // A cold build transforms every module of the app and its libraries.
      assert.ok(cachedFirst.size > 100, `${cachedFirst.size} transforms cached`);

      const second = await exportWeb('http://127.0.0.1:40002');
      assert.match(second, /127\.0\.0\.1:40002/);
      assert.doesNotMatch(second, /127\.0\.0\.1:40001/);
      const added = [...filesUnder(cache)].filter((f) => !cachedFirst.has(f));
      assert.equal(added.length, 1, `transformed again: ${added.length} modules`);
      assert.match(readFileSync(join(cache, added[0]!), 'utf8'), /127\.0\.0\.1:40002/);
    });
  },
);
