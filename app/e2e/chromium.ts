// Finds the Chromium the journeys and the benchmarks drive: CHROMIUM_PATH when set,
// else the first Chromium or Chrome on the PATH. Without one, the error says what to install.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const INSTALL_HINT =
  'Install Chromium (Debian or Ubuntu: `apt-get install chromium fonts-noto-cjk`), or set ' +
  'CHROMIUM_PATH to a Chromium or Chrome binary elsewhere.';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The browser binary to launch; throws with what to install when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.CHROMIUM_PATH;
  if (set) {
    if (isExecutable(set)) return set;
    throw new Error(`CHROMIUM_PATH is ${set}, which is not an executable file. ${INSTALL_HINT}`);
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    `No Chromium found (looked for ${NAMES.join(', ')} on the PATH): the end-to-end journeys ` +
      `and the start-up benchmark run in headless Chromium. ${INSTALL_HINT}`,
  );
}
