// The app's services, built once at start-up and wired together here: the one place that decides who uses whom.
import type { WhenIdle } from './platform/idle-time.ts';
import type { PreferenceStore } from './platform/preference-store.ts';
import { AuthService } from './services/auth-service.ts';
import { CheckInSyncService, type CheckInOutbox } from './services/check-in-sync-service.ts';
import { ConnectivityService } from './services/connectivity-service.ts';
import { EventService, type EventCache } from './services/event-service.ts';
import { Session } from './services/session.ts';
import { SettingsService } from './services/settings-service.ts';
import { TicketService, type TicketCache } from './services/ticket-service.ts';

/** The store operations of every service: `CacheService` in the app, a memory stand-in in tests. */
export type AppCache = EventCache & TicketCache & CheckInOutbox;

export interface AppServices {
  readonly session: Session;
  readonly auth: AuthService;
  readonly connectivity: ConnectivityService;
  readonly settings: SettingsService;
  readonly cache: AppCache;
  readonly events: EventService;
  readonly tickets: TicketService;
  /** Sends the check-ins queued offline and counts those still waiting. */
  readonly checkInSync: CheckInSyncService;
}

/** The graph of services over the given store and preferences; start-up initialises the ones that need it. */
export function buildServices(ports: {
  readonly cache: AppCache;
  /** Where the door settings are kept. */
  readonly preferences: PreferenceStore;
  /** The page's idle time, which guest lists wait for before they are stored; at once when not given. */
  readonly whenIdle?: WhenIdle;
}): AppServices {
  const { cache, preferences, whenIdle } = ports;
  const session = new Session();
  const auth = new AuthService(session);
  const connectivity = new ConnectivityService();
  const settings = new SettingsService(preferences);
  const events = new EventService(cache, { api: auth, connectivity, session, whenIdle });
  const tickets = new TicketService(cache, { api: auth, connectivity, settings });
  // Only an account signed in during this run sends: a token left from an earlier run does not count.
  const checkInSync = new CheckInSyncService(
    cache,
    tickets,
    () => session.user !== null,
    connectivity,
  );
  return { session, auth, connectivity, settings, cache, events, tickets, checkInSync };
}
