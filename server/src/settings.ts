// The dev stack's settings, read from the environment with defaults that match the app's.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type CaptchaPolicy = 'first' | 'always' | 'never';

export interface Settings {
  /**
   * The address both services listen on: loopback unless a developer asks for another (a phone
   * on the LAN). The /dev/ endpoints answer loopback peers only, whatever it is.
   */
  listenHost: string;
  accountPort: number;
  backendPort: number;
  /** A file path, or ":memory:". */
  dbPath: string;
  appId: string;
  appSecret: string;
  captchaPolicy: CaptchaPolicy;
  /** Mixed into every stored password hash and ID-card digest; kept out of the database. */
  pepper: string;
  /** Where the captcha client script served at /gt4.js is read from. */
  gt4Path: string;
  /**
   * Requests to sign in, register or send a code that one device, and one client address, may
   * make within `requestWindowMs`; 0 for no limit.
   */
  deviceLimit: number;
  addressLimit: number;
  /**
   * Wrong SMS codes within `guessWindowMs` from one device, after which its code checks are
   * refused; from one client address, or at one mobile, after which only devices that have not
   * been guessing are checked and code requests must pass a captcha. 0 for no lock.
   */
  guessLock: number;
  /**
   * Sign-in and registration codes sent to one mobile within `dailyWindowMs` at the request of one
   * device, and of one client address; and the signed-in owner's payment-password codes. 0: no cap.
   */
  smsDailyCap: number;
  /**
   * Sign-in and registration codes sent to one mobile within `dailyWindowMs` at the request of
   * devices that have never signed in to it, all of them together; 0 for no cap.
   */
  smsMobileCap: number;
  /**
   * Milliseconds between two sign-in or registration codes sent to one mobile at the request of one
   * device, or of one client address; and between two payment-password codes of one account.
   */
  smsIntervalMs: number;
  /** A socket that sends nothing for this long is closed (milliseconds). */
  connectionTimeoutMs: number;
  /** A request not wholly received this long after it began is answered 408 and closed (ms). */
  requestTimeoutMs: number;
  /** Sockets one client address may hold open at once; 0 for no cap. */
  connectionLimit: number;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const defaults: Settings = {
  listenHost: '127.0.0.1',
  accountPort: 8787,
  backendPort: 8788,
  dbPath: path.join(repoRoot, '.data', 'tavo-dev.sqlite'),
  appId: 'tavodev01',
  appSecret: 'devsecret0123456789abcdefABCDEF0',
  captchaPolicy: 'first',
  pepper: 'tavo-dev-pepper-not-for-production',
  gt4Path: path.join(repoRoot, 'app', 'public', 'geetest', 'gt4.js'),
  deviceLimit: 30,
  addressLimit: 300,
  guessLock: 20,
  smsDailyCap: 10,
  smsMobileCap: 20,
  smsIntervalMs: 60 * 1000,
  connectionTimeoutMs: 10 * 1000,
  requestTimeoutMs: 12 * 1000,
  connectionLimit: 128,
};

/** The windows of the limits above. */
export const requestWindowMs = 10 * 60 * 1000;
export const guessWindowMs = 60 * 60 * 1000;
export const dailyWindowMs = 24 * 60 * 60 * 1000;

function port(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535`);
  }
  return Number(raw);
}

function count(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,9}$/.test(raw)) throw new Error(`${name} must be a whole number, 0 or more`);
  return Number(raw);
}

function text(raw: string | undefined, fallback: string): string {
  return raw === undefined || raw === '' ? fallback : raw;
}

/**
 * What to tell a developer whose port `port`, set by `variable`, is held by another process:
 * which port, which setting moves it, and how to find the holder.
 */
export function portTakenMessage(variable: string, port: number): string {
  return (
    `port ${port} is already in use (${variable}). Stop what holds it ` +
    `(\`ss -ltnp 'sport = :${port}'\` or \`lsof -i :${port}\` shows it; an earlier \`npm run dev\` ` +
    `or \`npm run stack\` may still be running), or start with ${variable}=<another port>, ` +
    `or ${variable}=0 for any free one.`
  );
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const policy = text(env.TAVO_DEV_CAPTCHA, defaults.captchaPolicy);
  if (policy !== 'first' && policy !== 'always' && policy !== 'never') {
    throw new Error('TAVO_DEV_CAPTCHA must be one of first, always, never');
  }
  const appId = text(env.TAVO_APP_ID, defaults.appId);
  if (!/^[A-Za-z0-9]{9}$/.test(appId)) throw new Error('TAVO_APP_ID must be 9 letters and digits');
  const appSecret = text(env.TAVO_APP_SECRET, defaults.appSecret);
  if (!/^[A-Za-z0-9]{32}$/.test(appSecret)) {
    throw new Error('TAVO_APP_SECRET must be 32 letters and digits');
  }
  const accountPort = port('TAVO_ACCOUNT_PORT', env.TAVO_ACCOUNT_PORT, defaults.accountPort);
  const backendPort = port('TAVO_BACKEND_PORT', env.TAVO_BACKEND_PORT, defaults.backendPort);
  if (accountPort !== 0 && accountPort === backendPort) {
    throw new Error('TAVO_ACCOUNT_PORT and TAVO_BACKEND_PORT must differ (or be 0)');
  }
  return {
    accountPort,
    backendPort,
    listenHost: text(env.TAVO_LISTEN_HOST, defaults.listenHost),
    dbPath: text(env.TAVO_DB, defaults.dbPath),
    appId,
    appSecret,
    captchaPolicy: policy,
    pepper: text(env.TAVO_PEPPER, defaults.pepper),
    gt4Path: text(env.TAVO_GT4_JS, defaults.gt4Path),
    deviceLimit: count('TAVO_DEVICE_LIMIT', env.TAVO_DEVICE_LIMIT, defaults.deviceLimit),
    addressLimit: count('TAVO_ADDRESS_LIMIT', env.TAVO_ADDRESS_LIMIT, defaults.addressLimit),
    guessLock: count('TAVO_GUESS_LOCK', env.TAVO_GUESS_LOCK, defaults.guessLock),
    smsDailyCap: count('TAVO_SMS_DAILY_CAP', env.TAVO_SMS_DAILY_CAP, defaults.smsDailyCap),
    smsMobileCap: count('TAVO_SMS_MOBILE_CAP', env.TAVO_SMS_MOBILE_CAP, defaults.smsMobileCap),
    smsIntervalMs:
      count('TAVO_SMS_INTERVAL', env.TAVO_SMS_INTERVAL, defaults.smsIntervalMs / 1000) * 1000,
    connectionTimeoutMs: defaults.connectionTimeoutMs,
    requestTimeoutMs: defaults.requestTimeoutMs,
    connectionLimit: count(
      'TAVO_CONNECTION_LIMIT',
      env.TAVO_CONNECTION_LIMIT,
      defaults.connectionLimit,
    ),
  };
}
