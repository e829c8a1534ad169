// The session's steps past reading the store: sign-in and registration, the account refresh, the
// backend mirror and its reports, following another tab, and the two service clients with the
// install's device id. Only the session (session.ts) runs them, on its own values: they are
// loaded when first needed, so the first page has none of them.
import { TavoBackend, type Backend } from './backend_api';
import { dropSavedState } from './platform/saved_state';
import { dataOf, intOf, isMap, textOf } from './result_map';
import {
  KEY_ACCOUNT,
  KEY_DEVICE,
  KEY_MOBILE,
  KEY_TAVO_UID,
  KEY_TOKEN,
  type AccountSync,
  type KnownAccount,
  type SessionCore,
} from './session';
import { issuedToken, TavoApiClient, type ResultMap } from './tavo_api';

/** What the user is told when the store refuses the sign-in: it holds only until the app closes. */
export const SIGN_IN_NOT_REMEMBERED = '登录状态无法保存，下次打开应用需要重新登录';

/**
 * Mirrors the signed-in account into the backend, which answers with its account id: the mobile
 * known here (else the account's own) and the account-service id go with the device id and the
 * token. `current` is asked between the two requests. Raises what the clients raise.
 */
export async function syncAccount(
  api: TavoApiClient,
  backend: Backend,
  knownMobile: string,
  token: string | undefined,
  current: () => boolean = () => true,
): Promise<AccountSync> {
  const data = dataOf(await api.userInfo());
  if (!current()) return { kind: 'stale' };
  const mobile = knownMobile.length === 11 ? knownMobile : (textOf(data.mobile) ?? '');
  if (mobile === '') return { kind: 'no_mobile' };
  const deviceId = await api.settledDeviceId();
  const reply = await backend.syncSession(deviceId, mobile, token ?? '', intOf(data.id) ?? 0);
  const tavoUid = textOf(dataOf(reply).tavo_uid);
  if (reply.code === 200 && tavoUid !== undefined && tavoUid !== '') {
    return { kind: 'synced', tavoUid };
  }
  return { kind: 'refused', msg: textOf(reply.msg) };
}

export class SessionWork {
  /** The one account client, for the session's own work; it carries the session's token. */
  readonly api: TavoApiClient;
  /** The app's backend, for the session's work and the pages' own mirrors. */
  readonly backend: Backend;
  constructor(private readonly core: SessionCore) {
    this.api = new TavoApiClient(core.deviceId ?? '', {
      ...core.deps.apiOptions,
      token: () => core.token,
      deviceId: () => core.ensureDeviceId(),
    });
    this.backend = core.deps.backend ?? TavoBackend;
  }

  /** The account client for the pages of `signIn` (the session's `clientFor`). */
  clientFor(signIn: number): TavoApiClient {
    return this.api.forSignIn(() => this.core.state.isCurrent(signIn));
  }

  /** A new sign-in starts from nothing the previous account's refreshes left behind. */
  private beginSignIn(): void {
    const s = this.core.state;
    this.core.generation++;
    this.core.refreshFailed = false;
    s.verified = false;
    s.payPasswordSet = false;
    s.auth = undefined;
    s.authDesc = undefined;
    s.upstreamUid = undefined;
    s.syncError = undefined;
  }

  /** The refresh of a start with a stored sign-in, after its first display (`restore`). */
  async refreshStart(current: () => boolean): Promise<void> {
    await this.refreshInfo(current);
    if (!current()) return;
    if (!this.core.state.tavoUid) await this.syncBackend(current);
    if (current()) this.core.rebuild();
  }

  /** Keeps what a successful refresh brought, for the next start. */
  private async keepKnownAccount(): Promise<void> {
    const s = this.core.state;
    if (s.mobile.length !== 11) return;
    const known: KnownAccount = {
      mobile: s.mobile,
      auth: s.auth ?? null,
      authDesc: s.authDesc ?? null,
      upstreamUid: s.upstreamUid ?? null,
      verified: s.verified,
      payPasswordSet: s.payPasswordSet,
    };
    try {
      if (await this.storeIsOurs()) {
        await this.core.prefs.setString(KEY_ACCOUNT, JSON.stringify(known));
      }
    } catch {
      // Only the next start's first frame misses it.
    }
  }

  /**
   * Whether the store holds the token this session last knew there: no other instance has signed
   * in or out. A sign-in the store refused is known there as none; a store that cannot be read
   * has not moved on.
   */
  private async storeIsOurs(): Promise<boolean> {
    try {
      return (
        ((await this.core.prefs.getString(KEY_TOKEN)) ?? undefined) === this.core.knownStoredToken
      );
    } catch {
      return true;
    }
  }

  /** The session's `followStore`. */
  async followStore(): Promise<void> {
    const core = this.core;
    const s = core.state;
    // A read that throws counts as absent, as at the start.
    const token = (await core.read(KEY_TOKEN)) ?? undefined;
    core.knownStoredToken = token;
    if (token === core.token) {
      const uid = (await core.read(KEY_TAVO_UID)) ?? undefined;
      if (s.loggedIn && uid && uid !== s.tavoUid && token === core.token) {
        s.tavoUid = uid;
        core.rebuild();
      }
      return;
    }
    if (token === undefined || token === '') {
      if (!s.loggedIn && core.token === token) return;
      core.generation++;
      core.token = token;
      s.tavoUid = undefined;
      s.verified = false;
      core.refreshFailed = false;
      s.loggedIn = false;
      core.rebuild();
      return;
    }
    core.token = token;
    this.beginSignIn();
    const stored = await core.readAll([KEY_TAVO_UID, KEY_MOBILE, KEY_ACCOUNT, KEY_DEVICE]);
    if (core.token !== token) return; // the store moved on again meanwhile
    // The other tab signed in with the install's device id.
    core.deviceId ||= stored[KEY_DEVICE] || undefined;
    s.tavoUid = stored[KEY_TAVO_UID] ?? undefined;
    s.mobile = stored[KEY_MOBILE] ?? '';
    s.loggedIn = true;
    core.showKnownAccount(stored[KEY_ACCOUNT] ?? null);
    core.rebuild();
    await this.refreshStart(core.ticket());
  }

  /** The session's `login`. */
  async login(mobile: string, code: string): Promise<ResultMap> {
    const reply = await this.takeIssued(this.api.login(mobile, code));
    // Through the session's own operation, as every store of a sign-in goes.
    if (reply.current) await this.core.state.persist({ mobile });
    return reply.reply;
  }

  /** The session's `register`. */
  async register(mobile: string, code: string, referrerMobile: string): Promise<ResultMap> {
    const reply = await this.takeIssued(this.api.register(mobile, code, referrerMobile));
    if (reply.current) this.core.state.persist({ mobile }).catch(() => undefined);
    return reply.reply;
  }

  /**
   * The reply of a login or registration, its token taken when it succeeded; `current` tells
   * whether the session is still where the request found it, which is when it is stored.
   */
  private async takeIssued(
    request: Promise<ResultMap>,
  ): Promise<{ reply: ResultMap; current: boolean }> {
    const s = this.core.state;
    // A sign-in asked for before the stored session was read (only a test can) waits for it.
    if (!s.restored) await s.restoring.catch(() => undefined);
    const current = this.core.ticket();
    const reply = await request;
    const token = issuedToken(reply);
    if (reply.code !== 200 || !current()) return { reply, current: false };
    if (token !== undefined) this.core.token = token;
    return { reply, current: true };
  }

  /** The session's `mirrorAccount`, for the sign-in `current` answers for. */
  mirrorAccount(current: () => boolean): Promise<AccountSync> {
    if (!current()) return Promise.resolve({ kind: 'stale' });
    const { core } = this;
    return syncAccount(this.api, this.backend, core.state.mobile, core.token, current);
  }

  /** The session's `keepBackendAccountId`, for the sign-in `current` answers for. */
  async keepBackendAccountId(tavoUid: string, current: () => boolean): Promise<void> {
    const s = this.core.state;
    if (!current() || !(await this.storeIsOurs()) || !current()) return;
    await this.core.prefs.setString(KEY_TAVO_UID, tavoUid);
    if (!current() || tavoUid === s.tavoUid) return;
    s.tavoUid = tavoUid;
    this.core.rebuild();
  }

  /** The session's `persist`. */
  async persist({ mobile }: { mobile?: string } = {}): Promise<void> {
    const core = this.core;
    const s = core.state;
    // A session another tab has replaced meanwhile is followed, not written over.
    if (s.loggedIn) {
      let stored: string | undefined;
      try {
        stored = (await core.prefs.getString(KEY_TOKEN)) ?? undefined;
      } catch {
        stored = core.knownStoredToken; // a store that cannot be read has not moved on
      }
      if (stored !== core.knownStoredToken) return this.followStore();
    }
    if (!s.loggedIn && core.hasToken()) {
      this.beginSignIn();
      // The signed-out pages and what was typed there end with the sign-in.
      dropSavedState('signedOut');
    }
    const current = core.ticket();
    // A store that refuses a write leaves the session in memory: the user stays signed in until
    // the app closes, and is told so.
    await core.write(KEY_DEVICE, await core.ensureDeviceId());
    if (mobile !== undefined && mobile.length === 11) {
      s.mobile = mobile;
      await core.write(KEY_MOBILE, mobile);
    }
    let remembered = true;
    if (core.token === undefined) await core.forget(KEY_TOKEN);
    else if (!(await core.write(KEY_TOKEN, core.token))) {
      remembered = false;
      // Nor may an earlier sign-in's token come back at the next start.
      await core.forget(KEY_TOKEN);
    }
    core.knownStoredToken = remembered ? core.token : undefined;
    s.loggedIn = core.hasToken();
    core.rebuild();
    if (s.loggedIn && !remembered) (core.deps.notify ?? (() => undefined))(SIGN_IN_NOT_REMEMBERED);
    if (s.loggedIn) {
      await this.refreshInfo(current);
      if (!current()) return;
      await this.syncBackend(current);
      if (current()) core.rebuild();
    }
  }

  /** The session's `refreshInfo`, for the sign-in `current` answers for. */
  async refreshInfo(current: () => boolean): Promise<void> {
    const core = this.core;
    const s = core.state;
    try {
      const reply = await this.api.userInfo();
      if (!current()) return;
      // What the client folds a non-object reply into is never a success and carries no `data`.
      if (reply.code !== 200 || !isMap(reply.data)) {
        core.refreshFailed = true;
        return;
      }
      core.refreshFailed = false;
      const data = reply.data;
      const m = textOf(data.mobile) ?? '';
      if (s.mobile.length !== 11 && m.length === 11) s.mobile = m;
      const a = data.auth;
      const auth = typeof a === 'number' && Number.isInteger(a) ? a : undefined;
      if (auth !== undefined) {
        s.auth = auth;
        s.authDesc = textOf(data.auth_desc) ?? '';
        s.upstreamUid = intOf(data.id);
      }
      s.verified = auth === 1 || auth === 2;
      s.payPasswordSet = data.pay_pwd_set === 1;
      core.rebuild();
      await this.keepKnownAccount();
      if (!current()) return;
      await this.reportVerify();
    } catch {
      if (current()) core.refreshFailed = true;
      // The display keeps the values it has; the next refresh tries again.
    }
  }

  /** The session's `syncBackend`, for the sign-in `current` answers for. */
  async syncBackend(current: () => boolean): Promise<void> {
    const core = this.core;
    const s = core.state;
    if (!s.loggedIn) return;
    try {
      const sync = await syncAccount(this.api, this.backend, s.mobile, core.token, current);
      if (!current()) return;
      if (sync.kind === 'synced') {
        // The id is this sign-in's: stored only while the store holds this sign-in.
        if (!(await this.storeIsOurs()) || !current()) return;
        s.tavoUid = sync.tavoUid;
        s.syncError = undefined;
        // Not stored, the id is synced again at the next start.
        await core.write(KEY_TAVO_UID, sync.tavoUid);
        // A logout that began meanwhile removes the id after this write, and sends no report.
        if (current()) await this.reportVerify();
      } else if (sync.kind === 'refused') {
        s.syncError = sync.msg ?? '同步失败';
      }
    } catch {
      if (current()) s.syncError = '后端不可用';
    }
  }

  /** The session's `reportVerify`. */
  async reportVerify(): Promise<void> {
    const s = this.core.state;
    if (s.auth === undefined) return;
    const m = s.mobile.length === 11 ? s.mobile : undefined;
    if (!s.tavoUid && m === undefined) return;
    try {
      await this.backend.reportVerify(s.auth, s.authDesc, s.tavoUid, m, s.upstreamUid);
    } catch {
      // The report is best effort; the next refresh sends it again.
    }
  }
}
