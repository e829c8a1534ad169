// The session as both displays read it: its values and its operations, provided by the root over
// the signed-out and the signed-in pages alike. The session is the one owner of a sign-in: pages
// read it here and call its operations; they hold no token and store nothing of it.
import { createContext, useContext, useMemo } from 'react';

import type { Backend } from './backend_api';
import type { ResultMap } from './result_map';
import type { AccountSync, SessionSnapshot, TavoAppState } from './session';
import type { TavoApi } from './tavo_api';

export interface Session {
  values: SessionSnapshot;
  /** The account client of the displayed sign-in: it sends nothing once that sign-in ends. */
  api: TavoApi;
  /** The app's backend, for what a page mirrors there itself (the payment password). */
  backend: Pick<Backend, 'savePayPassword'>;
  /** Signs in; the session stores the sign-in and switches the display. */
  login: (mobile: string, code: string) => Promise<ResultMap>;
  /** Registers and signs in; answers before the sign-in is stored. */
  register: (mobile: string, code: string, referrerMobile: string) => Promise<ResultMap>;
  /** Stores the session and refreshes it from the two services. */
  refresh: () => Promise<void>;
  /** Signs out the sign-in `signIn`, and nothing when another one holds by then. */
  logout: (signIn: number) => Promise<void>;
  /** Whether the sign-in `signIn` (a snapshot's) still holds; 0: still signed out. */
  isCurrent: (signIn: number) => boolean;
  /** Mirrors the account of `signIn` into the backend and answers what came of it. */
  mirrorAccount: (signIn: number) => Promise<AccountSync>;
  /** Stores the backend account id that work of `signIn` received. */
  keepBackendAccountId: (tavoUid: string, signIn: number) => Promise<void>;
}

export const SessionContext = createContext<Session | undefined>(undefined);

/** The session of the display the calling page is drawn in. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('a page drawn outside the session provider');
  return session;
}

/** The provided session of `state` as its snapshot `values` stands (the root renders it). */
export function useSessionValue(state: TavoAppState, values: SessionSnapshot): Session {
  const { signIn } = values;
  const api = useMemo(() => state.clientFor(signIn), [state, signIn]);
  return useMemo(
    () => ({
      values,
      api,
      backend: state.backend,
      login: state.login,
      register: state.register,
      refresh: state.refresh,
      logout: state.logout,
      isCurrent: state.isCurrent,
      mirrorAccount: state.mirrorAccount,
      keepBackendAccountId: state.keepBackendAccountId,
    }),
    [state, values, api],
  );
}
