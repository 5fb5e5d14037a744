// Mounts the scanner screen over the web camera and real providers: either over a ticket desk and guest source
// that the test scripts, or over the real services and the demo server.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/utils/theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { buildServices } from '../../src/app-services.ts';
import { buildSignedInServices } from '../../src/signed-in-services.ts';
import type { CheckInRequest } from '../../src/models/check-in-request.ts';
import { DateTime } from '../../src/models/date-time.ts';
import { Event, EventPage } from '../../src/models/event.ts';
import { Guest } from '../../src/models/guest.ts';
import { PublicIssuedTicket, TicketValidation } from '../../src/models/ticket.ts';
import { ObservableState } from '../../src/observable-state.ts';
import type { BackButton } from '../../src/platform/back-button.ts';
import { WebCamera } from '../../src/platform/camera.web.ts';
import { WebHaptics } from '../../src/platform/haptics.web.ts';
import { WebAudioSound } from '../../src/platform/sound.web.ts';
import { WebConnectivityMonitor } from '../../src/platform/connectivity-monitor.web.ts';
import { createPlatformCookieJar } from '../../src/platform/cookie-jar.web.ts';
import { WebPreferenceStore } from '../../src/platform/preference-store.web.ts';
import { WebSecretKeyStore } from '../../src/platform/secret-key-store.web.ts';
import { ThemeColorStatusBar } from '../../src/platform/status-bar.web.ts';
import { WindowUrlOpener } from '../../src/platform/url-opener.web.ts';
import { EventProvider } from '../../src/providers/event-provider.ts';
import { TicketProvider, type TicketCalls } from '../../src/providers/ticket-provider.ts';
import {
  RootContext,
  SignedInContext,
  useSignedIn,
  type ConnectivityState,
  type RootState,
  type SessionState,
} from '../../src/root-context.ts';
import { ScannerScreen } from '../../src/screens/scanner-screen.tsx';
import { ServiceException } from '../../src/services/service-exception.ts';
import { useObservableState } from '../../src/use-observable-state.ts';
import { NavigationStack, useNavigator } from '../../src/utils/navigation.tsx';
import { SlideUpPageRoute } from '../../src/utils/transitions.ts';
import type { SettingsService } from '../../src/services/settings-service.ts';
import { installHarnessTheme } from './harness-theme.ts';
import { idleCheckInSync } from './idle-check-in-sync.ts';
import { OutboxContext } from '../../src/outbox/outbox-context.ts';
import { MemoryCache } from './memory-cache.ts';

/** How the scripted desk answers; the test changes it between scans. */
export interface DeskScript {
  /** The verdict of each ticket by id; "valid" for any other. A verdict of "fail" makes the check fail. */
  verdicts: Record<string, string>;
  /**
   * Put on each ticket the desk answers with, whichever ticket was asked for.
   */
  quantity: number;
  /** The admission's answer: true, false, or a failure. */
  admit: boolean | 'fail';
  /** While set, every call waits until `release()`. */
  hold: boolean;
}

/**
 * The one event of the scripted desk. The demo borrows its start time too, as `startDemo` is given
 * only an id and a name.
 */
const event = new Event({
  id: 'ev-1',
  name: 'Spring Gala',
  start: DateTime.parse('2026-05-01T18:00:00Z'),
  guestCount: 0,
  checkedInCount: 0,
});

/**
 * The same object is on `window.scanner.script`, and the desk reads its fields during each call. A
 * test must therefore change the fields; putting another object on `window.scanner` would not
 * reach the desk.
 */
const script: DeskScript = { verdicts: {}, quantity: 1, admit: true, hold: false };
/**
 * What the page asked for, in order, as lines such as `check ev-1 T-1`, `admit ev-1 T-1` and
 * `guests ev-1`. The test reads this same array, so it must be appended to and never reassigned.
 */
const calls: string[] = [];
/** The scripted event's guest list: T-1 to T-4, checked in once admitted. */
const admitted = new Set<string>();
/**
 * The position gives the name: T-1 is "Guest 1" and T-4 is "Guest 4". Another ticket can be
 * admitted as well, but it has no row in the list.
 */
const guestTickets = ['T-1', 'T-2', 'T-3', 'T-4'];
/**
 * The resolvers of the calls now held, one for each; `release` empties it.
 */
let waiting: (() => void)[] = [];

/**
 * `hold` is read once, as a call arrives. Clearing it later does not free calls already waiting,
 * which need `release()`; and `release()` leaves `hold` as it is, so the next call waits again.
 */
async function heldUp(): Promise<void> {
  if (script.hold) await new Promise<void>((resolve) => waiting.push(resolve));
}

const desk: TicketCalls = {
  async checkTicket(eventId, ticketId) {
    // Noted before the wait, so a test can see that a held check has begun.
    calls.push(`check ${eventId} ${ticketId}`);
    await heldUp();
    // Read after the wait, so a test may still choose the verdict while the call is held. "fail"
    // throws; other words go through as the validity, and "used" also marks the ticket as checked
    // in.
    const validity = script.verdicts[ticketId] ?? 'valid';
    if (validity === 'fail')
      throw new ServiceException('Failed to validate ticket. Please try again.');
    return new TicketValidation({
      validity,
      publicIssuedTicket: new PublicIssuedTicket({
        id: ticketId,
        fname: 'Ada',
        lname: 'Lovelace',
        quantity: script.quantity,
        event: eventId,
        start: event.start,
        location: 'Main Hall',
        name: 'VIP Pass',
        checkedIn: validity === 'used',
      }),
    });
  },
  async checkInTicket(eventId, ticketId) {
    calls.push(`admit ${eventId} ${ticketId}`);
    await heldUp();
    // This test must come before the next line: "fail" is a non-empty string and so truthy, and
    // would otherwise count as an admission.
    if (script.admit === 'fail') throw new ServiceException('Ticket not found');
    // The only link between the desk and the guest list: `getEventGuests` looks in this set on its
    // next load. A refusal leaves the guest not checked in.
    if (script.admit) admitted.add(ticketId);
    return script.admit ? 'admitted' : 'refused';
  },
};

const notHere = (): Promise<never> => Promise.reject(new Error('Not in this harness'));

/**
 * The real provider over scripted answers: one page holding one event, no list saved on the
 * device, and cache updates that are dropped.
 */
const scriptedEvents = new EventProvider({
  async getEvents() {
    return new EventPage({
      content: [event],
      totalPages: 1,
      totalElements: 1,
      size: 20,
      number: 0,
      first: true,
      last: true,
      empty: false,
    });
  },
  // Builds new guests on each load, so an admission shows after a reload and not in a list handed
  // out earlier.
  async getEventGuests(eventId) {
    calls.push(`guests ${eventId}`);
    const guests = guestTickets.map(
      (ticket, index) =>
        new Guest({
          fname: 'Guest',
          lname: String(index + 1),
          quantity: 1,
          email: `guest${index + 1}@example.com`,
          checkedIn: admitted.has(ticket),
          date: event.start,
          ticket,
          event: eventId,
        }),
    );
    const saved = Promise.resolve(DateTime.now());
    return { guests, saved, unchanged: false, fromDevice: false, mainThreadMs: 0 };
  },
  getSavedGuests: async () => null,
  isOnline: true,
  updateEventInCache: async () => {},
});

/**
 * Supplies the subscription part of `ObservableState` to the plain objects assigned onto it below.
 * Nothing here notifies, so the session and connectivity built from it keep their starting values.
 */
class StandIn extends ObservableState {}
/**
 * A signed-out session whose operations all reject, so a screen that calls one gets an error
 * instead of a made-up success.
 */
const session: SessionState = Object.assign(new StandIn(), {
  status: { kind: 'signedOut' } as const,
  user: null,
  isLoading: false,
  error: null,
  login: notHere,
  logout: notHere,
  isAuthenticated: notHere,
  checkAuthStatus: notHere,
  clearAuthState: notHere,
});
const connectivity: ConnectivityState = Object.assign(new StandIn(), { isOnline: true });

/** The back action of the platform, pressed by the test through `window.scanner.back()`. */
let pressBack: () => boolean = () => false;
/**
 * Holds one listener at a time, the latest. Removing it brings back the function that returns
 * false. Strict mode sets an effect up, cleans it up and sets it up again, and the listener of the
 * last set-up is the one left in place.
 */
const testBackButton: BackButton = {
  onBack(listener) {
    pressBack = listener;
    return () => {
      pressBack = () => false;
    };
  },
};

/** Stands in for the event details screen: the guests as loaded, and the button that opens the scanner. */
function EventPageStandIn({ event }: { event: Event }) {
  const navigator = useNavigator();
  // The guests are null until a list has loaded, and the page then shows an empty list. Reading
  // them through the observable redraws the rows when the provider reports a change, such as an
  // admission made on the scanner above.
  const guests = useObservableState(useSignedIn().events).guests ?? [];
  return (
    <main>
      <h1>{event.name}</h1>
      <button
        onClick={() =>
          void navigator.push(
            <ScannerScreen
              event={event}
              onOpenEvent={(other, ticketId) => calls.push(`open ${other.id} ${ticketId}`)}
            />,
            SlideUpPageRoute,
          )
        }
      >
        Scan Tickets
      </button>
      <ul aria-label="Guests">
        {guests.map((guest) => (
          <li key={guest.ticket} data-ticket={guest.ticket}>
            {`${guest.fullName}: ${guest.checkedIn ? 'checked in' : 'not checked in'}`}
          </li>
        ))}
      </ul>
    </main>
  );
}

/** The demo mode's store, in memory: the check-ins queued while offline among it. */
const memoryStore = new MemoryCache();
/**
 * Built in both modes, because the scripted page uses its settings too. The session and the
 * connectivity are initialized only by `startDemo`.
 */
const services = buildServices({ preferences: new WebPreferenceStore() });
/**
 * The cache and the outbox must share one queue. With two, a check-in queued offline would be
 * missing from the guest marks and from `window.scanner.queued`.
 */
const signedInServices = buildSignedInServices(services, {
  cache: memoryStore,
  checkInQueue: memoryStore.checkInQueue,
});
/** The door settings, read from the page's storage as the app reads them at start-up. */
const settings = services.settings;

/** Signs in to the demo server with the real services and opens the given event. */
async function startDemo(
  apiUrl: string,
  account: { email: string; password: string },
  opened: { id: string; name: string },
): Promise<void> {
  // The steps run in turn: the session gets its stores and server address before the login, and
  // the connectivity and settings are ready before anything is drawn.
  await services.auth.initialize(
    {
      preferences: new WebPreferenceStore(),
      secretKeys: new WebSecretKeyStore(),
      cookieJar: createPlatformCookieJar,
      documentsDirectory: '/documents',
    },
    { baseUrl: apiUrl, connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000 },
  );
  await services.connectivity.initialize(new WebConnectivityMonitor());
  await settings.load();
  const signedIn = await services.auth.login(account.email, account.password);
  // A failed login comes back as a result without a user. Throwing its error here rejects
  // `startDemo`, so the test stops with the reason instead of waiting for a page that is never
  // mounted.
  if (signedIn.user === null) throw new Error(signedIn.error);
  const events = new EventProvider(signedInServices.events);
  const demoEvent = new Event({ ...opened, start: event.start, guestCount: 0, checkedInCount: 0 });
  // Awaited before mounting, so the provider already has its event when the page first reads it.
  await events.selectEvent(demoEvent);
  // Passes the real connectivity, where the scripted page falls back on the one that is always
  // online.
  mount(demoEvent, events, new TicketProvider(signedInServices.tickets), services.connectivity);
}

declare global {
  interface Window {
    scanner: {
      script: DeskScript;
      calls: string[];
      release(): void;
      back(): boolean;
      startDemo: typeof startDemo;
      queued: CheckInRequest[];
      settings: SettingsService;
    };
  }
}

window.scanner = {
  script,
  calls,
  // Takes the waiting list away before resolving, so a call held from now on joins the new list
  // and waits for the next `release()`.
  release() {
    const resolve = waiting;
    waiting = [];
    for (const go of resolve) go();
  },
  // Wrapped in a function so that each press uses the current value of `pressBack`. Putting
  // `pressBack` here directly would keep the starting function, which returns false.
  back: () => pressBack(),
  startDemo,
  queued: memoryStore.checkInQueue.queued,
  settings,
};

setupIonicReact({ mode: 'md' });
// Given the same settings object that `mount` passes to the screens and the test reaches through
// `window.scanner`, so a change made in either place also reaches the theme.
installHarnessTheme(settings);

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
const reactRoot = createRoot(container);

function mount(
  opened: Event,
  events: EventProvider,
  tickets: TicketProvider,
  online: ConnectivityState = connectivity,
): void {
  const root: RootState = {
    platform: {
      statusBar: new ThemeColorStatusBar(),
      urlOpener: new WindowUrlOpener(),
      sound: new WebAudioSound(),
      haptics: new WebHaptics(),
    },
    connectivity: online,
    auth: session,
    settings,
    storeRepairs: { unreadableCheckIns: false },
  };
  // Strict, as the app runs: effects are set up twice.
  reactRoot.render(
    <StrictMode>
      <RootContext.Provider value={root}>
        <SignedInContext.Provider value={{ events, tickets, camera: new WebCamera() }}>
          <OutboxContext.Provider value={idleCheckInSync()}>
            <IonApp>
              <NavigationStack
                initial={<EventPageStandIn event={opened} />}
                backButton={testBackButton}
              />
            </IonApp>
          </OutboxContext.Provider>
        </SignedInContext.Provider>
      </RootContext.Provider>
    </StrictMode>,
  );
}

// "?demo" waits for `startDemo`; otherwise the scripted desk answers at once.
if (!new URLSearchParams(location.search).has('demo')) {
  // Runs beside the mounting below, which does not wait for it; until the guests arrive the page
  // shows an empty list. The event is selected only after the event list has loaded.
  void scriptedEvents.loadEvents({ refresh: true }).then(() => scriptedEvents.selectEvent(event));
  // The settings are loaded first, so the scanner's first drawing already has the stored door
  // settings.
  void settings.load().then(() => mount(event, scriptedEvents, new TicketProvider(desk)));
}
