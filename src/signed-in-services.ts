// The services of one sign-in, wired here as the rest are in `app-services.ts`: events, tickets and the
// outbox, with the state objects over them and the ports only they use. Loaded after the login screen
// shows, so that its first download holds none of it; built anew for each sign-in, disposed at its end.
import type { AppServices } from './app-services.ts';
import { postAdmission } from './outbox/admission-request.ts';
import {
  CheckInSyncService,
  type OutboxCalls,
  type OutboxQueue,
} from './outbox/check-in-sync-service.ts';
import type { Camera } from './platform/camera.ts';
import { WebCamera } from './platform/camera.web.ts';
import type { GuestListReader } from './platform/guest-list-reader.ts';
import { workerGuestListReader } from './platform/guest-list-reader.web.ts';
import type { WhenIdle } from './platform/idle-time.ts';
import { EventProvider, type GuestListRepairs } from './providers/event-provider.ts';
import { TicketProvider } from './providers/ticket-provider.ts';
import type { SignedInParts } from './root-context.ts';
import { EventService, type EventCache } from './services/event-service.ts';
import { TicketService, type TicketCache } from './services/ticket-service.ts';

/** The store operations of these services: `CacheService` in the app, a memory stand-in in tests. */
export type AppCache = EventCache & TicketCache & Pick<OutboxCalls, 'describeCheckIn'>;

export interface SignedInServices {
  readonly events: EventService;
  readonly tickets: TicketService;
  /** The outbox: the check-ins queued on this device, sent for their own accounts. */
  readonly checkInSync: CheckInSyncService;
}

export interface SignedInPorts {
  readonly cache: AppCache;
  /** The outbox's queue on disk: `CheckInQueue` in the app. */
  readonly checkInQueue: OutboxQueue;
  /** The page's idle time, which guest lists wait for before they are stored; at once when not given. */
  readonly whenIdle?: WhenIdle;
  /** Reads guest-list answers: in a worker in the app, in place when not given. */
  readonly guestListReader?: GuestListReader;
}

/** The services of one sign-in over the run's services and the store, which start-up has opened. */
export function buildSignedInServices(
  services: Pick<AppServices, 'session' | 'auth' | 'connectivity' | 'settings'>,
  ports: SignedInPorts,
): SignedInServices {
  const { session, auth, connectivity, settings } = services;
  const { cache, whenIdle, guestListReader } = ports;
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
  return { events, tickets, checkInSync };
}

/**
 * What builds the part of each sign-in: its services and state objects. The camera and the guest-list
 * reader's worker are made with the first sign-in and kept for the run.
 */
export function signedInBuilder(
  services: AppServices,
  ports: Omit<SignedInPorts, 'guestListReader'> & {
    /** What start-up could not read of the saved guest lists, told with the first event opened. */
    readonly guestListRepairs: GuestListRepairs;
  },
): () => SignedInParts {
  let kept: { camera: Camera; guestListReader: GuestListReader } | undefined;
  return () => {
    kept ??= { camera: new WebCamera(), guestListReader: workerGuestListReader() };
    const built = buildSignedInServices(services, {
      ...ports,
      guestListReader: kept.guestListReader,
    });
    const events = new EventProvider(built.events, { repairs: ports.guestListRepairs });
    const tickets = new TicketProvider(built.tickets);
    return {
      state: { events, tickets, camera: kept.camera },
      outbox: built.checkInSync,
      dispose: () => {
        built.checkInSync.dispose();
        events.dispose();
        tickets.dispose();
      },
    };
  };
}
