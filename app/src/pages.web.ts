// The pages shown after the first, in the web build: the login page, the legal page and the
// signed-in display with its pages (and the payment password sheet they open) are chunks of their
// own, as are the pages' motion (page_motion.web.tsx), the message bar (toast_bar.tsx), the code
// request of the send control (send_code.ts) with its captcha dialog, the session's later steps
// with the service clients (session_work.ts) and what those clients exchange with (exchange.ts);
// they are fetched once the first page has drawn (lazy_page.tsx).
// Android takes pages.ts, with the pages in its one bundle.
import { loadExchange } from './platform/exchange_loader';
import { lazyPage, preloadPages } from './navigation/lazy_page';
import { loadHistoryBack } from './navigation/history_back';
import { loadPageMotion } from './navigation/page_motion';
import { loadSending } from './screens/use_send_code';
import { loadSessionWork } from './session_work_loader';
import { dialogWindow } from './widgets/dialog_window_loader';
import { toastBar } from './widgets/toast_bar_loader';

export const LoginPage = lazyPage(
  () => import('./screens/login_screen'),
  (m) => m.LoginScreen,
);
export const LegalPage = lazyPage(
  () => import('./screens/legal_page'),
  (m) => m.LegalPage,
);
const loadSignedIn = () => import('./signed_in_pages');
export const SignedIn = lazyPage(loadSignedIn, (m) => m.SignedIn);

/** Fetches what the first page can open, the likeliest next first. */
export function preloadNextPages(): void {
  preloadPages([
    { preload: loadPageMotion },
    { preload: loadHistoryBack },
    { preload: () => toastBar.load().then(() => undefined) },
    { preload: () => dialogWindow.load().then(() => undefined) },
    { preload: () => loadSending().then((m) => m.loadCaptchaDialog().then(() => undefined)) },
    { preload: () => loadSessionWork().then(() => undefined) },
    { preload: () => loadExchange().then(() => undefined) },
    LoginPage,
    SignedIn,
    LegalPage,
  ]);
}
