// What a release build must be built with: the production services and the vendor's captcha
// script, never the development set-up the settings fall back to (addresses of the dev stack on
// 127.0.0.1, which the release cleartext rule refuses, the dev app id and secret, and the captcha
// page's stand-in in public/geetest/gt4.js). Release builds run this before their first task
// (with_release_settings.js) and stop with its message; run it by hand to see what a release
// would miss: `node app/plugins/release_settings.js`. No value is printed, only the names.
const fs = require('fs');
const path = require('path');

/** The addresses, each an https origin of a production host. */
const ADDRESSES = {
  TAVO_ACCOUNT_BASE_URL: 'the account-service origin',
  TAVO_BACKEND_BASE_URL: 'the backend origin',
  TAVO_CAPTCHA_HOST: 'the captcha static host, with a trailing slash',
};
/** The account service's credentials for this app. */
const CREDENTIALS = {
  TAVO_APP_ID: 'the app id',
  TAVO_APP_SECRET: 'the app secret',
};
const CAPTCHA_SCRIPT = 'TAVO_CAPTCHA_SCRIPT';
/** Where the development set-up lives: the machine itself and the emulator's view of it. */
const DEV_HOSTS = /^(127\.\d+\.\d+\.\d+|localhost|10\.0\.2\.2|\[::1?\]|0\.0\.0\.0)$/i;

function addressProblem(name, value) {
  if (!value) return `${name} is unset (${ADDRESSES[name]}): the dev stack's address would ship`;
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an address`;
  }
  if (url.protocol !== 'https:') return `${name} is not https`;
  if (DEV_HOSTS.test(url.hostname)) return `${name} names a development host`;
  if (name === 'TAVO_CAPTCHA_HOST' && !value.endsWith('/')) {
    return `${name} does not end with a slash`;
  }
  return undefined;
}

const inside = (dir, file) => {
  const rel = path.relative(dir, file);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
};

/** The captcha script must be a file of its own outside the repository, not the stand-in. */
function scriptProblem(value, appDir) {
  const repo = path.dirname(appDir);
  const standIn = path.join(appDir, 'public', 'geetest', 'gt4.js');
  if (!value) {
    return `${CAPTCHA_SCRIPT} is unset: the development stand-in of the captcha script would ship (set it to the vendor's gt4.js, a file outside the repository)`;
  }
  let file;
  try {
    file = fs.realpathSync(path.resolve(value));
  } catch {
    return `${CAPTCHA_SCRIPT} names no file`;
  }
  if (!fs.statSync(file).isFile()) return `${CAPTCHA_SCRIPT} names no file`;
  if (inside(fs.realpathSync(repo), file)) {
    return `${CAPTCHA_SCRIPT} names a file inside the repository, not the vendor's script`;
  }
  const text = fs.readFileSync(file);
  if (text.length === 0) return `${CAPTCHA_SCRIPT} names an empty file`;
  if (fs.existsSync(standIn) && text.equals(fs.readFileSync(standIn))) {
    return `${CAPTCHA_SCRIPT} names a copy of the development stand-in`;
  }
  return undefined;
}

/** What a release built with `env` would ship of the development set-up; empty when nothing. */
function releaseProblems(env, appDir) {
  const problems = [];
  for (const name of Object.keys(ADDRESSES)) {
    const p = addressProblem(name, env[name]);
    if (p) problems.push(p);
  }
  for (const [name, what] of Object.entries(CREDENTIALS)) {
    if (!env[name]) problems.push(`${name} is unset (${what}): the development value would ship`);
  }
  const s = scriptProblem(env[CAPTCHA_SCRIPT], appDir);
  if (s) problems.push(s);
  return problems;
}

/** The captcha script an Android build carries: the setting's file, else the stand-in. */
function captchaScriptFile(env, appDir) {
  const value = env[CAPTCHA_SCRIPT];
  return value ? path.resolve(value) : path.join(appDir, 'public', 'geetest', 'gt4.js');
}

module.exports = { releaseProblems, captchaScriptFile, CAPTCHA_SCRIPT };

if (require.main === module) {
  const problems = releaseProblems(process.env, path.resolve(__dirname, '..'));
  if (problems.length > 0) {
    console.error(
      'A release build carries the production settings, and these are missing or development ' +
        `values:\n${problems.map((p) => `  - ${p}`).join('\n')}\n` +
        'Set them in the environment of the build (see the README, Release builds).',
    );
    process.exit(1);
  }
}
