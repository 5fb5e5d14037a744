// The sign-in gate: the login screen while nobody is signed in, else the home screen over the part of the
// app built for that sign-in, which the gate owns: made when the account signs in, disposed when it leaves.
import { Suspense, use, useCallback, useEffect, type ReactNode } from 'react';
import { OutboxContext } from './outbox/outbox-context.ts';
import { useReloadAfterSending } from './outbox/reload-after-sending.ts';
import {
  SignedInContext,
  useAuth,
  useRoot,
  type SignedInLoader,
  type SignedInParts,
} from './root-context.ts';
import { whenPageIdle } from './platform/idle-time.web.ts';
import { HomeScreen, preloadHomeScreen } from './screens/lazy-home-screen.tsx';
import { LoginScreen } from './screens/login-screen.tsx';
import { useOwned } from './use-owned.ts';
import { useNavigator, WrappingNavigator } from './utils/navigation.tsx';

export function SignInGate({ loadSignedIn }: { loadSignedIn: SignedInLoader }) {
  const root = useRoot();
  const navigator = useNavigator();
  const { user } = useAuth();

  // Signed out or expired with a page open over the home screen: the login screen comes to the top.
  useEffect(() => {
    if (user === null) navigator.popToRoot();
  }, [navigator, user]);

  useEffect(() => {
    let shown = true;
    const checkAuthStatus = async () => {
      try {
        if (await root.auth.isAuthenticated()) {
          await root.auth.checkAuthStatus();
        } else if (shown) {
          await root.auth.clearAuthState();
        }
      } catch {
        if (shown) await root.auth.clearAuthState();
      }
    };
    void checkAuthStatus();
    return () => {
      shown = false;
    };
  }, [root]);

  // What comes after sign-in loads on its own, fetched while the login screen is up.
  useEffect(() => {
    if (user !== null) return;
    void whenPageIdle().then(() => {
      preloadHomeScreen();
      loadSignedIn().catch(() => undefined);
    });
  }, [user, loadSignedIn]);

  if (user === null) return <LoginScreen />;
  return (
    <Suspense fallback={null}>
      <SignedIn load={loadSignedIn} />
    </Suspense>
  );
}

/** One sign-in: its part built when it begins and disposed when it ends, the home screen over it. */
function SignedIn({ load }: { load: SignedInLoader }) {
  // A part that failed to load fails here, as a screen that failed to load does.
  const parts = useOwned(use(load()));
  // From now on the outbox follows the session and the network: it sends this account's check-ins.
  useEffect(() => parts.outbox.start(), [parts]);
  useReloadAfterSending(parts.outbox.view, parts.state.events);
  return (
    <SignedInScope parts={parts}>
      <HomeScreen />
    </SignedInScope>
  );
}

/** The sign-in's state objects around `children`, and around every page opened from them. */
function SignedInScope({ parts, children }: { parts: SignedInParts; children: ReactNode }) {
  const wrap = useCallback(
    (page: ReactNode) => <SignedInScope parts={parts}>{page}</SignedInScope>,
    [parts],
  );
  return (
    <SignedInContext.Provider value={parts.state}>
      <OutboxContext.Provider value={parts.outbox}>
        <WrappingNavigator wrap={wrap}>{children}</WrappingNavigator>
      </OutboxContext.Provider>
    </SignedInContext.Provider>
  );
}
