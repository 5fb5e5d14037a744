// Mounts the event list or details screen over a real EventProvider and a scripted event source,
// or over the real event service and the demo server.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/utils/theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { DateTime } from '../../src/models/date-time.ts';
import { Event, EventPage } from '../../src/models/event.ts';
import { Guest, type GuestJson } from '../../src/models/guest.ts';
import { ObservableState } from '../../src/observable-state.ts';
import type {
  ConnectivityMonitor,
  ConnectivityResult,
} from '../../src/platform/connectivity-monitor.ts';
import { WebCamera } from '../../src/platform/camera.web.ts';
import { WebHaptics } from '../../src/platform/haptics.web.ts';
import { WebAudioSound } from '../../src/platform/sound.web.ts';
import { buildServices } from '../../src/app-services.ts';
import { buildSignedInServices } from '../../src/signed-in-services.ts';
import { createPlatformCookieJar } from '../../src/platform/cookie-jar.web.ts';
import { WebPreferenceStore } from '../../src/platform/preference-store.web.ts';
import { WebSecretKeyStore } from '../../src/platform/secret-key-store.web.ts';
import { ThemeColorStatusBar } from '../../src/platform/status-bar.web.ts';
import { WindowUrlOpener } from '../../src/platform/url-opener.web.ts';
import { EventProvider, type EventCalls } from '../../src/providers/event-provider.ts';
import { TicketProvider } from '../../src/providers/ticket-provider.ts';
import {
  RootContext,
  SignedInContext,
  type RootState,
  type SessionState,
} from '../../src/root-context.ts';
import type { LoadedGuests } from '../../src/services/event-service.ts';
import type { SessionStatus } from '../../src/services/session.ts';
import { whenPageIdle } from '../../src/platform/idle-time.web.ts';
import { EventDetailsScreen } from '../../src/screens/event-details-screen.tsx';
import { EventListScreen } from '../../src/screens/event-list-screen.tsx';
import { NavigationStack } from '../../src/utils/navigation.tsx';
import { installHarnessTheme } from './harness-theme.ts';
import { idleCheckInSync } from './idle-check-in-sync.ts';
import { OutboxContext } from '../../src/outbox/outbox-context.ts';
import { MemoryCache } from './memory-cache.ts';

const firstNames = ['Ada', 'bea', 'Carl', 'Dana', 'Emil', 'Finn', 'Gus', 'Hana', 'Ivo', 'Jo'];
const lastNames = ['Zorn', 'Young', 'xu', 'Weber', 'Vogel', 'Ulm', 'Tran', 'Stein'];

/** A guest list of `count` entries; every third is checked in, every fifth holds 3 tickets. */
function generatedGuests(eventId: string, count: number): Guest[] {
  const date = DateTime.parse('2026-05-01T18:00:00Z');
  return Array.from({ length: count }, (_, i) => {
    const fname = firstNames[i % firstNames.length] ?? 'Ann';
    const lname = `${lastNames[Math.floor(i / firstNames.length) % lastNames.length] ?? 'Lee'}${i}`;
    return new Guest({
      fname,
      lname,
      quantity: i % 5 === 4 ? 3 : 1,
      email: `${fname}.${lname}@mail.example`.toLowerCase(),
      checkedIn: i % 3 === 0,
      date,
      ticket: `T-${eventId}-${String(i).padStart(6, '0')}`,
      event: eventId,
    });
  });
}

interface SourceOptions {
  /** Events per page, one entry per page; the last page says `last`. */
  pages?: number[];
  /** Guests of each event, generated; `guests` overrides it for every event. */
  guestCount?: number;
  guests?: GuestJson[];
  /** Delay of every answer. */
  delayMs?: number;
  /** Pages from this number on fail. */
  failFrom?: number;
  failGuests?: boolean;
  /** Guest lists load, but storing them fails. */
  failSaving?: boolean;
  offline?: boolean;
  storedFirstPage?: boolean;
  /** The name of the first event, instead of "Event 1". */
  firstEventName?: string;
  /** The day of page 1's events, in days from today (0 unless given); each further page is a day later. */
  firstDay?: number;
}

/** A local evening `days` days from today. */
function eveningIn(days: number): DateTime {
  const at = new Date();
  at.setDate(at.getDate() + days);
  const two = (value: number) => String(value).padStart(2, '0');
  return DateTime.parse(
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T19:30:00`,
  );
}

/** A failure of the service's own, shown as the service's failures are. */
class ServiceFailure extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Answers like the event service; tests flip its failure switches and read its calls. */
class ScriptedSource implements EventCalls {
  readonly calls: string[] = [];
  /** Tickets admitted on the "server": their guests come checked in from then on. */
  readonly admitted = new Set<string>();
  failPages = false;
  failGuests: boolean;
  /** Page 1 as the store would give it when the server cannot be reached; none when nothing is stored. */
  storedFirstPage: boolean;
  offline: boolean;
  /** While set, answers of its kind wait until `release()`. */
  private _gate: { kind: 'pages' | 'guests'; promise: Promise<void>; open: () => void } | null =
    null;

  constructor(private readonly options: SourceOptions) {
    this.failGuests = options.failGuests ?? false;
    this.storedFirstPage = options.storedFirstPage ?? true;
    this.offline = options.offline ?? false;
  }

  private async _wait(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, this.options.delayMs ?? 50));
  }

  hold(kind: 'pages' | 'guests'): void {
    let open = () => {};
    const promise = new Promise<void>((resolve) => (open = resolve));
    this._gate = { kind, promise, open };
  }

  release(): void {
    this._gate?.open();
    this._gate = null;
  }

  private async _held(kind: 'pages' | 'guests'): Promise<void> {
    if (this._gate?.kind === kind) await this._gate.promise;
  }

  private _page(number: number): EventPage {
    const sizes = this.options.pages ?? [5, 5, 5];
    const before = sizes.slice(0, number - 1).reduce((sum, size) => sum + size, 0);
    const size = sizes[number - 1] ?? 0;
    const start = eveningIn((this.options.firstDay ?? 0) + number - 1);
    const content = Array.from({ length: size }, (_, i) => {
      const n = before + i + 1;
      return new Event({
        id: `ev${n}`,
        name: n === 1 && this.options.firstEventName ? this.options.firstEventName : `Event ${n}`,
        start,
        // Counts as the server last gave them; loading the guest list puts in fresh ones.
        guestCount: (n * 7) % 40,
        checkedInCount: 0,
      });
    });
    return new EventPage({
      content,
      totalPages: sizes.length,
      totalElements: sizes.reduce((sum, s) => sum + s, 0),
      size: sizes[0] ?? 0,
      number: number - 1,
      first: number === 1,
      last: number >= sizes.length,
      empty: size === 0,
    });
  }

  async getEvents(forceRefresh: boolean, page: number): Promise<EventPage> {
    this.calls.push(`getEvents ${forceRefresh} ${page}`);
    await this._wait();
    await this._held('pages');
    if (this.offline) {
      if (page === 1 && this.storedFirstPage) return this._page(1);
      throw new ServiceFailure('Failed to fetch events. Please try again.');
    }
    if (this.failPages || page >= (this.options.failFrom ?? Infinity))
      throw new ServiceFailure('Failed to fetch events. Please try again.');
    return this._page(page);
  }

  async getEventGuests(eventId: string): Promise<LoadedGuests> {
    this.calls.push(`getEventGuests ${eventId}`);
    await this._wait();
    await this._held('guests');
    if (this.failGuests) throw new ServiceFailure('Failed to fetch guest list. Please try again.');
    const guests = (
      this.options.guests
        ? this.options.guests.map((json) => Guest.fromJson(json))
        : generatedGuests(eventId, this.options.guestCount ?? 12)
    ).map((guest) =>
      this.admitted.has(guest.ticket) ? new Guest({ ...guest, checkedIn: true }) : guest,
    );
    const saved = Promise.resolve(this.options.failSaving ? null : DateTime.now());
    return { guests, saved, unchanged: false, fromDevice: false, mainThreadMs: 0 };
  }

  // The harness keeps no list on the device: each opening waits for the answer.
  async getSavedGuests(): Promise<null> {
    return null;
  }

  get isOnline(): boolean {
    return !this.offline;
  }

  async updateEventInCache(event: Event): Promise<void> {
    this.calls.push(`updateEventInCache ${event.id} ${event.guestCount} ${event.checkedInCount}`);
  }
}

/** A network that the test switches on and off. */
class SwitchedNetwork implements ConnectivityMonitor {
  private _result: ConnectivityResult = 'wifi';
  private readonly _handlers = new Set<(result: ConnectivityResult) => void>();

  async current(): Promise<ConnectivityResult> {
    return this._result;
  }
  onChange(handler: (result: ConnectivityResult) => void): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }
  set(online: boolean): void {
    this._result = online ? 'wifi' : 'none';
    for (const handler of this._handlers) handler(this._result);
  }
}

class StandInSession extends ObservableState implements SessionState {
  readonly status: SessionStatus = { kind: 'signedOut' };
  readonly user = null;
  readonly isLoading = false;
  readonly error = null;
  async login(): Promise<void> {}
  async logout(): Promise<void> {}
  async isAuthenticated(): Promise<boolean> {
    return false;
  }
  async checkAuthStatus(): Promise<void> {}
  async clearAuthState(): Promise<void> {}
}

setupIonicReact({ mode: 'md', hardwareBackButton: false });
const settings = installHarnessTheme();
const container = document.getElementById('root');
if (!container) throw new Error('The harness page has no #root element.');
const reactRoot = createRoot(container);

interface MountOptions extends SourceOptions {
  /** Opens the details screen of this event of page 1, with its guests loaded, instead of the list. */
  details?: string;
  /** Sets before the screen opens, as if typed on an earlier visit. */
  searchQuery?: string;
}

async function mount(options: MountOptions = {}): Promise<void> {
  const source = new ScriptedSource(options);
  window.eventsHarness.source = source;
  await show(source, options);
}

/** These screens check no tickets; the scanner has its own harness. */
const noTickets = new TicketProvider({
  checkTicket: () => Promise.reject(new Error('no ticket checks here')),
  checkInTicket: () => Promise.reject(new Error('no ticket checks here')),
});
const network = new SwitchedNetwork();
/** The app's services over an in-memory store, kept across mounts. */
const memoryCache = new MemoryCache();
const services = buildServices({ preferences: new WebPreferenceStore() });
const signedInServices = buildSignedInServices(services, {
  cache: memoryCache,
  checkInQueue: memoryCache.checkInQueue,
  whenIdle: whenPageIdle,
});
const connectivityReady = services.connectivity.initialize(network);
let sessionReady: Promise<void> | null = null;

/**
 * The event list over the real event service, signed in against the demo server at `apiBaseUrl`; the
 * store is stood in for in memory and kept across mounts, so a later mount finds what an earlier stored.
 */
async function mountServed(apiBaseUrl: string, email: string, password: string): Promise<void> {
  sessionReady ??= (async () => {
    await services.auth.initialize(
      {
        preferences: new WebPreferenceStore(),
        secretKeys: new WebSecretKeyStore(),
        cookieJar: createPlatformCookieJar,
        documentsDirectory: '/documents',
      },
      { baseUrl: apiBaseUrl, connectTimeoutMs: 5_000, receiveTimeoutMs: 10_000 },
    );
    const { error } = await services.auth.login(email, password);
    if (error !== null) throw new Error(error);
  })();
  await sessionReady;
  reactRoot.render(null);
  await show(signedInServices.events, {});
}

async function show(source: EventCalls, options: MountOptions): Promise<void> {
  await connectivityReady;
  const provider = new EventProvider(source);
  window.eventsHarness.provider = provider;
  if (options.searchQuery !== undefined) provider.setSearchQuery(options.searchQuery);
  let initial = <EventListScreen />;
  if (options.details !== undefined) {
    await provider.loadEvents({ refresh: true });
    const event = provider.events.find((entry) => entry.id === options.details);
    if (!event) throw new Error(`No event ${options.details} on page 1`);
    await provider.selectEvent(event);
    initial = <EventDetailsScreen event={event} />;
  }
  const root: RootState = {
    platform: {
      statusBar: new ThemeColorStatusBar(),
      urlOpener: new WindowUrlOpener(),
      sound: new WebAudioSound(),
      haptics: new WebHaptics(),
    },
    connectivity: services.connectivity,
    auth: new StandInSession(),
    settings,
    storeRepairs: { unreadableCheckIns: false },
  };
  reactRoot.render(
    <RootContext.Provider value={root}>
      <SignedInContext.Provider
        value={{ events: provider, tickets: noTickets, camera: new WebCamera() }}
      >
        <OutboxContext.Provider value={idleCheckInSync()}>
          <IonApp>
            <NavigationStack initial={initial} backButton={{ onBack: () => () => {} }} />
          </IonApp>
        </OutboxContext.Provider>
      </SignedInContext.Provider>
    </RootContext.Provider>,
  );
}

declare global {
  interface Window {
    eventsHarness: {
      mount: typeof mount;
      mountServed: typeof mountServed;
      network: SwitchedNetwork;
      source: ScriptedSource | null;
      provider: EventProvider | null;
    };
  }
}

window.eventsHarness = {
  mount,
  mountServed,
  network,
  source: null,
  provider: null,
};
