// What a release build must be built with: the production services and the vendor's captcha
// script, never the development set-up the settings fall back to (addresses of the dev stack on
// 127.0.0.1, which the release cleartext rule refuses, the dev app id and secret of
// dev_credentials.json, and the captcha page's stand-in in public/geetest/gt4.js). Release builds
// run this before their first task (with_release_settings.js) and stop with its message; run it by
// hand to see what a release would miss: `node app/plugins/release_settings.js`. No value is
// printed, only the names.
const fs = require('fs');
const path = require('path');

const DEV_CREDENTIALS = require('./dev_credentials.json');

/** The addresses, each an https origin of a production host. */
const ADDRESSES = {
  TAVO_ACCOUNT_BASE_URL: 'the account-service origin, no trailing slash',
  TAVO_BACKEND_BASE_URL: 'the backend origin, no trailing slash',
  TAVO_CAPTCHA_HOST: 'the captcha static host, with a trailing slash',
};
/** The account service's credentials for this app, their form and their development values. */
const CREDENTIALS = {
  TAVO_APP_ID: {
    what: 'the app id',
    form: /^[A-Za-z0-9]{9}$/,
    length: 9,
    dev: DEV_CREDENTIALS.appId,
  },
  TAVO_APP_SECRET: {
    what: 'the app secret',
    form: /^[A-Za-z0-9]{32}$/,
    length: 32,
    dev: DEV_CREDENTIALS.appSecret,
  },
};
const CAPTCHA_SCRIPT = 'TAVO_CAPTCHA_SCRIPT';
/** Host names of the machine itself (and the names some systems give its IPv6 loopback). */
const LOOPBACK_NAMES = new Set([
  'localhost',
  'localhost.localdomain',
  'ip6-localhost',
  'ip6-loopback',
]);
/** The emulator's name for the development machine. */
const EMULATOR_HOST = [10, 0, 2, 2];

/** The four bytes of a dotted IPv4 address, as the URL parser writes every IPv4 spelling. */
function ipv4(host) {
  const m = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  return m ? m.slice(1).map(Number) : undefined;
}

/** The eight 16-bit groups of a bracketed IPv6 address as the URL parser writes it. */
function ipv6(host) {
  const m = /^\[([0-9a-f:]+)\]$/.exec(host);
  if (!m) return undefined;
  const [head, tail] = m[1].includes('::') ? m[1].split('::') : [m[1], undefined];
  const part = (t) => (t ? t.split(':').map((g) => parseInt(g, 16)) : []);
  const left = part(head);
  const right = part(tail);
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(8 - left.length - right.length).fill(0), ...right];
  return groups.length === 8 && groups.every((g) => g >= 0 && g <= 0xffff) ? groups : undefined;
}

/** 127/8 (loopback), 0/8 (this host, 0.0.0.0 included) and the emulator's host. */
const devIpv4 = (b) => b[0] === 127 || b[0] === 0 || b.every((x, i) => x === EMULATOR_HOST[i]);

/**
 * Whether a URL's host is the machine itself or the emulator's view of it, in any spelling: names
 * with trailing dots and subdomains of localhost; IPv4 in any form the URL parser reads (127.1,
 * 0x7f000001, 2130706433 all become 127.0.0.1); IPv6 loopback and unspecified addresses, and IPv4
 * addresses inside IPv6 (mapped ::ffff:a.b.c.d, translated ::ffff:0:a.b.c.d, compatible ::a.b.c.d).
 */
function isDevHost(hostname) {
  const host = hostname.toLowerCase().replace(/\.+$/, '');
  if (LOOPBACK_NAMES.has(host) || host.endsWith('.localhost')) return true;
  const v4 = ipv4(host);
  if (v4) return devIpv4(v4);
  const g = ipv6(host);
  if (!g) return false;
  const zeros = (n) => g.slice(0, n).every((x) => x === 0);
  const embedded = [g[6] >> 8, g[6] & 0xff, g[7] >> 8, g[7] & 0xff];
  if (zeros(7) && g[7] <= 1) return true; // :: and ::1
  if (zeros(5) && g[5] === 0xffff) return devIpv4(embedded); // ::ffff:a.b.c.d
  if (zeros(4) && g[4] === 0xffff && g[5] === 0) return devIpv4(embedded); // ::ffff:0:a.b.c.d
  if (zeros(6)) return devIpv4(embedded); // ::a.b.c.d
  return false;
}

function addressProblem(name, value) {
  if (!value) return `${name} is unset (${ADDRESSES[name]}): the dev stack's address would ship`;
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an address`;
  }
  if (url.protocol !== 'https:') return `${name} is not https`;
  if (isDevHost(url.hostname)) return `${name} names a development host`;
  if (name === 'TAVO_CAPTCHA_HOST') {
    if (!value.endsWith('/')) return `${name} does not end with a slash`;
  } else if (value.endsWith('/')) {
    return `${name} ends with a slash (the app adds each path's own)`;
  }
  return undefined;
}

function credentialProblem(name, value) {
  const { what, form, length, dev } = CREDENTIALS[name];
  if (!value) return `${name} is unset (${what}): the development value would ship`;
  if (value === dev) return `${name} is the development value`;
  if (!form.test(value)) return `${name} is not ${length} letters and digits (${what})`;
  return undefined;
}

const inside = (dir, file) => {
  const rel = path.relative(dir, file);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
};

/**
 * Texts only the stand-in carries: its button that fails on purpose, the failure's detail, the
 * attribute its overlay is marked with and its heading. The vendor's script has none of them.
 */
const STAND_IN_MARKS = [
  '模拟失败',
  'simulated failure',
  'data-tavo-captcha',
  'TAVO development captcha client',
];
/** The stand-in's share of text a script must hold to count as a copy of it. */
const COPY_SHARE = 0.5;
const SHINGLE = 24;

/** Every run of SHINGLE characters of `text` with its white space taken out. */
function shingles(text) {
  const bare = text.replace(/\s+/g, '');
  const out = new Set();
  for (let i = 0; i + SHINGLE <= bare.length; i++) out.add(bare.slice(i, i + SHINGLE));
  if (out.size === 0 && bare) out.add(bare);
  return out;
}

/**
 * Whether `text` is the stand-in, a copy of it with changes (a byte or a line changed, another
 * layout, more code around it) or a script carrying its marks: the mark texts, or at least half of
 * the stand-in's runs of characters (white space aside) found in it.
 */
function isStandInCopy(text, standIn) {
  if (STAND_IN_MARKS.some((m) => text.includes(m))) return true;
  if (standIn === undefined) return false;
  const ours = shingles(standIn);
  if (ours.size === 0) return false;
  const theirs = shingles(text);
  let shared = 0;
  for (const s of ours) if (theirs.has(s)) shared++;
  return shared / ours.size >= COPY_SHARE;
}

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
  const text = fs.readFileSync(file, 'utf8');
  if (text.trim().length === 0) return `${CAPTCHA_SCRIPT} names an empty file`;
  const reference = fs.existsSync(standIn) ? fs.readFileSync(standIn, 'utf8') : undefined;
  if (isStandInCopy(text, reference)) {
    return `${CAPTCHA_SCRIPT} names a copy of the development stand-in, not the vendor's script`;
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
  for (const name of Object.keys(CREDENTIALS)) {
    const p = credentialProblem(name, env[name]);
    if (p) problems.push(p);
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

module.exports = { releaseProblems, captchaScriptFile, isDevHost, CAPTCHA_SCRIPT, STAND_IN_MARKS };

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
