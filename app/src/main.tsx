// Entry point and root: the session owner picks the starting, signed-out or signed-in display.
import { registerRootComponent } from 'expo';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Dimensions, Platform } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from './safe_area';

import { createPageStackRef, PageStack, type PageStackRef } from './navigation/page_stack';
// Every page but the registration page, the first one, and the signed-in display: chunks of
// their own on the web.
import { LegalPage, LoginPage, preloadNextPages, SignedIn } from './pages';
import { loadFirstPageModules } from './screens/first_page_modules';
import { RegisterScreen } from './screens/register_screen';
import type { SignedOutRoutes } from './screens/routes';
import { TavoAppState } from './session';
import { SessionContext, useSessionValue } from './session_context';
import { savedSignedOut } from './platform/saved_state';
import { renderFirst } from './platform/first_render';
import { hideSplash, keepSplash } from './platform/splash';
import { Tavo } from './theme';
import { DialogHost, setDialogSession } from './widgets/dialog_host';
import { Starting } from './widgets/starting';
import { setToastSession, toast } from './widgets/toast';
import { RootToastHost } from './widgets/toast_root';

export { TavoAppState };
// The device-id generator the session's start uses for an install that has none.
export { randomUuid as uuid } from './platform/random';

const APP_TITLE = '塔沃 TAVO';

function SignedOut({ pageStackKey }: { pageStackKey: PageStackRef<SignedOutRoutes> }) {
  const onGoLogin = () => {
    if (pageStackKey.isReady()) pageStackKey.navigate('login');
  };
  // Back on the login page the user was on when Android ended the app's process, in place,
  // over the registration page it was opened from.
  const [restored] = useState(() =>
    savedSignedOut()?.page === 'login' ? [{ name: 'login' as const }] : undefined,
  );
  return (
    <PageStack<SignedOutRoutes>
      initial="register"
      restored={restored}
      stackRef={pageStackKey}
      pageStyle={Tavo.theme.page}
      pages={{
        register: () => <RegisterScreen onGoLogin={onGoLogin} />,
        login: () => <LoginPage />,
        registerFromLogin: () => <RegisterScreen />,
        legal: ({ params }) => <LegalPage doc={params.doc} />,
      }}
    />
  );
}

export interface TavoAppProps {
  /** Tests hand in a session over fakes; the app creates its own. */
  createState?: () => TavoAppState;
}

export function TavoApp({ createState }: TavoAppProps = {}) {
  // The starting display shows until the stored session has been read. A store that answers
  // before the first frame (the web's) goes straight to the signed-out or signed-in display; the
  // page's own spinner covers the time until then.
  const [state] = useState(() => createState?.() ?? new TavoAppState({ notify: toast }));
  // The browser tab reads the app's name whichever page is on top, and the browser fetches what
  // the first page can open; Android's one bundle holds it all, its pages running when first drawn.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    if (typeof document !== 'undefined') document.title = APP_TITLE;
    preloadNextPages();
  }, []);
  // The status bar's dark icons over the light pages are the app theme's, from the starting
  // window on (plugins/with_light_system_bars.js): no component of the root sets them.
  return (
    <SafeAreaProvider style={Tavo.theme.page} initialMetrics={initialMetrics()}>
      {state ? <Displays state={state} /> : <Starting />}
      <DialogHost />
      <RootToastHost />
    </SafeAreaProvider>
  );
}

function Displays({ state }: { state: TavoAppState }) {
  const [pageStackKey] = useState(() => createPageStackRef<SignedOutRoutes>());
  const session = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // The splash screen gives way once the stored session has been read and the display it chose
  // has drawn (or the read has failed): a cold start goes from the splash straight to the page,
  // never through the starting spinner in between.
  useEffect(() => {
    if (session.restored) hideSplash();
  }, [session.restored]);
  useEffect(() => {
    state.restoring.catch(hideSplash);
  }, [state]);
  // The messages and dialogs of a sign-in go with it: a logout or another sign-in drops them,
  // and a dialog of the signed-out pages closes as a sign-in replaces them. Before the new
  // display is painted, so no dialog of the one before stands over it.
  useLayoutEffect(() => {
    setDialogSession(session.signIn);
    setToastSession(session.signIn);
  }, [session.signIn]);
  const value = useSessionValue(state, session);
  if (!session.restored) return <Starting />;
  return (
    <SessionContext.Provider value={value}>
      {session.loggedIn ? (
        // A new sign-in (another account's, followed from another tab) starts a new display:
        // nothing of the pages opened for the one before stays.
        <SignedIn key={session.signIn} state={state} />
      ) : (
        <SignedOut pageStackKey={pageStackKey} />
      )}
    </SessionContext.Provider>
  );
}

/**
 * Where the platform knows the window's metrics before the first frame (Android) they are used;
 * otherwise (the web) the window with no insets, so that the first frame is not held back.
 */
function initialMetrics() {
  return (
    initialWindowMetrics ?? {
      frame: {
        x: 0,
        y: 0,
        width: Dimensions.get('window').width,
        height: Dimensions.get('window').height,
      },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    }
  );
}

/**
 * Starts the app: Expo's root registration initialises the native bindings first. The session is
 * created (and starts reading the store) before the first render is scheduled, so that a quick
 * store has answered by the time the root first draws. In the browser the first page's modules
 * run, and the root registers, in tasks of their own first (platform/first_render.web.ts).
 */
export function main(): void {
  // Kept up until the first real display (Displays); on the web there is none to keep.
  keepSplash();
  // The session tells the user through the message bar when the store refuses the sign-in.
  const state = new TavoAppState({ notify: toast });
  const createState = () => state;
  renderFirst(
    () => registerRootComponent(() => <TavoApp createState={createState} />),
    () => loadFirstPageModules(),
  );
}
