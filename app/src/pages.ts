// The pages shown after the first, on Android (and under Jest): the one bundle holds every page,
// so they are the screens themselves. Their modules still run only when a page is first drawn,
// as Metro inlines the requires of our own modules (metro.config.js). The web build takes
// pages.web.ts, where each is a chunk of its own.
export { LoginScreen as LoginPage } from './screens/login_screen';
export { LegalPage } from './screens/legal_page';
export { SignedIn } from './signed_in';

/** Nothing to fetch ahead: the bundle has it all. */
export function preloadNextPages(): void {}
