// The sign-in gate: the login screen while nobody is signed in, else the home screen; it reads the
// session and the outbox through the root.
import { useEffect } from 'react';
import { useOutboxService } from './outbox/outbox-context.ts';
import { useAuth, useRoot } from './root-context.ts';
import { whenPageIdle } from './platform/idle-time.web.ts';
import { HomeScreen, preloadHomeScreen } from './screens/lazy-home-screen.tsx';
import { LoginScreen } from './screens/login-screen.tsx';
import { useNavigator, type Navigator } from './utils/navigation.tsx';

export function SignInGate() {
  const root = useRoot();
  const navigator = useNavigator();
  const { user } = useAuth();

  // Signed out or expired with a page open over the home screen: the login screen comes to the top.
  useEffect(() => {
    if (user === null) navigator.popToRoot();
  }, [navigator, user]);

  // The gate appears once start-up is done: from then on the outbox follows the session and the network.
  const outbox = useOutboxService();
  useEffect(() => outbox.start(), [outbox]);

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

  // The screens after sign-in load on their own, fetched while the login screen is up.
  useEffect(() => {
    if (user === null) void whenPageIdle().then(preloadHomeScreen);
  }, [user]);

  return user === null ? <LoginScreen /> : <HomeScreen />;
}

/** Puts the gate in the splash's place once start-up is done. */
export const showSignInGate = (navigator: Navigator) => navigator.replace(<SignInGate />);
