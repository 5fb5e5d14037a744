// The one place where the app's services read the record store: event pages, events and guest lists, the latter
// as this device knows them, with the admissions that wait in the outbox.

import { DateTime, Event, EventPage, Guest } from '../models/index.ts';
import { outboxCollections } from '../outbox/check-in-queue.ts';
import { withQueuedMarks } from '../outbox/queued-mark.ts';
import type { PreferenceStore } from '../platform/preference-store.ts';
import { LocalStore, type OpenOptions, type RecordType } from '../store/index.ts';

export interface CacheCollection {
  readonly name: string;
  readonly recordType: RecordType<unknown>;
  /**
   * A copy of what the server has: a file that cannot be decoded is moved aside and the collection
   * starts empty. Any other collection holds what only this device knows: it is never emptied
   * silently, and the bytes a repair cuts off are kept beside it.
   */
  readonly disposable: boolean;
}

/** The collections that start-up opens, in the order it opens them, with the record each holds. */
export const cacheCollections: readonly CacheCollection[] = [
  { name: 'events', recordType: Event, disposable: true },
  { name: 'guests', recordType: Guest, disposable: true },
  { name: 'eventPages', recordType: EventPage, disposable: true },
  // The outbox holds what only this device knows.
  ...outboxCollections.map((collection) => ({ ...collection, disposable: false })),
];

function openOptions({ disposable }: CacheCollection): OpenOptions {
  return disposable ? { moveAsideUndecodable: true } : { keepCutTail: true };
}

/** Which tickets of an event wait in the outbox; the root hands in the one `CheckInQueue`. */
export interface WaitingCheckIns {
  waitingTickets(eventId: string): ReadonlySet<string>;
}

/** Opens the collections at once; if one fails, fails once all have finished. */
export async function openCacheCollections(): Promise<void> {
  const results = await Promise.allSettled(
    cacheCollections.map((collection) =>
      LocalStore.openCollection(collection.name, collection.recordType, openOptions(collection)),
    ),
  );
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw failure.reason;
}

/** Page 1 keeps the key it always had; later pages, kept for offline use, have their number in theirs. */
function pageKey(pageNumber: number): string {
  return pageNumber === 1 ? 'current' : `page-${pageNumber}`;
}

/** The preference that holds when an event's guest list was last saved; the store's files stay as they were. */
function savedAtKey(eventId: string): string {
  return `guestListSavedAt.${eventId}`;
}

function guestKey(eventId: string, guest: Guest): string {
  return `${eventId}_${guest.email}`;
}

/** One pair per key: a later item replaces the value of the first, at the place of the first. */
function distinctPairs<T>(items: readonly T[], keyOf: (item: T) => string): [string, T][] {
  const byKey = new Map<string, T>();
  for (const item of items) byKey.set(keyOf(item), item);
  return [...byKey];
}

export class CacheService {
  constructor(
    private readonly _preferences: PreferenceStore,
    private readonly _waiting: WaitingCheckIns,
  ) {}

  async cacheEvents(events: readonly Event[]): Promise<void> {
    const collection = LocalStore.collection('events', Event);
    await collection.clear();
    await collection.putMany(distinctPairs(events, (event) => event.id));
  }

  async cacheEventPage(page: EventPage, pageNumber = 1): Promise<void> {
    await LocalStore.collection('eventPages', EventPage).put(pageKey(pageNumber), page);
  }

  async getCachedEventPage(pageNumber = 1): Promise<EventPage | null> {
    return LocalStore.collection('eventPages', EventPage).get(pageKey(pageNumber));
  }

  async cacheEventGuests(eventId: string, guests: readonly Guest[]): Promise<void> {
    const collection = LocalStore.collection('guests', Guest);
    await collection.removeMany(
      collection
        .records()
        .filter((guest) => guest.event === eventId)
        .map((guest) => guestKey(eventId, guest)),
    );
    await collection.putMany(distinctPairs(guests, (guest) => guestKey(eventId, guest)));
  }

  /** Notes when the event's guest list was saved; the offline ticket check tells it. */
  async markGuestListSaved(eventId: string, savedAt: DateTime): Promise<void> {
    await this._preferences.set(savedAtKey(eventId), savedAt.toIsoString());
  }

  /** When the event's guest list was last saved; null when it never was, or before times were kept. */
  async guestListSavedAt(eventId: string): Promise<DateTime | null> {
    const text = await this._preferences.get(savedAtKey(eventId));
    if (text === null) return null;
    try {
      return DateTime.parse(text);
    } catch {
      // Only a note for the person at the door: an unreadable one is as good as none.
      return null;
    }
  }

  /** The stored guests, with the queued mark on those whose admission waits on this device. */
  async getCachedEventGuests(eventId: string): Promise<Guest[]> {
    return this.withQueuedCheckIns(
      eventId,
      LocalStore.collection('guests', Guest)
        .records()
        .filter((guest) => guest.event === eventId),
    );
  }

  /** An event's guests as this device knows them: each whose admission waits in the outbox shows as checked in. */
  withQueuedCheckIns(eventId: string, guests: readonly Guest[]): Guest[] {
    return withQueuedMarks(guests, this._waiting.waitingTickets(eventId));
  }

  /** Whether opening cut entries it could not read off a collection of this device's own data. */
  get unreadableCheckIns(): boolean {
    return cacheCollections.some(
      ({ name, disposable }) =>
        !disposable && LocalStore.collection(name).keptAside?.reason === 'cut',
    );
  }

  /** The stored guest of the ticket and the stored event, by name, where the device has them. */
  async describeCheckIn(
    eventId: string,
    ticketId: string,
  ): Promise<{ guestName: string | null; eventName: string | null }> {
    const guest = (await this.getCachedEventGuests(eventId)).find((g) => g.ticket === ticketId);
    const event =
      LocalStore.collection('events', Event).get(eventId) ??
      (await this.getCachedEventPage())?.content.find((e) => e.id === eventId);
    return { guestName: guest?.fullName ?? null, eventName: event?.name ?? null };
  }
}
