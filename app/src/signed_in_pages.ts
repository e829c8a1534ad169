// The pages of the signed-in display, loaded together: in the web build they make one chunk,
// which the page fetches once the first page has drawn (pages.web.ts).
export { AppShell, InvitePage, VerifyPage, WaitlistPage } from './shell/app_shell';
