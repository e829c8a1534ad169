// Test fixture: the root's session over an in-memory preferences store and fake remotes.
import type { Backend } from '../backend_api';
import type { Preferences } from '../platform/preferences';
import type { ResultMap } from '../result_map';
import { TavoAppState } from '../session';

/** What a signed-in session keeps in the preferences store. */
export const SIGNED_IN = { token: 'tok', tavo_uid: 'T1', login_mobile: '13800000000' };

/** An in-memory preferences store holding `stored`, and a backend that accepts everything. */
export function memoryRemotes(stored: Record<string, string>) {
  const data = new Map(Object.entries(stored));
  const preferences: Preferences = {
    getString: async (k) => data.get(k) ?? null,
    setString: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  };
  const backend: Backend = {
    syncSession: async () => ({ code: 200, data: { tavo_uid: 'T1' } }),
    reportVerify: async () => ({ code: 200 }),
    savePayPassword: async () => ({ code: 200 }),
  };
  return { data, preferences, backend };
}

/**
 * A session that starts from `stored`. The account refresh answers an unverified account at
 * once unless the test hands in its own `userInfo`; the backend accepts everything.
 */
export function fakeSession(
  stored: Record<string, string>,
  userInfo: () => Promise<ResultMap> = async () => ({
    code: 200,
    data: { auth: 0, mobile: '13800000000', id: 1 },
  }),
) {
  const { data, preferences, backend } = memoryRemotes(stored);
  const state = new TavoAppState({ preferences, backend });
  // Before the stored session is read, so the start's refresh takes it already.
  state.api.userInfo = userInfo;
  return { state, api: state.api, backend, preferences, stored: data };
}
