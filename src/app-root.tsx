// The root: owns the state objects it hands to every screen, and starts on the splash.
import { createElement, useMemo } from 'react';
import type { AppServices } from './app-services.ts';
import { OutboxContext } from './outbox/outbox-context.ts';
import { useReloadAfterSending } from './outbox/reload-after-sending.ts';
import type { BackButton } from './platform/back-button.ts';
import { AuthProvider } from './providers/auth-provider.ts';
import { EventProvider, type GuestListRepairs } from './providers/event-provider.ts';
import { TicketProvider } from './providers/ticket-provider.ts';
import {
  RootContext,
  type PlatformPorts,
  type RootState,
  type StoreRepairs,
} from './root-context.ts';
import { SplashScreen } from './screens/splash-screen.tsx';
import { showSignInGate } from './sign-in-gate.tsx';
import { useOwned } from './use-owned.ts';
import { NavigationStack } from './utils/navigation.tsx';

export interface AppRootProps {
  readonly services: AppServices;
  readonly ports: PlatformPorts & { readonly backButton: BackButton };
  readonly storeRepairs: StoreRepairs;
  /** What start-up could not read of the saved guest lists, told with the first event opened. */
  readonly guestListRepairs?: GuestListRepairs;
  /** The start-up, which the splash runs and runs again on a retry. */
  readonly initialize: () => Promise<void>;
}

export function AppRoot({
  services,
  ports,
  storeRepairs,
  guestListRepairs,
  initialize,
}: AppRootProps) {
  const { checkInSync, tickets: ticketService } = services;
  const auth = useOwned(() => new AuthProvider(services.auth, services.session));
  const events = useOwned(() => new EventProvider(services.events, { repairs: guestListRepairs }));
  const tickets = useOwned(() => new TicketProvider(ticketService));
  useReloadAfterSending(checkInSync.view, events);
  // The services live for the whole run; the root hands them on without owning them.
  const root = useMemo<RootState>(
    () => ({
      platform: ports,
      connectivity: services.connectivity,
      auth,
      events,
      tickets,
      settings: services.settings,
      storeRepairs,
    }),
    [ports, services, storeRepairs, auth, events, tickets],
  );

  return (
    <RootContext.Provider value={root}>
      <OutboxContext.Provider value={checkInSync}>
        {/* Ionic's app element, which the library brings to life once the screens after the login load. */}
        {createElement(
          'ion-app',
          null,
          <NavigationStack
            initial={<SplashScreen onInitialize={initialize} onComplete={showSignInGate} />}
            backButton={ports.backButton}
          />,
        )}
      </OutboxContext.Provider>
    </RootContext.Provider>
  );
}
