// The root: owns the state objects it hands to every screen, and starts on the splash.
import { createElement, useCallback, useMemo } from 'react';
import type { AppServices } from './app-services.ts';
import type { BackButton } from './platform/back-button.ts';
import { AuthProvider } from './providers/auth-provider.ts';
import {
  RootContext,
  type PlatformPorts,
  type RootState,
  type SignedInLoader,
  type StoreRepairs,
} from './root-context.ts';
import { SplashScreen } from './screens/splash-screen.tsx';
import { SignInGate } from './sign-in-gate.tsx';
import { useOwned } from './use-owned.ts';
import { NavigationStack, type Navigator } from './utils/navigation.tsx';

export interface AppRootProps {
  readonly services: AppServices;
  readonly ports: PlatformPorts & { readonly backButton: BackButton };
  readonly storeRepairs: StoreRepairs;
  /** The start-up, which the splash runs and runs again on a retry. */
  readonly initialize: () => Promise<void>;
  /** Loads the part of a sign-in, built for each sign-in by the gate. */
  readonly loadSignedIn: SignedInLoader;
}

export function AppRoot({ services, ports, storeRepairs, initialize, loadSignedIn }: AppRootProps) {
  const auth = useOwned(() => new AuthProvider(services.auth, services.session));
  // The services live for the whole run; the root hands them on without owning them.
  const root = useMemo<RootState>(
    () => ({
      platform: ports,
      connectivity: services.connectivity,
      auth,
      settings: services.settings,
      storeRepairs,
    }),
    [ports, services, storeRepairs, auth],
  );
  // Kept the same across drawings: the splash starts again whenever it is given another.
  const showSignInGate = useCallback(
    (navigator: Navigator) => navigator.replace(<SignInGate loadSignedIn={loadSignedIn} />),
    [loadSignedIn],
  );

  return (
    <RootContext.Provider value={root}>
      {/* Ionic's app element, which the library brings to life once the screens after the login load. */}
      {createElement(
        'ion-app',
        null,
        <NavigationStack
          initial={<SplashScreen onInitialize={initialize} onComplete={showSignInGate} />}
          backButton={ports.backButton}
        />,
      )}
    </RootContext.Provider>
  );
}
