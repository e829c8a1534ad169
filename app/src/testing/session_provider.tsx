// Test fixture: the session of a `TavoAppState` provided to the pages drawn inside, as the root
// provides it.
import { useSyncExternalStore, type ReactNode } from 'react';

import type { TavoAppState } from '../session';
import { SessionContext, useSessionValue } from '../session_context';

export function SessionProvider({ state, children }: { state: TavoAppState; children: ReactNode }) {
  const values = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const value = useSessionValue(state, values);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}
