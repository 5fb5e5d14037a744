// Mounts one shell screen over stand-in state objects, so that browser tests can drive it without a server.
import '../../src/utils/theme.css';
import { IonApp, setupIonicReact, useIonAlert } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { DateTime } from '../../src/models/date-time.ts';
import { User } from '../../src/models/user.ts';
import { ObservableState } from '../../src/observable-state.ts';
import type { BackButton } from '../../src/platform/back-button.ts';
import { AndroidBackButton } from '../../src/platform/back-button.android.ts';
import { HistoryBackButton } from '../../src/platform/back-button.web.ts';
import { WebCamera } from '../../src/platform/camera.web.ts';
import { WebHaptics } from '../../src/platform/haptics.web.ts';
import { WebAudioSound } from '../../src/platform/sound.web.ts';
import { ThemeColorStatusBar } from '../../src/platform/status-bar.web.ts';
import { WindowUrlOpener } from '../../src/platform/url-opener.web.ts';
import { EventPage } from '../../src/models/event.ts';
import { EventProvider } from '../../src/providers/event-provider.ts';
import { TicketProvider } from '../../src/providers/ticket-provider.ts';
import {
  RootContext,
  SignedInContext,
  type ConnectivityState,
  type RootState,
  type SessionState,
  type SignedInLoader,
  type SignedInParts,
} from '../../src/root-context.ts';
import { SignInGate } from '../../src/sign-in-gate.tsx';
import { HomeScreen } from '../../src/screens/home-screen.tsx';
import { LoginScreen } from '../../src/screens/login-screen.tsx';
import { ProfileScreen } from '../../src/screens/profile-screen.tsx';
import { SplashScreen } from '../../src/screens/splash-screen.tsx';
import { NavigationStack, useNavigator } from '../../src/utils/navigation.tsx';
import { FadePageRoute, SlideUpPageRoute, type PageRoute } from '../../src/utils/transitions.ts';
import type { SessionStatus } from '../../src/services/session.ts';
import { installHarnessTheme } from './harness-theme.ts';
import { idleCheckInSync } from './idle-check-in-sync.ts';
import { OutboxContext } from '../../src/outbox/outbox-context.ts';

/**
 * Lets a test mount one screen by name and then steer it through `window.harness`. The screens
 * read one session and one connectivity object that live as long as the page; the test changes
 * them with `set`, which notifies the subscribed screens. `mount` puts the session in its starting
 * state, clears the gate's record and then renders a new tree. What the screens do comes back as
 * records: the session's calls, the values of closed pages, the gate's loads and two times. Calls
 * that need an outcome wait on a promise the test controls.
 */
class StandInSession extends ObservableState implements SessionState {
  user: User | null = null;
  /**
   * Derived from `user` on each read, so the two cannot disagree after a `set`.
   */
  get status(): SessionStatus {
    return this.user === null ? { kind: 'signedOut' } : { kind: 'signedIn', account: this.user };
  }
  isLoading = false;
  error: string | null = null;
  readonly calls: string[] = [];
  /** Set by the test: the next login's outcome. */
  pending: Promise<void> = Promise.resolve();

  async login(email: string, password: string): Promise<void> {
    // Quoted as JSON so that blanks and empty fields can be seen: a login with " a" and nothing is
    // noted as `login " a" ""`.
    this.calls.push(`login ${JSON.stringify(email)} ${JSON.stringify(password)}`);
    this.isLoading = true;
    this.notify();
    // Loading stays on until the test settles this promise, which gives it time to look at the
    // busy screen. Neither `user` nor `error` is changed here; the test gives the outcome with
    // `set`.
    await this.pending;
    this.isLoading = false;
    this.notify();
  }
  async logout(): Promise<void> {
    this.calls.push('logout');
    this.user = null;
    this.notify();
  }
  async isAuthenticated(): Promise<boolean> {
    return this.user !== null;
  }
  async checkAuthStatus(): Promise<void> {}
  async clearAuthState(): Promise<void> {}
  /**
   * Assigns all the given fields before notifying once, so a screen never draws a half-made change
   * such as a new user with the old error.
   */
  set(fields: Partial<Pick<StandInSession, 'user' | 'isLoading' | 'error'>>): void {
    Object.assign(this, fields);
    this.notify();
  }
}

class StandInConnectivity extends ObservableState implements ConnectivityState {
  isOnline = true;
  set(online: boolean): void {
    this.isOnline = online;
    this.notify();
  }
}

/** A page that opens another with each route and records what the pages it opened were closed with. */
function StackPage({ depth }: { depth: number }) {
  const navigator = useNavigator();
  const [presentAlert] = useIonAlert();
  const open = async (route: PageRoute) => {
    // The promise settles when the opened page closes. Its Close button on page 2 gives "closed
    // 2"; a page closed without a value is recorded as null, so each closing leaves one entry, in
    // the order of closing.
    const value = await navigator.push<string>(<StackPage depth={depth + 1} />, route);
    window.harness.popped.push(value ?? null);
  };
  return (
    <main>
      <h1>Page {depth}</h1>
      <button onClick={() => void open(FadePageRoute)}>Open with fade</button>
      <button onClick={() => void open(SlideUpPageRoute)}>Open with slide</button>
      <button onClick={() => navigator.pop(`closed ${depth}`)}>Close</button>
      <button
        onClick={() =>
          void presentAlert({ header: 'Kept', backdropDismiss: false, buttons: ['Done'] })
        }
      >
        Open a lasting dialog
      </button>
    </main>
  );
}

/** The shell's screens call no ticket operation; one that is called fails the test loudly. */
const notCalled = (): Promise<never> =>
  Promise.reject(new Error('not expected in the shell harness'));
// The event list tab over an account that manages no events.
const events = new EventProvider({
  getEvents: async () =>
    new EventPage({
      content: [],
      totalPages: 0,
      totalElements: 0,
      size: 5,
      number: 0,
      first: true,
      last: true,
      empty: true,
    }),
  getEventGuests: notCalled,
  getSavedGuests: notCalled,
  isOnline: true,
  updateEventInCache: notCalled,
});
const tickets = new TicketProvider({ checkTicket: notCalled, checkInTicket: notCalled });

/** The gate's loads and the parts it built and disposed, by account id; the test releases the load. */
const gate = { loads: 0, built: [] as string[], disposed: [] as string[], release: () => {} };

/** A load of the part of a sign-in that waits for the test, then builds stand-in parts noted in `gate`. */
function heldSignedInLoader(): SignedInLoader {
  // Kept for each loader, so repeated calls share one load and `gate.loads` goes up once. A new
  // mount of the gate makes a new loader and can load again.
  let loading: Promise<() => SignedInParts> | undefined;
  const build = (): SignedInParts => {
    // Read when the parts are built, not when the load starts, so an account changed while the
    // load was held is the one noted.
    const account = session.user?.id ?? 'nobody';
    gate.built.push(account);
    return {
      state: { events, tickets, camera: new WebCamera() },
      outbox: idleCheckInSync(),
      // Notes the account the parts were built for, even if the session has another user or none
      // by then.
      dispose: () => gate.disposed.push(account),
    };
  };
  return () => {
    loading ??= new Promise((resolve) => {
      gate.loads++;
      // Before a load has begun, `release` does nothing or still belongs to an earlier load, so a
      // test must wait for `gate.loads` to rise before calling it.
      gate.release = () => resolve(build);
    });
    return loading;
  };
}

/**
 * Functions rather than ready objects, so each mount gets a back button of its own and only the
 * chosen kind is created.
 */
const backButtons: Record<'browser' | 'android' | 'none', () => BackButton> = {
  browser: () => new HistoryBackButton(),
  android: () => new AndroidBackButton(),
  none: () => ({ onBack: () => () => {} }),
};

interface MountOptions {
  user?: Parameters<typeof User.fromJson>[0];
  /**
   * How long each start-up attempt takes, in milliseconds; 0 unless given.
   */
  startUpMs?: number;
  /**
   * The message of the error that the first start-up attempt throws; a second attempt succeeds.
   */
  startUpFails?: string;
  /** Which back action drives the stack; none by default. */
  back?: 'browser' | 'android';
  /** Whether start-up found queued check-ins it could not read. */
  unreadableCheckIns?: boolean;
}

setupIonicReact({ mode: 'md' });
const settings = installHarnessTheme();
const session = new StandInSession();
const connectivity = new StandInConnectivity();
const container = document.getElementById('root');
if (!container) throw new Error('The harness page has no #root element.');
const reactRoot = createRoot(container);

/**
 * Each entry is a function, so its element, and for the gate its loader, is made anew at every
 * mount.
 */
const screens = {
  login: () => <LoginScreen />,
  home: () => <HomeScreen />,
  profile: () => <ProfileScreen />,
  stack: () => <StackPage depth={1} />,
  gate: () => <SignInGate loadSignedIn={heldSignedInLoader()} />,
  splash: (options: MountOptions) => {
    // Counted for each mount. With `startUpMs` 300 and `startUpFails` "no disk", the first attempt
    // fails after 300 ms and a retry succeeds after another 300 ms.
    let attempts = 0;
    const initialize = async () => {
      attempts++;
      await new Promise((resolve) => setTimeout(resolve, options.startUpMs ?? 0));
      if (options.startUpFails && attempts === 1) throw new Error(options.startUpFails);
    };
    return (
      <SplashScreen
        onInitialize={initialize}
        onComplete={(navigator) => {
          // The splash's length is this less `mountedAt`, as both come from the same clock.
          window.harness.completedAt = performance.now();
          navigator.replace(<p className="after-splash">Gate</p>);
        }}
      />
    );
  },
};

/**
 * May be called many times on one page. It resets the session's fields and the gate's record,
 * while `session.calls`, `popped`, `completedAt` and the connectivity carry over from the mount
 * before.
 */
function mount(screen: keyof typeof screens, options: MountOptions = {}): void {
  // Done before rendering, so the new screen's first drawing already has the user. Without
  // `options.user` the session is signed out.
  session.set({
    user: options.user ? User.fromJson(options.user) : null,
    isLoading: false,
    error: null,
  });
  const root: RootState = {
    platform: {
      statusBar: new ThemeColorStatusBar(),
      urlOpener: new WindowUrlOpener(),
      sound: new WebAudioSound(),
      haptics: new WebHaptics(),
    },
    connectivity,
    auth: session,
    settings,
    storeRepairs: { unreadableCheckIns: options.unreadableCheckIns ?? false },
  };
  // Fills the existing object, since `window.harness.gate` and the loaders refer to it. The arrays
  // are new, so a test must read them through `gate` again after a mount.
  Object.assign(gate, { loads: 0, built: [], disposed: [] });
  // The gate gives the screens after sign-in the parts it built, and nothing else does.
  const signedIn = screen === 'gate' ? null : { events, tickets, camera: new WebCamera() };
  window.harness.mountedAt = performance.now();
  // The mount time is also the key of the tree: a changed key makes React discard the old tree, so
  // no page stack or form text of the previous screen survives.
  reactRoot.render(
    <RootContext.Provider value={root} key={window.harness.mountedAt}>
      <SignedInContext.Provider value={signedIn}>
        <OutboxContext.Provider value={signedIn && idleCheckInSync()}>
          <IonApp>
            <NavigationStack
              initial={screens[screen](options)}
              backButton={backButtons[options.back ?? 'none']()}
            />
          </IonApp>
        </OutboxContext.Provider>
      </SignedInContext.Provider>
    </RootContext.Provider>,
  );
}

declare global {
  interface Window {
    harness: {
      mount: typeof mount;
      session: StandInSession;
      connectivity: StandInConnectivity;
      DateTime: typeof DateTime;
      User: typeof User;
      mountedAt: number;
      completedAt: number | null;
      popped: (string | null)[];
      gate: typeof gate;
    };
  }
}

// `DateTime` and `User` are here so that a test can build real model objects inside the page, for
// example the user it passes to `session.set`. `completedAt` stays null until a splash screen has
// finished.
window.harness = {
  mount,
  session,
  connectivity,
  DateTime,
  User,
  mountedAt: 0,
  completedAt: null,
  popped: [],
  gate,
};
