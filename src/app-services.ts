// The app's services, built once at start-up and wired together here: the one place that decides who uses whom.
import {
  CheckInSyncService,
  type OutboxCalls,
  type OutboxQueue,
} from './outbox/check-in-sync-service.ts';
import type { GuestListReader } from './platform/guest-list-reader.ts';
import { postAdmission } from './outbox/admission-request.ts';
import type { WhenIdle } from './platform/idle-time.ts';
import type { PreferenceStore } from './platform/preference-store.ts';
import { AuthService } from './services/auth-service.ts';
import { ConnectivityService } from './services/connectivity-service.ts';
import { EventService, type EventCache } from './services/event-service.ts';
import { Session } from './services/session.ts';
import { SettingsService } from './services/settings-service.ts';
import { TicketService, type TicketCache } from './services/ticket-service.ts';

/** The store operations of every service: `CacheService` in the app, a memory stand-in in tests. */
export type AppCache = EventCache & TicketCache & Pick<OutboxCalls, 'describeCheckIn'>;

export interface AppServices {
  readonly session: Session;
  readonly auth: AuthService;
  readonly connectivity: ConnectivityService;
  readonly settings: SettingsService;
  readonly cache: AppCache;
  readonly events: EventService;
  readonly tickets: TicketService;
  /** The outbox: the check-ins queued on this device, sent for their own accounts. */
  readonly checkInSync: CheckInSyncService;
}

/** The graph of services over the given store and preferences; start-up initialises the ones that need it. */
export function buildServices(ports: {
  readonly cache: AppCache;
  /** The outbox's queue on disk: `CheckInQueue` in the app. */
  readonly checkInQueue: OutboxQueue;
  /** Where the door settings are kept. */
  readonly preferences: PreferenceStore;
  /** The page's idle time, which guest lists wait for before they are stored; at once when not given. */
  readonly whenIdle?: WhenIdle;
  /** Reads guest-list answers: in a worker in the app, in place when not given. */
  readonly guestListReader?: GuestListReader;
}): AppServices {
  const { cache, preferences, whenIdle, guestListReader } = ports;
  const session = new Session();
  const auth = new AuthService(session);
  const connectivity = new ConnectivityService();
  auth.followConnectivity(connectivity);
  const settings = new SettingsService(preferences);
  const events = new EventService(cache, {
    api: auth,
    connectivity,
    session,
    whenIdle,
    guestListReader,
  });
  // The one admission call, live at the door and again from the outbox.
  const admit = (eventId: string, ticketId: string, key: string) =>
    postAdmission(auth, eventId, ticketId, key);
  // Each queued check-in goes out only while its own account is signed in during this run.
  const checkInSync = new CheckInSyncService(
    ports.checkInQueue,
    {
      postAdmission: admit,
      noteAdmittedHere: (admission) => cache.noteAdmittedHere(admission),
      describeCheckIn: (eventId, ticketId) => cache.describeCheckIn(eventId, ticketId),
    },
    session,
    connectivity,
  );
  const tickets = new TicketService(cache, {
    api: auth,
    connectivity,
    settings,
    outbox: checkInSync,
    postAdmission: admit,
  });
  return { session, auth, connectivity, settings, cache, events, tickets, checkInSync };
}
