// The session: device id generation and the one owner of the session values, their storage and
// their refresh from the two remote services. Plain TypeScript so it is testable unrendered;
// the root component reads it through subscribe/snapshot.
import { TavoBackend, type Backend } from './backend_api';
import { preferences as defaultPreferences, type Preferences } from './platform/preferences';
import { secureRandomInt } from './platform/random';
import { dataOf, intOf, isMap, textOf } from './result_map';
import { TavoApi } from './tavo_api';

const hex = (n: number): string => {
  let s = '';
  for (let i = 0; i < n; i++) s += secureRandomInt(16).toString(16);
  return s;
};

/** A random version-4 UUID in canonical lower-case form, each digit a secure random draw. */
export function uuid(): string {
  const variant = (secureRandomInt(4) + 8).toString(16);
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}

const KEY_DEVICE = 'device_id';
const KEY_TOKEN = 'token';
const KEY_TAVO_UID = 'tavo_uid';
const KEY_MOBILE = 'login_mobile';

/** What the user is told when the store refuses the sign-in: it holds only until the app closes. */
export const SIGN_IN_NOT_REMEMBERED = '登录状态无法保存，下次打开应用需要重新登录';

export interface SessionSnapshot {
  restored: boolean;
  loggedIn: boolean;
  verified: boolean;
  tavoUid: string | undefined;
  mobile: string;
  syncError: string | undefined;
  payPasswordSet: boolean;
  auth: number | undefined;
  authDesc: string | undefined;
  upstreamUid: number | undefined;
}

/** What one mirror of the signed-in account into the backend came to. */
export type AccountSync =
  | { kind: 'synced'; tavoUid: string }
  /** The backend refused, or answered without an account id; `msg` is its message. */
  | { kind: 'refused'; msg: string | undefined }
  /** No mobile number is known for the account: nothing was sent. */
  | { kind: 'no_mobile' }
  /** The sign-in it was started for has ended: nothing was sent. */
  | { kind: 'stale' };

/**
 * Mirrors the signed-in account into the backend, which answers with its account id: the mobile
 * known here (else the account's own) and the account-service id go with the device id and the
 * token. `current` is asked between the two requests. Raises what the clients raise.
 */
export async function syncAccount(
  api: TavoApi,
  backend: Backend,
  knownMobile: string,
  current: () => boolean = () => true,
): Promise<AccountSync> {
  const data = dataOf(await api.userInfo());
  if (!current()) return { kind: 'stale' };
  const mobile = knownMobile.length === 11 ? knownMobile : (textOf(data.mobile) ?? '');
  if (mobile === '') return { kind: 'no_mobile' };
  const reply = await backend.syncSession(
    api.deviceId,
    mobile,
    api.token ?? '',
    intOf(data.id) ?? 0,
  );
  const tavoUid = textOf(dataOf(reply).tavo_uid);
  if (reply.code === 200 && tavoUid !== undefined && tavoUid !== '') {
    return { kind: 'synced', tavoUid };
  }
  return { kind: 'refused', msg: textOf(reply.msg) };
}

export interface TavoAppStateDeps {
  api?: TavoApi;
  preferences?: Preferences;
  backend?: Backend;
  /** Shows the user a transient message (the message bar); absent, nothing is shown. */
  notify?: (text: string) => void;
}

export class TavoAppState {
  readonly api: TavoApi;
  restored = false;
  loggedIn = false;
  verified = false;
  tavoUid: string | undefined;
  mobile = '';
  syncError: string | undefined;
  payPasswordSet = false;
  auth: number | undefined;
  authDesc: string | undefined;
  upstreamUid: number | undefined;

  /** The `restore` started on creation; it ends on a display whatever the store does. */
  readonly restoring: Promise<void>;

  private readonly prefs: Preferences;
  private readonly backend: Backend;
  private readonly notify: (text: string) => void;
  private listeners = new Set<() => void>();
  private snap: SessionSnapshot;
  /** Counts sign-ins and logouts: work started under an earlier one must not write. */
  private generation = 0;

  constructor(deps: TavoAppStateDeps = {}) {
    this.api = deps.api ?? new TavoApi(uuid());
    this.prefs = deps.preferences ?? defaultPreferences;
    this.backend = deps.backend ?? TavoBackend;
    this.notify = deps.notify ?? (() => undefined);
    this.snap = this.takeSnapshot();
    this.restoring = this.restore();
  }

  // --- subscribe/snapshot for useSyncExternalStore ---

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): SessionSnapshot => this.snap;

  private takeSnapshot(): SessionSnapshot {
    return {
      restored: this.restored,
      loggedIn: this.loggedIn,
      verified: this.verified,
      tavoUid: this.tavoUid,
      mobile: this.mobile,
      syncError: this.syncError,
      payPasswordSet: this.payPasswordSet,
      auth: this.auth,
      authDesc: this.authDesc,
      upstreamUid: this.upstreamUid,
    };
  }

  /** Publishes the current values; only subscribed (displayed) roots render them. */
  private rebuild(): void {
    this.snap = this.takeSnapshot();
    for (const l of [...this.listeners]) l();
  }

  private hasToken(): boolean {
    return this.api.token !== undefined && this.api.token !== '';
  }

  /**
   * The session that work starting now belongs to: the answer is true while the same sign-in
   * with the same token still holds. Every result of a remote call is checked with it before it
   * is written, so that a sync or refresh that finishes after a logout, or after another account
   * signed in, leaves the session as it stands.
   */
  private ticket(): () => boolean {
    const generation = this.generation;
    const token = this.api.token;
    return () => this.generation === generation && this.api.token === token;
  }

  /** A new sign-in starts from nothing the previous account's refreshes left behind. */
  private beginSignIn(): void {
    this.generation++;
    this.verified = false;
    this.payPasswordSet = false;
    this.auth = undefined;
    this.authDesc = undefined;
    this.upstreamUid = undefined;
    this.syncError = undefined;
  }

  // --- the store, whose faults never lock the user out ---

  /**
   * A stored value, or null. A read that throws (a Keystore key that no longer decrypts after an
   * OS update or a new lock screen, a broken storage file) counts as absent, and the broken item
   * is removed as far as the store lets it be, so that the next start reads it as absent too.
   */
  private async read(key: string): Promise<string | null> {
    try {
      return await this.prefs.getString(key);
    } catch {
      await this.forget(key);
      return null;
    }
  }

  /** Stores a value; a store that refuses (a full disk) leaves it in memory only. */
  private async write(key: string, value: string): Promise<boolean> {
    try {
      await this.prefs.setString(key, value);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Removes a key; when the store refuses the removal, an empty value (which reads as absent)
   * takes its place if it can. Answers whether the key no longer holds its value.
   */
  private async forget(key: string): Promise<boolean> {
    try {
      await this.prefs.remove(key);
      return true;
    } catch {
      return this.write(key, '');
    }
  }

  // --- operations ---

  /**
   * The stored values of `keys`: in one batch where the store reads several at once (the plain
   * keys in one read, beside the token), and key by key, each fault on its own, when the batch
   * fails or the store has none.
   */
  private async readAll(keys: readonly string[]): Promise<Record<string, string | null>> {
    if (this.prefs.getStrings) {
      try {
        return await this.prefs.getStrings(keys);
      } catch {
        // One broken item fails the batch: read them one by one.
      }
    }
    const values = await Promise.all(keys.map((k) => this.read(k)));
    return Object.fromEntries(keys.map((k, i) => [k, values[i] ?? null]));
  }

  async restore(): Promise<void> {
    const stored = await this.readAll([KEY_DEVICE, KEY_TOKEN, KEY_TAVO_UID, KEY_MOBILE]);
    const deviceId = stored[KEY_DEVICE];
    if (deviceId) this.api.deviceId = deviceId;
    // Not stored, the new id still serves this run.
    else await this.write(KEY_DEVICE, this.api.deviceId);
    this.api.token = stored[KEY_TOKEN] ?? undefined;
    this.tavoUid = stored[KEY_TAVO_UID] ?? undefined;
    this.mobile = stored[KEY_MOBILE] ?? '';
    this.loggedIn = this.hasToken();
    this.restored = true;
    this.rebuild();
    if (this.loggedIn) {
      const current = this.ticket();
      await this.refreshInfo();
      if (!current()) return;
      if (!this.tavoUid) await this.syncBackend();
      if (current()) this.rebuild();
    }
  }

  async persist({ mobile }: { mobile?: string } = {}): Promise<void> {
    if (!this.loggedIn && this.hasToken()) this.beginSignIn();
    const current = this.ticket();
    // A store that refuses a write leaves the session in memory: the user stays signed in until
    // the app closes, and is told so.
    await this.write(KEY_DEVICE, this.api.deviceId);
    if (mobile !== undefined && mobile.length === 11) {
      this.mobile = mobile;
      await this.write(KEY_MOBILE, mobile);
    }
    let remembered = true;
    if (this.api.token === undefined) await this.forget(KEY_TOKEN);
    else if (!(await this.write(KEY_TOKEN, this.api.token))) {
      remembered = false;
      // Nor may an earlier sign-in's token come back at the next start.
      await this.forget(KEY_TOKEN);
    }
    this.loggedIn = this.hasToken();
    this.rebuild();
    if (this.loggedIn && !remembered) this.notify(SIGN_IN_NOT_REMEMBERED);
    if (this.loggedIn) {
      await this.refreshInfo();
      if (!current()) return;
      await this.syncBackend();
      if (current()) this.rebuild();
    }
  }

  /**
   * Takes the account's state from the account service. Only a reply with `code` 200 and a
   * `data` object is taken: a refusal (an expired sign-in), a page that is not a JSON object or a
   * success without its payload leaves every value as it stands.
   */
  async refreshInfo(): Promise<void> {
    const current = this.ticket();
    try {
      const reply = await this.api.userInfo();
      // What the client folds a non-object reply into carries no `data`, whatever its code.
      if (!current() || reply.code !== 200 || !isMap(reply.data)) return;
      const data = reply.data;
      const m = textOf(data.mobile) ?? '';
      if (this.mobile.length !== 11 && m.length === 11) this.mobile = m;
      const a = data.auth;
      const auth = typeof a === 'number' && Number.isInteger(a) ? a : undefined;
      if (auth !== undefined) {
        this.auth = auth;
        this.authDesc = textOf(data.auth_desc) ?? '';
        this.upstreamUid = intOf(data.id);
      }
      this.verified = auth === 1 || auth === 2;
      this.payPasswordSet = data.pay_pwd_set === 1;
      this.rebuild();
      await this.reportVerify();
    } catch {
      // The display keeps the values it has; the next refresh tries again.
    }
  }

  async syncBackend(): Promise<void> {
    if (!this.loggedIn) return;
    const current = this.ticket();
    try {
      const sync = await syncAccount(this.api, this.backend, this.mobile, current);
      if (!current()) return;
      if (sync.kind === 'synced') {
        this.tavoUid = sync.tavoUid;
        this.syncError = undefined;
        // Not stored, the id is synced again at the next start.
        await this.write(KEY_TAVO_UID, sync.tavoUid);
        // A logout that began meanwhile removes the id after this write, and sends no report.
        if (current()) await this.reportVerify();
      } else if (sync.kind === 'refused') {
        this.syncError = sync.msg ?? '同步失败';
      }
    } catch {
      if (current()) this.syncError = '后端不可用';
    }
  }

  async reportVerify(): Promise<void> {
    if (this.auth === undefined) return;
    const m = this.mobile.length === 11 ? this.mobile : undefined;
    if (!this.tavoUid && m === undefined) return;
    try {
      await this.backend.reportVerify(this.auth, this.authDesc, this.tavoUid, m, this.upstreamUid);
    } catch {
      // The report is best effort; the next refresh sends it again.
    }
  }

  async logout(): Promise<void> {
    // Before the first wait: work still running for this sign-in, here or in a screen holding the
    // same client, writes nothing from here on.
    this.generation++;
    this.api.token = undefined;
    // The user is signed out whatever the store does.
    await this.forget(KEY_TOKEN);
    await this.forget(KEY_TAVO_UID);
    this.tavoUid = undefined;
    this.verified = false;
    this.loggedIn = false;
    this.rebuild();
  }
}
