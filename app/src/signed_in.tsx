// The signed-in display: the shell with its tabs and the pages it opens, in a page stack of their
// own. Loaded with the signed-in pages (signed_in_pages.ts: on the web a chunk of its own).
import { useEffect, useState } from 'react';

import { createPageStackRef, PageStack } from './navigation/page_stack';
import { onForeground } from './foreground';
import { savedSignedIn } from './platform/saved_state';
import type { TavoAppState } from './session';
import { useSession } from './session_context';
import {
  AppShell,
  InvitePage,
  VerifyPage,
  WaitlistPage,
  type SignedInRoutes,
} from './shell/app_shell';
import { Tavo } from './theme';

export function SignedIn({ state }: { state: TavoAppState }) {
  const [stack] = useState(() => createPageStackRef<SignedInRoutes>());
  // Back in the foreground, an account refresh that failed runs again: only a sign-in has one.
  useEffect(() => onForeground(() => void state.resumed()), [state]);
  const { mobile } = useSession().values;
  // Back on the verification page the user was on when Android ended the app's process, in
  // place, over the shell it was opened from.
  const [restored] = useState(() =>
    savedSignedIn(mobile) ? [{ name: 'verify' as const }] : undefined,
  );
  return (
    <PageStack<SignedInRoutes>
      initial="shell"
      restored={restored}
      stackRef={stack}
      pageStyle={Tavo.theme.page}
      pages={{
        shell: () => <AppShell />,
        waitlist: () => <WaitlistPage />,
        invite: () => <InvitePage />,
        verify: () => <VerifyPage />,
      }}
    />
  );
}
