// What the app keeps of where the user was (saved_state.ts): the signed-out pages and the open
// signed-in page.

/** How old a kept state may be and still be taken at a start. */
export const SAVED_STATE_MAX_AGE_MS = 30 * 60_000;

export interface SignedOutState {
  /** The signed-out page on top: the registration page, or the login page over it. */
  page: 'register' | 'login';
  register: { mobile: string; referrer: string };
  login: { mobile: string };
}

export interface SignedInState {
  page: 'verify';
  /** The login mobile of the account the page was open for. */
  account: string;
  /** The holder's name as typed. */
  name: string;
}
