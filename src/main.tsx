// Entry point: binds Ionic, picks the platform's ports, and shows the root, whose splash runs the start-up.
import './utils/theme.css';
import { Capacitor } from '@capacitor/core';
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode, useEffect, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { storeLayouts } from './models/store-layouts.ts';
import { AndroidBackButton, wireBackFallback } from './platform/back-button.android.ts';
import { HistoryBackButton } from './platform/back-button.web.ts';
import { webCamera } from './platform/camera.web.ts';
import { AndroidHaptics } from './platform/haptics.android.ts';
import { WebHaptics } from './platform/haptics.web.ts';
import { WebAudioSound } from './platform/sound.web.ts';
import { WebConnectivityMonitor } from './platform/connectivity-monitor.web.ts';
import { createPlatformCookieJar } from './platform/cookie-jar.web.ts';
import { workerGuestListReader } from './platform/guest-list-reader.web.ts';
import { whenPageIdle } from './platform/idle-time.web.ts';
import { opfsFileSystem } from './platform/opfs-file-system.ts';
import { WebPreferenceStore } from './platform/preference-store.web.ts';
import { WebSecretKeyStore } from './platform/secret-key-store.web.ts';
import { AndroidStatusBar } from './platform/status-bar.android.ts';
import { ThemeColorStatusBar } from './platform/status-bar.web.ts';
import { MediaQuerySystemTheme } from './platform/system-theme.web.ts';
import { AndroidUrlOpener } from './platform/url-opener.android.ts';
import { WindowUrlOpener } from './platform/url-opener.web.ts';
import { buildServices } from './app-services.ts';
import { AuthProvider } from './providers/auth-provider.ts';
import { RootContext, useAuth, useRoot, type RootState } from './root-context.ts';
import { HomeScreen, preloadHomeScreen } from './screens/lazy-screens.tsx';
import { LoginScreen } from './screens/login-screen.tsx';
import { SplashScreen } from './screens/splash-screen.tsx';
import { EventProvider } from './providers/event-provider.ts';
import { TicketProvider } from './providers/ticket-provider.ts';
import { CheckInQueue } from './outbox/check-in-queue.ts';
import type { CheckInSyncService } from './outbox/check-in-sync-service.ts';
import { CacheService, openCacheCollections } from './services/cache-service.ts';
import { LocalStore } from './store/index.ts';
import { NavigationStack, useNavigator, type Navigator } from './utils/navigation.tsx';
import { AppTheme } from './utils/theme.ts';
import { ThemeFollower } from './utils/theme-follower.ts';
import { registerServiceWorker } from './platform/service-worker.web.ts';

// The Android app carries its files inside the package, so a worker there would only shadow an update.
if (Capacitor.isNativePlatform()) wireBackFallback();
else registerServiceWorker();

const android = Capacitor.getPlatform() === 'android';
const ports = {
  backButton: android ? new AndroidBackButton() : new HistoryBackButton(),
  statusBar: android ? new AndroidStatusBar() : new ThemeColorStatusBar(),
  urlOpener: android ? new AndroidUrlOpener() : new WindowUrlOpener(),
  camera: webCamera,
  sound: new WebAudioSound(),
  haptics: android ? new AndroidHaptics() : new WebHaptics(),
};

/** The app's documents directory: a folder of the origin private file system. */
const documentsDirectory = '/documents';

const preferences = new WebPreferenceStore();
/** Every service, built once for the whole run; screens reach them through the root's state objects. */
const checkInQueue = new CheckInQueue();
const cache = new CacheService(preferences, checkInQueue);
const services = buildServices({
  cache,
  checkInQueue,
  preferences,
  whenIdle: whenPageIdle,
  guestListReader: workerGuestListReader(),
});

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
      services.auth.initialize({
        preferences,
        secretKeys: new WebSecretKeyStore(),
        cookieJar: createPlatformCookieJar,
        documentsDirectory,
      }),
  },
  {
    label: 'Reading the network state',
    run: async () => {
      await services.connectivity.initialize(new WebConnectivityMonitor());
      // A sign-out kept from an earlier run goes out now, not only at the next request.
      if (services.connectivity.isOnline) void services.auth.sendPendingSignOut();
    },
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
  const navigator = useNavigator();
  const { user } = useAuth();

  // Signed out or expired with a page open over the home screen: the login screen comes to the top.
  useEffect(() => {
    if (user === null) navigator.popToRoot();
  }, [navigator, user]);

  // The gate appears once start-up is done: from then on the outbox follows the session and the network.
  useEffect(() => root.checkInSync.start(), [root]);

  useEffect(() => {
    let shown = true;
    const checkAuthStatus = async () => {
      try {
        if (await services.auth.isAuthenticated()) {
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
  const { checkInSync, tickets: ticketService } = services;
  const auth = useOwned(() => new AuthProvider(services.auth, services.session));
  const events = useOwned(() => new EventProvider(services.events));
  const tickets = useOwned(() => new TicketProvider(ticketService));
  useReloadAfterQueueSent(checkInSync, events);
  // The services live for the whole run; the root hands them on without owning them.
  const root = useMemo<RootState>(
    () => ({
      platform: ports,
      connectivity: services.connectivity,
      auth,
      events,
      tickets,
      checkInSync,
      settings: services.settings,
      storeRepairs: cache,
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
// The symbols font is fetched during the splash, so that the login screen shows its symbols at once.
void document.fonts.load("24px 'Material Symbols Outlined'");

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
// The settings are read before the first picture, so that the splash already shows the chosen theme;
// a setting that cannot be read keeps its default, so this never fails.
void services.settings.load().then(() => {
  new ThemeFollower(services.settings, new MediaQuerySystemTheme(), ports.statusBar).start();
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
});
