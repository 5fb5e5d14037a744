// The one place where the app's services touch the record store: the first event page, events, guest lists and the check-in queue.

import { CheckInRequest, DateTime, Event, EventPage, Guest } from '../models/index.ts';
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
  { name: 'checkInQueue', recordType: CheckInRequest, disposable: false },
];

function openOptions({ disposable }: CacheCollection): OpenOptions {
  return disposable ? { moveAsideUndecodable: true } : { keepCutTail: true };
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

/** Event, ticket and the time in whole milliseconds: a check-in keeps its key when it is written back. */
export function checkInKey(request: CheckInRequest): string {
  return `${request.eventId}_${request.ticketId}_${request.timestamp.millisecondsSinceEpoch}`;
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
  constructor(private readonly _preferences: PreferenceStore) {}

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

  async getCachedEventGuests(eventId: string): Promise<Guest[]> {
    return LocalStore.collection('guests', Guest)
      .records()
      .filter((guest) => guest.event === eventId);
  }

  /** Whether opening cut entries it could not read off a collection of this device's own data. */
  get unreadableCheckIns(): boolean {
    return cacheCollections.some(
      ({ name, disposable }) =>
        !disposable && LocalStore.collection(name).keptAside?.reason === 'cut',
    );
  }

  async addToCheckInQueue(request: CheckInRequest): Promise<void> {
    await LocalStore.collection('checkInQueue', CheckInRequest).put(checkInKey(request), request);
  }

  /** The queued check-ins, oldest first. */
  async getQueuedCheckIns(): Promise<CheckInRequest[]> {
    return LocalStore.collection('checkInQueue', CheckInRequest)
      .records()
      .sort((a, b) => a.timestamp.millisecondsSinceEpoch - b.timestamp.millisecondsSinceEpoch);
  }

  async removeQueuedCheckIn(request: CheckInRequest): Promise<void> {
    await LocalStore.collection('checkInQueue', CheckInRequest).removeMany([checkInKey(request)]);
  }
}
