// Test support for the event and ticket services: an in-memory store, a connectivity switch, a closed port.
import { createServer } from 'node:net';
import {
  DateTime,
  type CheckInRequest,
  type Event,
  type EventPage,
  type Guest,
} from '../models/index.ts';
import type { DeviceAdmission, SavedListNote } from '../models/ticket.ts';
import { withGuestChanges } from '../models/guest-list-changes.ts';
import { withQueuedMarks } from './queued-mark.ts';
import { DrivenConnectivityMonitor } from '../platform/connectivity-monitor.node.ts';
import { ConnectivityService } from './connectivity-service.ts';
import type { EventCache } from './event-service.ts';
import type { Admission } from '../models/admission.ts';
import type { CheckInOutbox, TicketCache } from './ticket-service.ts';

/** Stands in for `CacheService` and the outbox, and records what the services store. */
export class MemoryCache implements EventCache, TicketCache, CheckInOutbox {
  /** The stored page 1. */
  page: EventPage | null = null;
  /** The stored pages after the first, by number. */
  readonly laterPages = new Map<number, EventPage>();
  events: readonly Event[] = [];
  readonly guests = new Map<string, readonly Guest[]>();
  readonly saved = new Map<string, SavedListNote>();
  readonly queue: { eventId: string; ticketId: string }[] = [];
  /** The admission of each queued check-in, in the queue's order. */
  readonly queuedAdmissions: Admission[] = [];
  /** When every check-in of `queue` was queued, for the device's own verdict. */
  readonly queuedAt = DateTime.parse('2026-05-01T18:00:00');
  /** This device's admissions that the server took, by event and ticket. */
  readonly admitted = new Map<string, CheckInRequest>();
  /** How often an admission got the server's answer. */
  serverAnswers = 0;
  /** How often a round over the queue was asked for at once. */
  roundsAsked = 0;
  /** Each store write, in order: "page", "page:<n>" after page 1, "events", "guests:<id>", "queue". */
  readonly writes: string[] = [];
  /** While set, guest-list writes fail with it. */
  guestWriteFailure: Error | null = null;
  /** While set, guest-list writes say that some guest could not be stored. */
  unkeyable = false;

  async cacheEvents(events: readonly Event[]): Promise<void> {
    this.writes.push('events');
    this.events = events;
  }
  async cacheEventPage(page: EventPage, pageNumber = 1): Promise<void> {
    this.writes.push(pageNumber === 1 ? 'page' : `page:${pageNumber}`);
    if (pageNumber === 1) this.page = page;
    else this.laterPages.set(pageNumber, page);
  }
  async getCachedEventPage(pageNumber = 1): Promise<EventPage | null> {
    return pageNumber === 1 ? this.page : (this.laterPages.get(pageNumber) ?? null);
  }
  readonly tags = new Map<string, string>();
  /** Each write of only some guests: the tickets put and removed. */
  readonly changes: { eventId: string; put: string[]; remove: string[] }[] = [];

  async markGuestListSaved(
    eventId: string,
    savedAt: DateTime,
    isComplete: boolean,
    tag?: string | null,
  ): Promise<void> {
    this.saved.set(eventId, { savedAt, isComplete });
    if (tag != null) this.tags.set(eventId, tag);
  }
  async guestListTag(eventId: string): Promise<string | null> {
    return this.tags.get(eventId) ?? null;
  }
  async cacheGuestChanges(
    eventId: string,
    put: readonly Guest[],
    remove: readonly Guest[],
    { after }: { after?: Promise<unknown> } = {},
  ): Promise<void> {
    await after;
    if (this.guestWriteFailure) throw this.guestWriteFailure;
    this.writes.push(`guest changes:${eventId}`);
    this.changes.push({
      eventId,
      put: put.map((g) => g.ticket),
      remove: remove.map((g) => g.ticket),
    });
    const gone = new Set(remove.map((guest) => guest.ticket));
    this.guests.set(eventId, withGuestChanges(this.guests.get(eventId) ?? [], put, gone));
  }
  async savedGuestList(eventId: string): Promise<SavedListNote | null> {
    return this.saved.get(eventId) ?? null;
  }
  async cacheEventGuests(
    eventId: string,
    guests: readonly Guest[],
    { after }: { after?: Promise<unknown> } = {},
  ): Promise<boolean> {
    await after;
    if (this.guestWriteFailure) throw this.guestWriteFailure;
    this.writes.push(`guests:${eventId}`);
    this.guests.set(eventId, guests);
    return !this.unkeyable;
  }
  async getCachedEventGuests(eventId: string): Promise<readonly Guest[]> {
    return this.withQueuedCheckIns(eventId, this.guests.get(eventId) ?? []);
  }
  async getCachedGuest(eventId: string, ticketId: string): Promise<Guest | null> {
    return (await this.getCachedEventGuests(eventId)).find((g) => g.ticket === ticketId) ?? null;
  }
  withQueuedCheckIns(eventId: string, guests: readonly Guest[]): readonly Guest[] {
    const waiting = this.queue.filter((entry) => entry.eventId === eventId);
    return withQueuedMarks(guests, new Set(waiting.map((entry) => entry.ticketId)));
  }
  async queueCheckIn(eventId: string, ticketId: string, admission: Admission): Promise<void> {
    this.writes.push('queue');
    this.queue.push({ eventId, ticketId });
    this.queuedAdmissions.push(admission);
  }
  admittedHere(eventId: string, ticketId: string): DeviceAdmission | null {
    const waiting = this.queue.find((e) => e.eventId === eventId && e.ticketId === ticketId);
    if (waiting !== undefined) return { at: this.queuedAt, isWaiting: true };
    const admitted = this.admitted.get(`${eventId}_${ticketId}`);
    return admitted === undefined ? null : { at: admitted.timestamp, isWaiting: false };
  }
  async noteAdmittedHere(admission: CheckInRequest): Promise<void> {
    this.admitted.set(`${admission.eventId}_${admission.ticketId}`, admission);
  }
  serverReached(): void {
    this.serverAnswers++;
  }
  async sendQueued(): Promise<void> {
    this.roundsAsked++;
  }
}

/** A fresh `ConnectivityService` over a monitor that the test switches. */
export async function drivenConnectivity(): Promise<{
  monitor: DrivenConnectivityMonitor;
  connectivity: ConnectivityService;
}> {
  const monitor = new DrivenConnectivityMonitor('wifi');
  const connectivity = new ConnectivityService();
  await connectivity.initialize(monitor);
  return { monitor, connectivity };
}

/** A port on this machine where nothing listens. */
export async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** What a call gave, or the text that the screens would show for its failure. */
export async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    return await call;
  } catch (failure) {
    return String(failure);
  }
}
