// Pages of the signed-out page stack. Params stay serialisable: instances and callbacks reach
// the screens through the navigator's render callbacks, never through params.
import type { LegalDoc } from './auth_form';

export type SignedOutRoutes = {
  register: undefined;
  login: undefined;
  /** A registration page pushed by the login page: it has no login link of its own. */
  registerFromLogin: undefined;
  legal: { doc: LegalDoc };
};
