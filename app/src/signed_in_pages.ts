// The pages of the signed-in display, loaded together: on the web they make one chunk, which the
// page fetches once the first page has drawn (main.tsx). Its modules still run when first used.
export { AppShell, InvitePage, WaitlistPage } from './shell/app_shell';
export { VerifyScreen } from './screens/verify_screen';
