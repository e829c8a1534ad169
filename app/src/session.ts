// The session: device id generation and the one owner of the session values, their storage and
// their refresh from the two remote services. Plain TypeScript so it is testable unrendered;
// the root component reads it through subscribe/snapshot.
import { TavoBackend, type Backend } from './backend_api';
import { preferences as defaultPreferences, type Preferences } from './platform/preferences';
import { dropSavedState, loadSavedState } from './platform/saved_state';
import { secureRandomInt } from './platform/random';
import { dataOf, intOf, isMap, textOf } from './result_map';
import { issuedToken, TavoApi, type ResultMap, type TavoApiOptions } from './tavo_api';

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
/**
 * The account's state as the last successful refresh brought it, for a start whose own refresh
 * fails: JSON of `KnownAccount`. No secret is in it; logout removes it.
 */
const KEY_ACCOUNT = 'account_state';

/** What the user is told when the store refuses the sign-in: it holds only until the app closes. */
export const SIGN_IN_NOT_REMEMBERED = '登录状态无法保存，下次打开应用需要重新登录';

/** What `KEY_ACCOUNT` holds: the account it is about (its login mobile) and its state. */
interface KnownAccount {
  mobile: string;
  auth: number | null;
  authDesc: string | null;
  upstreamUid: number | null;
  verified: boolean;
  payPasswordSet: boolean;
}

/** The stored account state when it is well formed and about the account `mobile`. */
function knownAccountOf(text: string | null, mobile: string): KnownAccount | undefined {
  if (text === null || mobile.length !== 11) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isMap(v) || v.mobile !== mobile) return undefined;
  if (typeof v.verified !== 'boolean' || typeof v.payPasswordSet !== 'boolean') return undefined;
  const int = (x: unknown) => (typeof x === 'number' && Number.isSafeInteger(x) ? x : null);
  return {
    mobile,
    auth: int(v.auth),
    authDesc: typeof v.authDesc === 'string' ? v.authDesc : null,
    upstreamUid: int(v.upstreamUid),
    verified: v.verified,
    payPasswordSet: v.payPasswordSet,
  };
}

/**
 * The session's values, each with the value a new session starts from: the one list of them. The
 * session object carries them as its own fields; the displays read a snapshot of them.
 */
const START = {
  /** The stored session has been read. */
  restored: false,
  loggedIn: false,
  verified: false,
  /** The backend's account id. */
  tavoUid: undefined as string | undefined,
  /** The login mobile number; empty until one is known. */
  mobile: '',
  /** Why the last backend mirror failed; absent after one that worked. */
  syncError: undefined as string | undefined,
  payPasswordSet: false,
  /** The account service's verification state and its description. */
  auth: undefined as number | undefined,
  authDesc: undefined as string | undefined,
  /** The account service's user id. */
  upstreamUid: undefined as number | undefined,
};

/** What the displays show of the session, as of its last rebuild. */
export type SessionSnapshot = Readonly<typeof START> & {
  /** One number per sign-in (a restored one included) while signed in; 0 while signed out. */
  readonly signIn: number;
};
type SessionValues = { -readonly [K in keyof typeof START]: (typeof START)[K] };
const VALUE_KEYS = Object.keys(START) as (keyof SessionValues)[];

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
  token: string | undefined,
  current: () => boolean = () => true,
): Promise<AccountSync> {
  const data = dataOf(await api.userInfo());
  if (!current()) return { kind: 'stale' };
  const mobile = knownMobile.length === 11 ? knownMobile : (textOf(data.mobile) ?? '');
  if (mobile === '') return { kind: 'no_mobile' };
  const reply = await backend.syncSession(api.deviceId, mobile, token ?? '', intOf(data.id) ?? 0);
  const tavoUid = textOf(dataOf(reply).tavo_uid);
  if (reply.code === 200 && tavoUid !== undefined && tavoUid !== '') {
    return { kind: 'synced', tavoUid };
  }
  return { kind: 'refused', msg: textOf(reply.msg) };
}

export interface TavoAppStateDeps {
  /** How the account client is built (tests point it elsewhere); the token is the session's. */
  apiOptions?: Partial<Omit<TavoApiOptions, 'token'>>;
  /** Makes the device id of a first start (`uuid`). */
  newDeviceId?: () => string;
  preferences?: Preferences;
  backend?: Backend;
  /** Shows the user a transient message (the message bar); absent, nothing is shown. */
  notify?: (text: string) => void;
}

// The session's values are fields of the session object itself, set from START when it is made.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TavoAppState extends SessionValues {}

export class TavoAppState {
  /**
   * The one account client, for the session's own work; it carries the session's token. Pages
   * get a client bound to their sign-in (`clientFor`).
   */
  readonly api: TavoApi;

  /** The `restore` started on creation; it ends on a display whatever the store does. */
  readonly restoring: Promise<void>;

  private readonly prefs: Preferences;
  private readonly backend: Backend;
  private readonly notify: (text: string) => void;
  private listeners = new Set<() => void>();
  private snap: SessionSnapshot;
  /** Counts sign-ins and logouts: work started under an earlier one must not write. */
  private generation = 0;
  /** The last account refresh failed: the next return to the foreground tries again. */
  private refreshFailed = false;
  /** The token this instance last read from or wrote to the store. */
  private knownStoredToken: string | undefined;
  /** The account token of the sign-in; only the session's operations change it. */
  private token: string | undefined;

  constructor(deps: TavoAppStateDeps = {}) {
    Object.assign(this, START);
    this.api = new TavoApi((deps.newDeviceId ?? uuid)(), {
      ...deps.apiOptions,
      token: () => this.token,
    });
    this.prefs = deps.preferences ?? defaultPreferences;
    this.backend = deps.backend ?? TavoBackend;
    this.notify = deps.notify ?? (() => undefined);
    this.snap = this.takeSnapshot();
    // Another tab's sign-in or logout is followed here, so two tabs never act for two accounts.
    this.prefs.watch?.((key) => {
      if (key === null || key === KEY_TOKEN || key === KEY_TAVO_UID) {
        this.followStore().catch(() => undefined);
      }
    });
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
      ...(Object.fromEntries(VALUE_KEYS.map((k) => [k, this[k]])) as SessionValues),
      signIn: this.currentSignIn(),
    };
  }

  /** The number of the sign-in now held (the snapshot's `signIn`); 0 while signed out. */
  private currentSignIn(): number {
    return this.loggedIn ? this.generation + 1 : 0;
  }

  /**
   * Whether `signIn` (a snapshot's `signIn`) is still the session's: the same sign-in, or for 0
   * still signed out. Work started for a sign-in asks it before it sends, shows or stores.
   */
  readonly isCurrent = (signIn: number): boolean => signIn === this.currentSignIn();

  /**
   * The account client for the pages of `signIn`: its requests go out only while that sign-in
   * holds, so a late tap on a page, dialog or sheet of an ended sign-in sends nothing.
   */
  clientFor(signIn: number): TavoApi {
    return this.api.forSignIn(() => this.isCurrent(signIn));
  }

  /** Publishes the current values; only subscribed (displayed) roots render them. */
  private rebuild(): void {
    this.snap = this.takeSnapshot();
    for (const l of [...this.listeners]) l();
  }

  private hasToken(): boolean {
    return this.token !== undefined && this.token !== '';
  }

  /**
   * The session that work starting now belongs to: the answer is true while the same sign-in
   * with the same token still holds. Every result of a remote call is checked with it before it
   * is written, so that a sync or refresh that finishes after a logout, or after another account
   * signed in, leaves the session as it stands.
   */
  private ticket(): () => boolean {
    const generation = this.generation;
    const token = this.token;
    return () => this.generation === generation && this.token === token;
  }

  /** A new sign-in starts from nothing the previous account's refreshes left behind. */
  private beginSignIn(): void {
    this.generation++;
    this.refreshFailed = false;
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
    // Where the user was when the last run ended is read with the session (saved_state.ts).
    const [stored] = await Promise.all([
      this.readAll([KEY_DEVICE, KEY_TOKEN, KEY_TAVO_UID, KEY_MOBILE]),
      loadSavedState(),
    ]);
    const deviceId = stored[KEY_DEVICE];
    if (deviceId) this.api.deviceId = deviceId;
    // Not stored, the new id still serves this run.
    else await this.write(KEY_DEVICE, this.api.deviceId);
    this.token = stored[KEY_TOKEN] ?? undefined;
    this.knownStoredToken = this.token;
    this.tavoUid = stored[KEY_TAVO_UID] ?? undefined;
    this.mobile = stored[KEY_MOBILE] ?? '';
    this.loggedIn = this.hasToken();
    if (this.loggedIn) this.showKnownAccount(await this.readKnownAccount());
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

  /** The stored account record; an unreadable one is as good as none: the refresh tells. */
  private async readKnownAccount(): Promise<string | null> {
    try {
      return await this.prefs.getString(KEY_ACCOUNT);
    } catch {
      return null;
    }
  }

  /**
   * Shows the account as the last refresh left it (`text`, the stored record), until this start's
   * own refresh succeeds.
   */
  private showKnownAccount(text: string | null): void {
    const known = knownAccountOf(text, this.mobile);
    if (known === undefined) return;
    this.auth = known.auth ?? undefined;
    this.authDesc = known.authDesc ?? undefined;
    this.upstreamUid = known.upstreamUid ?? undefined;
    this.verified = known.verified;
    this.payPasswordSet = known.payPasswordSet;
  }

  /** Keeps what a successful refresh brought, for the next start. */
  private async keepKnownAccount(): Promise<void> {
    if (this.mobile.length !== 11) return;
    const known: KnownAccount = {
      mobile: this.mobile,
      auth: this.auth ?? null,
      authDesc: this.authDesc ?? null,
      upstreamUid: this.upstreamUid ?? null,
      verified: this.verified,
      payPasswordSet: this.payPasswordSet,
    };
    try {
      if (await this.storeIsOurs()) await this.prefs.setString(KEY_ACCOUNT, JSON.stringify(known));
    } catch {
      // Only the next start's first frame misses it.
    }
  }

  /**
   * The app has come back to the foreground: when the last account refresh failed, it runs
   * again, so a start on a failing service does not keep its values until the next sign-in.
   */
  async resumed(): Promise<void> {
    if (!this.loggedIn || !this.refreshFailed) return;
    await this.refreshInfo();
  }

  /**
   * Whether the store holds the token this session last knew there: no other instance has signed
   * in or out. A sign-in the store refused is known there as none; a store that cannot be read
   * has not moved on.
   */
  private async storeIsOurs(): Promise<boolean> {
    try {
      return ((await this.prefs.getString(KEY_TOKEN)) ?? undefined) === this.knownStoredToken;
    } catch {
      return true;
    }
  }

  /**
   * Takes the session another instance of the app (another browser tab) left in the store: its
   * logout signs this one out, its sign-in becomes this one's, and the backend account id it
   * stored for the same sign-in is taken in. Nothing is written: the store is already right.
   */
  async followStore(): Promise<void> {
    if (!this.restored) return;
    // A read that throws counts as absent, as at the start.
    const token = (await this.read(KEY_TOKEN)) ?? undefined;
    this.knownStoredToken = token;
    if (token === this.token) {
      const uid = (await this.read(KEY_TAVO_UID)) ?? undefined;
      if (this.loggedIn && uid && uid !== this.tavoUid && token === this.token) {
        this.tavoUid = uid;
        this.rebuild();
      }
      return;
    }
    if (token === undefined || token === '') {
      if (!this.loggedIn && this.token === token) return;
      this.generation++;
      this.token = token;
      this.tavoUid = undefined;
      this.verified = false;
      this.refreshFailed = false;
      this.loggedIn = false;
      this.rebuild();
      return;
    }
    this.token = token;
    this.beginSignIn();
    const stored = await this.readAll([KEY_TAVO_UID, KEY_MOBILE, KEY_ACCOUNT]);
    if (this.token !== token) return; // the store moved on again meanwhile
    this.tavoUid = stored[KEY_TAVO_UID] ?? undefined;
    this.mobile = stored[KEY_MOBILE] ?? '';
    this.loggedIn = true;
    this.showKnownAccount(stored[KEY_ACCOUNT] ?? null);
    this.rebuild();
    const current = this.ticket();
    await this.refreshInfo();
    if (!current()) return;
    if (!this.tavoUid) await this.syncBackend();
    if (current()) this.rebuild();
  }

  /**
   * Signs in with a mobile number and an SMS code: on success the session takes the token the
   * service issued and stores the sign-in (`persist`), which switches the display. Answers the
   * service's reply; raises what the client raises. A reply that comes after another sign-in or
   * a logout took over meanwhile is answered and taken in no further.
   */
  readonly login = async (mobile: string, code: string): Promise<ResultMap> => {
    const reply = await this.takeIssued(this.api.login(mobile, code));
    if (reply.current) await this.persist({ mobile });
    return reply.reply;
  };

  /**
   * Registers and signs the new account in, as `login` does, but answers as soon as the reply is
   * in: the sign-in is stored meanwhile, so the page can still announce the registration.
   */
  readonly register = async (
    mobile: string,
    code: string,
    referrerMobile: string,
  ): Promise<ResultMap> => {
    const reply = await this.takeIssued(this.api.register(mobile, code, referrerMobile));
    if (reply.current) this.persist({ mobile }).catch(() => undefined);
    return reply.reply;
  };

  /**
   * The reply of a login or registration, its token taken when it succeeded; `current` tells
   * whether the session is still where the request found it, which is when it is stored.
   */
  private async takeIssued(
    request: Promise<ResultMap>,
  ): Promise<{ reply: ResultMap; current: boolean }> {
    // A sign-in asked for before the stored session was read (only a test can) waits for it.
    if (!this.restored) await this.restoring.catch(() => undefined);
    const current = this.ticket();
    const reply = await request;
    const token = issuedToken(reply);
    if (reply.code !== 200 || !current()) return { reply, current: false };
    if (token !== undefined) this.token = token;
    return { reply, current: true };
  }

  /**
   * Mirrors the account of `signIn` into the backend with the session's token and answers what
   * came of it, storing nothing (the verification page asks it for the payment password sheet).
   * Raises what the clients raise.
   */
  readonly mirrorAccount = async (signIn: number): Promise<AccountSync> => {
    if (!this.isCurrent(signIn)) return { kind: 'stale' };
    const current = this.ticket();
    return syncAccount(this.api, this.backend, this.mobile, this.token, current);
  };

  /** Stores the session and refreshes it (after verification, after a new payment password). */
  readonly refresh = (): Promise<void> => this.persist();

  /**
   * Stores the backend account id that the payment-password mirror of `signIn` received, while
   * that sign-in holds and the store is still its own. Raises when the store refuses the write.
   */
  readonly keepBackendAccountId = async (tavoUid: string, signIn: number): Promise<void> => {
    if (tavoUid === '' || !this.isCurrent(signIn)) return;
    const current = this.ticket();
    if (!(await this.storeIsOurs()) || !current()) return;
    await this.prefs.setString(KEY_TAVO_UID, tavoUid);
    if (!current() || tavoUid === this.tavoUid) return;
    this.tavoUid = tavoUid;
    this.rebuild();
  };

  async persist({ mobile }: { mobile?: string } = {}): Promise<void> {
    // A session another tab has replaced meanwhile is followed, not written over.
    if (this.loggedIn) {
      let stored: string | undefined;
      try {
        stored = (await this.prefs.getString(KEY_TOKEN)) ?? undefined;
      } catch {
        stored = this.knownStoredToken; // a store that cannot be read has not moved on
      }
      if (stored !== this.knownStoredToken) return this.followStore();
    }
    if (!this.loggedIn && this.hasToken()) {
      this.beginSignIn();
      // The signed-out pages and what was typed there end with the sign-in.
      dropSavedState('signedOut');
    }
    const current = this.ticket();
    // A store that refuses a write leaves the session in memory: the user stays signed in until
    // the app closes, and is told so.
    await this.write(KEY_DEVICE, this.api.deviceId);
    if (mobile !== undefined && mobile.length === 11) {
      this.mobile = mobile;
      await this.write(KEY_MOBILE, mobile);
    }
    let remembered = true;
    if (this.token === undefined) await this.forget(KEY_TOKEN);
    else if (!(await this.write(KEY_TOKEN, this.token))) {
      remembered = false;
      // Nor may an earlier sign-in's token come back at the next start.
      await this.forget(KEY_TOKEN);
    }
    this.knownStoredToken = remembered ? this.token : undefined;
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
      if (!current()) return;
      // What the client folds a non-object reply into is never a success and carries no `data`.
      if (reply.code !== 200 || !isMap(reply.data)) {
        this.refreshFailed = true;
        return;
      }
      this.refreshFailed = false;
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
      await this.keepKnownAccount();
      if (!current()) return;
      await this.reportVerify();
    } catch {
      if (current()) this.refreshFailed = true;
      // The display keeps the values it has; the next refresh tries again.
    }
  }

  async syncBackend(): Promise<void> {
    if (!this.loggedIn) return;
    const current = this.ticket();
    try {
      const sync = await syncAccount(this.api, this.backend, this.mobile, this.token, current);
      if (!current()) return;
      if (sync.kind === 'synced') {
        // The id is this sign-in's: stored only while the store holds this sign-in.
        if (!(await this.storeIsOurs()) || !current()) return;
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

  /**
   * Signs out. Given `signIn`, only that sign-in: a confirmation tapped after another sign-in
   * took over ends nothing. A sign-in another instance stored meanwhile is not this one's to end:
   * it is followed instead.
   */
  readonly logout = async (signIn?: number): Promise<void> => {
    if (signIn !== undefined && !this.isCurrent(signIn)) return;
    // Before the first wait: work still running for this sign-in, here or in a page holding its
    // client, sends and writes nothing from here on.
    this.generation++;
    const ours = this.knownStoredToken;
    this.token = undefined;
    this.knownStoredToken = undefined;
    const stored = (await this.read(KEY_TOKEN)) ?? undefined;
    if (stored !== undefined && stored !== '' && stored !== ours) return this.followStore();
    // The user is signed out whatever the store does.
    await this.forget(KEY_TOKEN);
    await this.forget(KEY_TAVO_UID);
    await this.forget(KEY_ACCOUNT);
    // Where the user was in the sign-in is not kept for the next start.
    dropSavedState();
    this.tavoUid = undefined;
    this.verified = false;
    this.refreshFailed = false;
    this.loggedIn = false;
    this.rebuild();
  };
}
