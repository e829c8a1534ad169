// The browser keeps no page state for a later start: a reload is the user's own, and the tab's
// session storage already keeps the resend countdowns (countdowns.ts). The phone's is
// saved_state.ts.
import {
  SAVED_STATE_MAX_AGE_MS,
  type SignedInState,
  type SignedOutState,
} from './saved_state_types';

export { SAVED_STATE_MAX_AGE_MS, type SignedInState, type SignedOutState };

export const loadSavedState = async (): Promise<void> => undefined;
export const savedSignedOut = (): SignedOutState | undefined => undefined;
export const savedSignedIn = (_account: string): SignedInState | undefined => undefined;
export const saveSignedOut = (_change: (state: SignedOutState) => SignedOutState): void =>
  undefined;
export const saveSignedIn = (_state: SignedInState | undefined): void => undefined;
export const dropSavedState = (_part?: 'signedOut' | 'all'): void => undefined;
export const savedStateWritten = async (): Promise<void> => undefined;
