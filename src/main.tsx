// Entry point: binds Ionic, picks the platform's ports, and shows the root, whose splash runs the start-up.
import './utils/theme.css';
import { Capacitor } from '@capacitor/core';
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode, useEffect, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { storeLayouts } from './models/store-layouts.ts';
import { AndroidBackButton } from './platform/back-button.android.ts';
import { HistoryBackButton } from './platform/back-button.web.ts';
import { webCamera } from './platform/camera.web.ts';
import { WebConnectivityMonitor } from './platform/connectivity-monitor.web.ts';
import { createPlatformCookieJar } from './platform/cookie-jar.web.ts';
import { whenPageIdle } from './platform/idle-time.web.ts';
import { opfsFileSystem } from './platform/opfs-file-system.ts';
import { WebPreferenceStore } from './platform/preference-store.web.ts';
import { WebSecretKeyStore } from './platform/secret-key-store.web.ts';
import { AndroidStatusBar } from './platform/status-bar.android.ts';
import { ThemeColorStatusBar } from './platform/status-bar.web.ts';
import { AndroidUrlOpener } from './platform/url-opener.android.ts';
import { WindowUrlOpener } from './platform/url-opener.web.ts';
import { AuthProvider } from './providers/auth-provider.ts';
import { RootContext, useAuth, useRoot, type RootState } from './root-context.ts';
import { HomeScreen } from './screens/home-screen.tsx';
import { LoginScreen } from './screens/login-screen.tsx';
import { SplashScreen } from './screens/splash-screen.tsx';
import { EventProvider } from './providers/event-provider.ts';
import { TicketProvider } from './providers/ticket-provider.ts';
import { AuthService } from './services/auth-service.ts';
import { CacheService, openCacheCollections } from './services/cache-service.ts';
import { CheckInSyncService } from './services/check-in-sync-service.ts';
import { ConnectivityService } from './services/connectivity-service.ts';
import { EventService } from './services/event-service.ts';
import { SettingsService } from './services/settings-service.ts';
import { TicketService } from './services/ticket-service.ts';
import { LocalStore } from './store/index.ts';
import { NavigationStack, type Navigator } from './utils/navigation.tsx';
import { AppTheme } from './utils/theme.ts';
import './packaging.ts';

const android = Capacitor.getPlatform() === 'android';
const ports = {
  backButton: android ? new AndroidBackButton() : new HistoryBackButton(),
  statusBar: android ? new AndroidStatusBar() : new ThemeColorStatusBar(),
  urlOpener: android ? new AndroidUrlOpener() : new WindowUrlOpener(),
  camera: webCamera,
};

/** The app's documents directory: a folder of the origin private file system. */
const documentsDirectory = '/documents';

const preferences = new WebPreferenceStore();
const settings = new SettingsService(preferences);

/** The start-up's steps in their fixed order; a retry skips the ones that are done. */
const startUpSteps: readonly { label: string; run: () => Promise<void> }[] = [
  {
    label: 'Setting up the local store',
    run: async () => LocalStore.setDirectory(documentsDirectory, opfsFileSystem),
  },
  {
    label: 'Registering the record layouts',
    run: async () => {
      for (const layout of storeLayouts()) LocalStore.registerLayout(layout);
    },
  },
  { label: 'Opening the local store', run: openCacheCollections },
  {
    label: 'Preparing the session',
    run: () =>
      AuthService.instance.initialize({
        preferences,
        secretKeys: new WebSecretKeyStore(),
        cookieJar: createPlatformCookieJar,
        documentsDirectory,
      }),
  },
  { label: 'Reading the settings', run: () => settings.load() },
  {
    label: 'Reading the network state',
    run: () => ConnectivityService.instance.initialize(new WebConnectivityMonitor()),
  },
];
const finishedSteps = new Set<number>();

async function initializeApp(): Promise<void> {
  for (const [index, step] of startUpSteps.entries()) {
    if (finishedSteps.has(index)) continue;
    try {
      await step.run();
    } catch (error) {
      throw new Error(
        `${step.label} failed: ${error instanceof Error ? error.message : String(error)}`,
        {
          cause: error,
        },
      );
    }
    finishedSteps.add(index);
  }
}

/** The sign-in gate: the login screen while nobody is signed in, else the home screen. */
function AuthWrapper() {
  const root = useRoot();
  const { user } = useAuth();

  // The gate appears once start-up is done: from then on queued check-ins go out when they can,
  // and at each sign-in.
  useEffect(() => root.checkInSync.start(), [root]);
  useEffect(() => {
    if (user !== null) void root.checkInSync.sendQueued();
  }, [root, user]);

  useEffect(() => {
    let shown = true;
    const checkAuthStatus = async () => {
      try {
        if (await AuthService.instance.isAuthenticated()) {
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

  return user === null ? <LoginScreen /> : <HomeScreen />;
}

const showGate = (navigator: Navigator) => navigator.replace(<AuthWrapper />);

/**
 * An object the component owns: made with it and disposed when it goes. Disposal waits a turn, so that
 * the development mode's trial unmount and remount keeps the object alive.
 */
function useOwned<T extends { dispose(): void }>(create: () => T): T {
  const [owned] = useState(create);
  const disposal = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(disposal.current);
    return () => {
      disposal.current = setTimeout(() => owned.dispose());
    };
  }, [owned]);
  return owned;
}

/** Reloads the open guest list after a round that sent check-ins of its event. */
function useReloadAfterQueueSent(checkInSync: CheckInSyncService, events: EventProvider): void {
  useEffect(() => {
    let shown = checkInSync.lastReport;
    return checkInSync.subscribe(() => {
      const report = checkInSync.lastReport;
      if (report === null || report === shown) return;
      shown = report;
      const selected = events.selectedEvent;
      if (selected !== null && report.eventIds.has(selected.id)) void events.loadEventGuests();
    });
  }, [checkInSync, events]);
}

/** The root: owns the state objects it hands to every screen, and starts on the splash. */
function MyApp() {
  const auth = useOwned(() => new AuthProvider());
  const events = useOwned(
    () => new EventProvider(new EventService(CacheService.instance, whenPageIdle)),
  );
  const [ticketService] = useState(() => new TicketService(CacheService.instance));
  const checkInSync = useOwned(
    () => new CheckInSyncService(CacheService.instance, ticketService, () => auth.user !== null),
  );
  const tickets = useOwned(
    () =>
      new TicketProvider({
        checkTicket: (eventId, ticketId) => ticketService.checkTicket(eventId, ticketId),
        // An admission that went through means the server is reachable: the queue may follow it.
        checkInTicket: async (eventId, ticketId) => {
          const admitted = await ticketService.checkInTicket(eventId, ticketId);
          if (admitted) void checkInSync.sendQueued();
          return admitted;
        },
      }),
  );
  useReloadAfterQueueSent(checkInSync, events);
  // The connectivity service is the process's; the root hands it on without owning it.
  const root = useMemo<RootState>(
    () => ({
      platform: ports,
      connectivity: ConnectivityService.instance,
      auth,
      events,
      tickets,
      checkInSync,
      settings,
    }),
    [auth, events, tickets, checkInSync],
  );

  return (
    <RootContext.Provider value={root}>
      <IonApp>
        <NavigationStack
          initial={<SplashScreen onInitialize={initializeApp} onComplete={showGate} />}
          backButton={ports.backButton}
        />
      </IonApp>
    </RootContext.Provider>
  );
}

setupIonicReact({ mode: 'md' });
AppTheme.install();

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
createRoot(container).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
