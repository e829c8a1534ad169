// The signed-in session as the pages read it: the root's values and the two operations the root
// performs for them. The root provides it and stays the values' only writer: a page reads them and
// asks the root to store and refresh the session, or to sign out.
import { createContext, useContext } from 'react';

import type { SessionSnapshot } from './session';
import type { TavoApi } from './tavo_api';

export interface SignedInSession {
  values: SessionSnapshot;
  api: TavoApi;
  /** The root's `persist` without a mobile: stores the session and refreshes it. */
  persist: () => Promise<void>;
  logout: () => Promise<void>;
}

export const SessionContext = createContext<SignedInSession | undefined>(undefined);

/** The session of the signed-in display the calling page is drawn in. */
export function useSignedInSession(): SignedInSession {
  const session = useContext(SessionContext);
  if (!session) throw new Error('a signed-in page drawn outside the signed-in display');
  return session;
}
