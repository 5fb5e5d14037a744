// The app's store operations in memory, for harness pages that build the app's services over the demo server.
import type { AppCache } from '../../src/signed-in-services.ts';
import type { CheckInRequest } from '../../src/models/check-in-request.ts';
import type { DateTime } from '../../src/models/date-time.ts';
import type { Event, EventPage } from '../../src/models/event.ts';
import type { Guest } from '../../src/models/guest.ts';
import type { DeviceAdmission, SavedListNote } from '../../src/models/ticket.ts';
import { withGuestChanges } from '../../src/models/guest-list-changes.ts';
import type { CheckInDelivery } from '../../src/outbox/check-in-delivery.ts';
import { checkInKey, QueuedCheckIn, waitingTicketsOf } from '../../src/outbox/check-in-queue.ts';
import type { OutboxQueue } from '../../src/outbox/check-in-sync-service.ts';
import { withQueuedMarks } from '../../src/services/queued-mark.ts';
import type { StoreKey } from '../../src/store/index.ts';

/** The outbox's queue in memory. */
export class MemoryCheckInQueue implements OutboxQueue {
  /** The queued check-ins, oldest first. */
  readonly queued: CheckInRequest[] = [];
  /**
   * Runs parallel to `queued`: the key at an index belongs to the request at the same index. `put`
   * and `remove` must change both arrays together, or `entries` would pair a request with another
   * one's key and delivery.
   */
  private readonly _keys: StoreKey[] = [];
  private readonly _deliveries = new Map<StoreKey, CheckInDelivery>();

  entries(): QueuedCheckIn[] {
    return this.queued.map(
      (request, at) =>
        new QueuedCheckIn(
          this._keys[at] ?? '',
          request,
          this._deliveries.get(this._keys[at] ?? '') ?? null,
        ),
    );
  }
  add(request: CheckInRequest, delivery: CheckInDelivery): Promise<void> {
    return this.put(checkInKey(request), request, delivery);
  }
  /**
   * Replaces the request in place when the key is already queued, so it keeps its turn; a new key
   * goes to the end. With keys [a, b], putting a again changes `queued[0]` and the order stays a,
   * b.
   */
  async put(key: StoreKey, request: CheckInRequest, delivery: CheckInDelivery): Promise<void> {
    this._deliveries.set(key, delivery);
    const at = this._keys.indexOf(key);
    if (at === -1) {
      this._keys.push(key);
      this.queued.push(request);
    } else this.queued[at] = request;
  }
  /**
   * An unknown key changes nothing. The arrays are spliced in place rather than rebuilt, so a
   * reference to `queued` held elsewhere, such as the one on `window.scanner`, stays current.
   */
  async remove(key: StoreKey): Promise<void> {
    const at = this._keys.indexOf(key);
    if (at !== -1) {
      this._keys.splice(at, 1);
      this.queued.splice(at, 1);
    }
    this._deliveries.delete(key);
  }
  waitingTickets(eventId: string): Set<string> {
    return waitingTicketsOf(this.entries(), eventId);
  }
  /**
   * Gives the timestamp of the oldest queued request for this ticket, since `find` stops at the
   * first match, or null when none waits.
   */
  waitingSince(eventId: string, ticketId: string): DateTime | null {
    const waiting = this.queued.find((r) => r.eventId === eventId && r.ticketId === ticketId);
    return waiting?.timestamp ?? null;
  }
}

export class MemoryCache implements AppCache {
  private readonly _pages = new Map<number, EventPage>();
  private readonly _guests = new Map<string, Guest[]>();
  private readonly _saved = new Map<string, SavedListNote>();
  private readonly _admitted = new Map<string, CheckInRequest>();

  /**
   * `MemoryCache` makes its own queue unless given one. The queue is a public field so that the
   * caller can hand the same object to the outbox, which is how queued check-ins reach the guest
   * lists read here.
   */
  constructor(readonly checkInQueue = new MemoryCheckInQueue()) {}

  /**
   * Keeps nothing: events can be read back only by page, from what `cacheEventPage` stored.
   */
  async cacheEvents(_events: readonly Event[]): Promise<void> {}
  async cacheEventPage(page: EventPage, pageNumber = 1): Promise<void> {
    this._pages.set(pageNumber, page);
  }
  async getCachedEventPage(pageNumber = 1): Promise<EventPage | null> {
    return this._pages.get(pageNumber) ?? null;
  }
  /**
   * The note is kept apart from the guests, so `savedGuestList` stays null after
   * `cacheEventGuests` until this is called for the event.
   */
  async markGuestListSaved(eventId: string, savedAt: DateTime, isComplete: boolean): Promise<void> {
    this._saved.set(eventId, { savedAt, isComplete });
  }
  async savedGuestList(eventId: string): Promise<SavedListNote | null> {
    return this._saved.get(eventId) ?? null;
  }
  // No tag is kept: every load here reads the whole answer.
  async guestListTag(): Promise<string | null> {
    return null;
  }
  /**
   * Changes to an event with no cached list start from an empty one. Removals are matched by
   * ticket alone, so the other fields of the guests in `remove` play no part.
   */
  async cacheGuestChanges(
    eventId: string,
    put: readonly Guest[],
    remove: readonly Guest[],
  ): Promise<void> {
    const gone = new Set(remove.map((guest) => guest.ticket));
    this._guests.set(eventId, withGuestChanges(this._guests.get(eventId) ?? [], put, gone));
  }
  /**
   * Stores a copy of the array, so guests the caller later adds to or drops from its own array do
   * not show up here.
   */
  async cacheEventGuests(eventId: string, guests: readonly Guest[]): Promise<boolean> {
    this._guests.set(eventId, [...guests]);
    return true;
  }
  /**
   * The stored list holds no queue state. The waiting tickets are looked up on each read, so the
   * answer follows the queue as it stands at that moment.
   */
  async getCachedEventGuests(eventId: string): Promise<readonly Guest[]> {
    return this.withQueuedCheckIns(eventId, this._guests.get(eventId) ?? []);
  }
  async getCachedGuest(eventId: string, ticketId: string): Promise<Guest | null> {
    return (await this.getCachedEventGuests(eventId)).find((g) => g.ticket === ticketId) ?? null;
  }
  withQueuedCheckIns(eventId: string, guests: readonly Guest[]): readonly Guest[] {
    return withQueuedMarks(guests, this.checkInQueue.waitingTickets(eventId));
  }
  /**
   * The queue is asked first: a ticket both waiting and noted as admitted is reported as waiting,
   * with the time of the queued request. Only then does the note under a key such as `ev-1_T-1`
   * count.
   */
  admittedHere(eventId: string, ticketId: string): DeviceAdmission | null {
    const waiting = this.checkInQueue.waitingSince(eventId, ticketId);
    if (waiting !== null) return { at: waiting, isWaiting: true };
    const admitted = this._admitted.get(`${eventId}_${ticketId}`);
    return admitted === undefined ? null : { at: admitted.timestamp, isWaiting: false };
  }
  /**
   * A second admission of the same ticket replaces the first, so `admittedHere` gives the latest
   * time noted.
   */
  async noteAdmittedHere(admission: CheckInRequest): Promise<void> {
    this._admitted.set(`${admission.eventId}_${admission.ticketId}`, admission);
  }
  async describeCheckIn(eventId: string, ticketId: string) {
    const guest = this._guests.get(eventId)?.find((candidate) => candidate.ticket === ticketId);
    return { guestName: guest?.fullName ?? null, eventName: null };
  }
}
