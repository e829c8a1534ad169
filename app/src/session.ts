// The session: the one owner of the session values, their storage and their refresh from the two
// remote services. Plain TypeScript so it is testable unrendered; the root component reads it
// through subscribe/snapshot. What the first page needs is here: reading the stored session, the
// values, the snapshot. Every step past that (sign-in, registration, refresh, the backend mirror,
// following another tab, the clients) is in session_work.ts, loaded when first needed: a chunk of
// its own on the web, a module that runs only then on Android.
import type { Backend } from './backend_api';
import { preferences as defaultPreferences, type Preferences } from './platform/preferences';
import { randomUuid } from './platform/random';
import { dropSavedState, loadSavedState } from './platform/saved_state';
import { isMap, type ResultMap } from './result_map';
import type { SessionWork } from './session_work';
import { loadedSessionWork, loadSessionWork } from './session_work_loader';
import type { TavoApi, TavoApiClient, TavoApiOptions } from './tavo_api';

export const KEY_DEVICE = 'device_id';
export const KEY_TOKEN = 'token';
export const KEY_TAVO_UID = 'tavo_uid';
export const KEY_MOBILE = 'login_mobile';
/**
 * The account's state as the last successful refresh brought it, for a start whose own refresh
 * fails: JSON of `KnownAccount`. No secret is in it; logout removes it.
 */
export const KEY_ACCOUNT = 'account_state';

/** What `KEY_ACCOUNT` holds: the account it is about (its login mobile) and its state. */
export interface KnownAccount {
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
export type SessionValues = { -readonly [K in keyof typeof START]: (typeof START)[K] };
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

export interface TavoAppStateDeps {
  /** How the account client is built (tests point it elsewhere); the token is the session's. */
  apiOptions?: Partial<Omit<TavoApiOptions, 'token' | 'deviceId'>>;
  /** Makes the device id of an install that has none yet (`uuid`). */
  newDeviceId?: () => string;
  preferences?: Preferences;
  backend?: Backend;
  /** Shows the user a transient message (the message bar); absent, nothing is shown. */
  notify?: (text: string) => void;
}

/**
 * What the session keeps beside its values, and its store: the session's own, shared with its
 * later steps (session_work.ts), which work on the same session.
 */
export class SessionCore {
  /** Counts sign-ins and logouts: work started under an earlier one must not write. */
  generation = 0;
  /** The last account refresh failed: the next return to the foreground tries again. */
  refreshFailed = false;
  /** The token this instance last read from or wrote to the store. */
  knownStoredToken: string | undefined;
  /** The account token of the sign-in; only the session's operations change it. */
  token: string | undefined;
  /** The install's device id, as read from the store or made since; absent until one is. */
  deviceId: string | undefined;
  /** The device id being made for an install that had none, while it is. */
  private makingDeviceId: Promise<string> | undefined;

  constructor(
    /** The session whose values these are. */
    readonly state: TavoAppState,
    readonly prefs: Preferences,
    readonly deps: TavoAppStateDeps,
    /** Publishes the session's values. */
    readonly rebuild: () => void,
  ) {}

  /**
   * The install's device id: the one read from the store, or else one made now and stored (not
   * stored, it still serves this run). Made once however many ask at the same time.
   */
  ensureDeviceId(): Promise<string> {
    if (this.deviceId) return Promise.resolve(this.deviceId);
    this.makingDeviceId ??= (async () => {
      const made = (this.deps.newDeviceId ?? randomUuid)();
      this.deviceId = made;
      await this.write(KEY_DEVICE, made);
      return made;
    })().finally(() => {
      this.makingDeviceId = undefined;
    });
    return this.makingDeviceId;
  }

  hasToken(): boolean {
    return this.token !== undefined && this.token !== '';
  }

  /** The number of the sign-in now held (the snapshot's `signIn`); 0 while signed out. */
  currentSignIn(): number {
    return this.state.loggedIn ? this.generation + 1 : 0;
  }

  /**
   * The session that work starting now belongs to: the answer is true while the same sign-in
   * with the same token still holds. Every result of a remote call is checked with it before it
   * is written, so that a sync or refresh that finishes after a logout, or after another account
   * signed in, leaves the session as it stands.
   */
  ticket(): () => boolean {
    const generation = this.generation;
    const token = this.token;
    return () => this.generation === generation && this.token === token;
  }

  // --- the store, whose faults never lock the user out ---

  /**
   * A stored value, or null. A read that throws (a Keystore key that no longer decrypts after an
   * OS update or a new lock screen, a broken storage file) counts as absent, and the broken item
   * is removed as far as the store lets it be, so that the next start reads it as absent too.
   */
  async read(key: string): Promise<string | null> {
    try {
      return await this.prefs.getString(key);
    } catch {
      await this.forget(key);
      return null;
    }
  }

  /** Stores a value; a store that refuses (a full disk) leaves it in memory only. */
  async write(key: string, value: string): Promise<boolean> {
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
  async forget(key: string): Promise<boolean> {
    try {
      await this.prefs.remove(key);
      return true;
    } catch {
      return this.write(key, '');
    }
  }

  /**
   * The stored values of `keys`: in one batch where the store reads several at once (the plain
   * keys in one read, beside the token), and key by key, each fault on its own, when the batch
   * fails or the store has none.
   */
  async readAll(keys: readonly string[]): Promise<Record<string, string | null>> {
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

  /**
   * Shows the account as the last refresh left it (`text`, the stored record), until this start's
   * own refresh succeeds.
   */
  showKnownAccount(text: string | null): void {
    const known = knownAccountOf(text, this.state.mobile);
    if (known === undefined) return;
    const s = this.state;
    s.auth = known.auth ?? undefined;
    s.authDesc = known.authDesc ?? undefined;
    s.upstreamUid = known.upstreamUid ?? undefined;
    s.verified = known.verified;
    s.payPasswordSet = known.payPasswordSet;
  }
}

// The session's values are fields of the session object itself, set from START when it is made.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TavoAppState extends SessionValues {}

export class TavoAppState {
  /** The `restore` started on creation; it ends on a display whatever the store does. */
  readonly restoring: Promise<void>;

  private readonly core: SessionCore;
  private listeners = new Set<() => void>();
  private snap: SessionSnapshot;
  /** The session's later steps, once loaded. */
  private work: SessionWork | undefined;

  constructor(deps: TavoAppStateDeps = {}) {
    Object.assign(this, START);
    const prefs = deps.preferences ?? defaultPreferences;
    this.core = new SessionCore(this, prefs, deps, () => this.rebuild());
    this.snap = this.takeSnapshot();
    // Another tab's sign-in or logout is followed here, so two tabs never act for two accounts.
    prefs.watch?.((key) => {
      if (key === null || key === KEY_TOKEN || key === KEY_TAVO_UID) {
        this.followStore().catch(() => undefined);
      }
    });
    this.restoring = this.restore();
  }

  /**
   * The session's later steps: loaded by the first operation that needs them, unless the web
   * build has fetched them already once the first page drew (pages.web.ts). A load that failed is
   * tried again by the next use.
   */
  private later(): Promise<SessionWork> {
    if (this.work) return Promise.resolve(this.work);
    return loadSessionWork().then(() => this.loadedLater());
  }

  /**
   * The later steps, or none when they cannot be loaded now (offline): the refresh that needed
   * them is then owed, and the return to the foreground runs it.
   */
  private async laterOrOwed(): Promise<SessionWork | undefined> {
    const current = this.core.ticket();
    try {
      return await this.later();
    } catch {
      if (current()) this.core.refreshFailed = true;
      return undefined;
    }
  }

  private loadedLater(): SessionWork {
    return (this.work ??= new (loadedSessionWork().SessionWork)(this.core));
  }

  /**
   * The one account client of the session's own work; it carries the session's token. It comes
   * with the later steps (on Android at once, on the web once they are loaded). Pages get a
   * client bound to their sign-in (`clientFor`).
   */
  get api(): TavoApiClient {
    return this.loadedLater().api;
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
      signIn: this.core.currentSignIn(),
    };
  }

  /**
   * Whether `signIn` (a snapshot's `signIn`) is still the session's: the same sign-in, or for 0
   * still signed out. Work started for a sign-in asks it before it sends, shows or stores.
   */
  readonly isCurrent = (signIn: number): boolean => signIn === this.core.currentSignIn();

  /**
   * The app's backend as pages use it; a request made before the session's later steps are
   * loaded waits for them.
   */
  readonly backend: Pick<Backend, 'savePayPassword'> = {
    savePayPassword: (...a) => this.later().then((w) => w.backend.savePayPassword(...a)),
  };

  /**
   * The account client for the pages of `signIn`: its requests go out only while that sign-in
   * holds, so a late tap on a page, dialog or sheet of an ended sign-in sends nothing. It is
   * there at once; a request made before the session's later steps are loaded waits for them.
   */
  clientFor(signIn: number): TavoApi {
    const client = () => this.later().then((w) => w.clientFor(signIn));
    return {
      sendMsg: (...a) => client().then((c) => c.sendMsg(...a)),
      geetestCheck: (...a) => client().then((c) => c.geetestCheck(...a)),
      userInfo: () => client().then((c) => c.userInfo()),
      authAndRpToken: (...a) => client().then((c) => c.authAndRpToken(...a)),
      rpSuccess: (...a) => client().then((c) => c.rpSuccess(...a)),
      setPayPwd: (...a) => client().then((c) => c.setPayPwd(...a)),
      logoutSendMsg: () => client().then((c) => c.logoutSendMsg()),
      settledDeviceId: () => client().then((c) => c.settledDeviceId()),
    };
  }

  /** Publishes the current values; only subscribed (displayed) roots render them. */
  private rebuild(): void {
    this.snap = this.takeSnapshot();
    for (const l of [...this.listeners]) l();
  }

  // --- operations ---

  async restore(): Promise<void> {
    const core = this.core;
    // Where the user was when the last run ended is read with the session (saved_state.ts).
    const [stored] = await Promise.all([
      core.readAll([KEY_DEVICE, KEY_TOKEN, KEY_TAVO_UID, KEY_MOBILE]),
      loadSavedState(),
    ]);
    // An install without one (or with an empty one) gets its device id now.
    core.deviceId = stored[KEY_DEVICE] || undefined;
    await core.ensureDeviceId();
    core.token = stored[KEY_TOKEN] ?? undefined;
    core.knownStoredToken = core.token;
    this.tavoUid = stored[KEY_TAVO_UID] ?? undefined;
    this.mobile = stored[KEY_MOBILE] ?? '';
    this.loggedIn = core.hasToken();
    if (this.loggedIn) core.showKnownAccount(await this.readKnownAccount());
    this.restored = true;
    this.rebuild();
    if (!this.loggedIn) return;
    const current = core.ticket();
    const later = await this.laterOrOwed();
    if (later && current()) await later.refreshStart(current);
  }

  /** The stored account record; an unreadable one is as good as none: the refresh tells. */
  private async readKnownAccount(): Promise<string | null> {
    try {
      return await this.core.prefs.getString(KEY_ACCOUNT);
    } catch {
      return null;
    }
  }

  /**
   * The app has come back to the foreground: when the last account refresh failed, it runs
   * again, so a start on a failing service does not keep its values until the next sign-in.
   */
  async resumed(): Promise<void> {
    if (!this.loggedIn || !this.core.refreshFailed) return;
    await this.refreshInfo();
  }

  /**
   * Takes the session another instance of the app (another browser tab) left in the store: its
   * logout signs this one out, its sign-in becomes this one's, and the backend account id it
   * stored for the same sign-in is taken in. Nothing is written: the store is already right.
   */
  async followStore(): Promise<void> {
    if (!this.restored) return;
    await (await this.later()).followStore();
  }

  /**
   * Signs in with a mobile number and an SMS code: on success the session takes the token the
   * service issued and stores the sign-in (`persist`), which switches the display. Answers the
   * service's reply; raises what the client raises. A reply that comes after another sign-in or
   * a logout took over meanwhile is answered and taken in no further.
   */
  readonly login = async (mobile: string, code: string): Promise<ResultMap> =>
    (await this.later()).login(mobile, code);

  /**
   * Registers and signs the new account in, as `login` does, but answers as soon as the reply is
   * in: the sign-in is stored meanwhile, so the page can still announce the registration.
   */
  readonly register = async (
    mobile: string,
    code: string,
    referrerMobile: string,
  ): Promise<ResultMap> => (await this.later()).register(mobile, code, referrerMobile);

  /**
   * Mirrors the account of `signIn` into the backend with the session's token and answers what
   * came of it, storing nothing (the verification page asks it for the payment password sheet).
   * Raises what the clients raise.
   */
  readonly mirrorAccount = async (signIn: number): Promise<AccountSync> => {
    if (!this.isCurrent(signIn)) return { kind: 'stale' };
    const current = this.core.ticket();
    return (await this.later()).mirrorAccount(current);
  };

  /** Stores the session and refreshes it (after verification, after a new payment password). */
  readonly refresh = (): Promise<void> => this.persist();

  /**
   * Stores the backend account id that the payment-password mirror of `signIn` received, while
   * that sign-in holds and the store is still its own. Raises when the store refuses the write.
   */
  readonly keepBackendAccountId = async (tavoUid: string, signIn: number): Promise<void> => {
    if (tavoUid === '' || !this.isCurrent(signIn)) return;
    const current = this.core.ticket();
    await (await this.later()).keepBackendAccountId(tavoUid, current);
  };

  async persist(options: { mobile?: string } = {}): Promise<void> {
    await (await this.laterOrOwed())?.persist(options);
  }

  /**
   * Takes the account's state from the account service. Only a reply with `code` 200 and a
   * `data` object is taken: a refusal (an expired sign-in), a page that is not a JSON object or a
   * success without its payload leaves every value as it stands.
   */
  async refreshInfo(): Promise<void> {
    const current = this.core.ticket();
    await (await this.laterOrOwed())?.refreshInfo(current);
  }

  async syncBackend(): Promise<void> {
    if (!this.loggedIn) return;
    const current = this.core.ticket();
    let later: SessionWork;
    try {
      later = await this.later();
    } catch {
      if (current()) this.syncError = '后端不可用';
      return;
    }
    await later.syncBackend(current);
  }

  async reportVerify(): Promise<void> {
    try {
      await (await this.later()).reportVerify();
    } catch {
      // The report is best effort; the next refresh sends it again.
    }
  }

  /**
   * Signs out. Given `signIn`, only that sign-in: a confirmation tapped after another sign-in
   * took over ends nothing. A sign-in another instance stored meanwhile is not this one's to end:
   * it is followed instead. Nothing here waits for the session's later steps, so a logout holds
   * even where they cannot be loaded.
   */
  readonly logout = async (signIn?: number): Promise<void> => {
    if (signIn !== undefined && !this.isCurrent(signIn)) return;
    const core = this.core;
    // Before the first wait: work still running for this sign-in, here or in a page holding its
    // client, sends and writes nothing from here on.
    core.generation++;
    const ours = core.knownStoredToken;
    core.token = undefined;
    core.knownStoredToken = undefined;
    const stored = (await core.read(KEY_TOKEN)) ?? undefined;
    if (stored !== undefined && stored !== '' && stored !== ours) {
      try {
        return await this.followStore();
      } catch {
        // Not loaded (offline): signed out here, the store left to the sign-in it holds, which
        // the next change of the store brings in.
      }
    } else {
      // The user is signed out whatever the store does.
      await core.forget(KEY_TOKEN);
      await core.forget(KEY_TAVO_UID);
      await core.forget(KEY_ACCOUNT);
      // Where the user was in the sign-in is not kept for the next start.
      dropSavedState();
    }
    this.tavoUid = undefined;
    this.verified = false;
    core.refreshFailed = false;
    this.loggedIn = false;
    this.rebuild();
  };
}
