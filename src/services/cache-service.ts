// The one place where the app's services read the record store: event pages, events and guest lists, the latter
// as this device knows them, with the admissions that wait in the outbox.

import { debugLog } from '../debug-log.ts';
import { DateTime, Event, EventPage, Guest } from '../models/index.ts';
import { withQueuedMarks } from './queued-mark.ts';
import type { PreferenceStore } from '../platform/preference-store.ts';
import { whenAllSettled } from '../utils/when-all-settled.ts';
import {
  LocalStore,
  isStorableKey,
  type OpenOptions,
  type RecordType,
  type StoreCollection,
} from '../store/index.ts';

/** The collections that start-up opens, in the order it opens them, with the record each holds. */
const cacheCollections: readonly { name: string; recordType: RecordType<unknown> }[] = [
  { name: 'events', recordType: Event },
  { name: 'guests', recordType: Guest },
  { name: 'eventPages', recordType: EventPage },
];

/** A copy of what the server has: a file that cannot be decoded is moved aside and the collection starts empty. */
const openOptions: OpenOptions = { moveAsideUndecodable: true };

/** Which tickets of an event wait in the outbox; the root hands in the one `CheckInQueue`. */
export interface WaitingCheckIns {
  waitingTickets(eventId: string): ReadonlySet<string>;
}

/** Opens the collections at once; if one fails, fails once all have finished. */
export function openCacheCollections(): Promise<void> {
  return whenAllSettled(
    cacheCollections.map((collection) =>
      LocalStore.openCollection(collection.name, collection.recordType, openOptions),
    ),
  );
}

/** Page 1 keeps the key it always had; later pages, kept for offline use, have their number in theirs. */
function pageKey(pageNumber: number): string {
  return pageNumber === 1 ? 'current' : `page-${pageNumber}`;
}

/** The preference that holds when an event's guest list was last saved; the store's files stay as they were. */
function savedAtKey(eventId: string): string {
  return `guestListSavedAt.${eventId}`;
}

/** The preference that holds the server's tag (ETag) of the guest list stored whole. */
function tagKey(eventId: string): string {
  return `guestListTag.${eventId}`;
}

/** The start of every key of an event's guests. */
function guestPrefix(eventId: string): string {
  return `${eventId}_`;
}

/** Every ticket its own entry: guests who share an e-mail address each keep theirs. */
function guestKey(eventId: string, guest: Guest): string {
  return guestPrefix(eventId) + guest.ticket;
}

/** One pair per key: a later item replaces the value of the first, at the place of the first. */
function distinctPairs<T>(items: readonly T[], keyOf: (item: T) => string): [string, T][] {
  const byKey = new Map<string, T>();
  for (const item of items) byKey.set(keyOf(item), item);
  return [...byKey];
}

/** Time one slice of a store write may take before the page gets a turn: a frame's work stays short. */
const sliceBudgetMs = 8;

/** Lets the page draw and handle input before the next slice; a task of its own, also in Node. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** For a loop over many items: true (and the clock set again) once the slice's time is spent. */
function sliceSpent(): () => boolean {
  let start = performance.now();
  let items = 0;
  return () => {
    if (++items % 500 !== 0 || performance.now() - start <= sliceBudgetMs) return false;
    start = performance.now();
    return true;
  };
}

/**
 * Puts the pairs in slices of about `sliceBudgetMs` each, a turn of the page between them, so that a
 * 50,000-guest list never holds up the page in one long task. The slice grows or shrinks with the time
 * the last one took.
 */
async function putInSlices<T>(collection: StoreCollection<T>, pairs: [string, T][]): Promise<void> {
  let size = 200;
  for (let start = 0; start < pairs.length;) {
    const began = performance.now();
    const written = collection.putMany(pairs.slice(start, start + size));
    const took = performance.now() - began;
    start += size;
    await written;
    size = Math.max(50, Math.min(5_000, Math.round((size * sliceBudgetMs) / Math.max(took, 0.5))));
    if (start < pairs.length) await nextTurn();
  }
}

/**
 * Brings the collection to `wanted` over `ownKeys` and the keys of `wanted`: removes the own keys
 * that `wanted` lacks, and puts, in `wanted`'s order, what is missing or differs by `same` from the
 * stored value. An unchanged list writes nothing.
 */
async function writeDifference<T>(
  collection: StoreCollection<T>,
  ownKeys: Iterable<string>,
  wanted: ReadonlyMap<string, T>,
  same: (stored: T, value: T) => boolean,
): Promise<void> {
  const removed: string[] = [];
  for (const key of ownKeys) if (!wanted.has(key)) removed.push(key);
  const changed: [string, T][] = [];
  const spent = sliceSpent();
  for (const [key, value] of wanted) {
    const stored = collection.get(key);
    if (stored === null || !same(stored, value)) changed.push([key, value]);
    if (spent()) await nextTurn();
  }
  // Removals are one small batch; a reader through this service waits for the whole write.
  const results = await Promise.allSettled([
    collection.removeMany(removed),
    putInSlices(collection, changed),
  ]);
  for (const result of results) if (result.status === 'rejected') throw result.reason;
}

export class CacheService {
  /** The last write of each event's guests still running; later writes and reads wait for it. */
  private readonly _guestWrites = new Map<string, Promise<void>>();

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

  /**
   * Makes the list the event's stored guests, writing only what differs from what is stored. Writes
   * for one event run in the order they were asked for, each after `after` (if given) and after the
   * one before it, whether that one failed or not. Guests whose key the store cannot hold are left out.
   */
  cacheEventGuests(
    eventId: string,
    guests: readonly Guest[],
    { after }: { after?: Promise<unknown> } = {},
  ): Promise<void> {
    return this._queueGuestWrite(eventId, after, () => this._writeGuests(eventId, guests));
  }

  /**
   * Writes only the guests given: `put` new or changed, `remove` gone from the list or replaced (a key
   * that a put keeps is not removed). In order with the event's other guest writes, as `cacheEventGuests`.
   */
  cacheGuestChanges(
    eventId: string,
    put: readonly Guest[],
    remove: readonly Guest[],
    { after }: { after?: Promise<unknown> } = {},
  ): Promise<void> {
    return this._queueGuestWrite(eventId, after, async () => {
      await this._preferences.remove(tagKey(eventId));
      const collection = LocalStore.collection('guests', Guest);
      const puts = put
        .map((guest): [string, Guest] => [guestKey(eventId, guest), guest])
        .filter(([key]) => isStorableKey(key));
      const kept = new Set(puts.map(([key]) => key));
      const removed = remove
        .map((guest) => guestKey(eventId, guest))
        .filter((key) => !kept.has(key) && isStorableKey(key));
      const results = await Promise.allSettled([
        collection.removeMany(removed),
        putInSlices(collection, puts),
      ]);
      for (const result of results) if (result.status === 'rejected') throw result.reason;
    });
  }

  private _queueGuestWrite(
    eventId: string,
    after: Promise<unknown> | undefined,
    work: () => Promise<void>,
  ): Promise<void> {
    const previous = this._guestWrites.get(eventId);
    const write = (async () => {
      await previous;
      await after;
      await work();
    })();
    const settled = write.catch(() => undefined);
    this._guestWrites.set(eventId, settled);
    void settled.then(() => {
      if (this._guestWrites.get(eventId) === settled) this._guestWrites.delete(eventId);
    });
    return write;
  }

  /**
   * Notes when the event's guest list was saved (the offline ticket check tells it) and the server's
   * tag of the list saved, if it gave one.
   */
  async markGuestListSaved(
    eventId: string,
    savedAt: DateTime,
    tag: string | null = null,
  ): Promise<void> {
    await this._preferences.set(savedAtKey(eventId), savedAt.toIsoString());
    if (tag !== null) await this._preferences.set(tagKey(eventId), tag);
  }

  /** The server's tag of the stored list, when the whole of it was stored under that tag. */
  async guestListTag(eventId: string): Promise<string | null> {
    return this._preferences.get(tagKey(eventId));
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

  private async _writeGuests(eventId: string, guests: readonly Guest[]): Promise<void> {
    // A write cut short leaves a list that no tag describes.
    await this._preferences.remove(tagKey(eventId));
    const collection = LocalStore.collection('guests', Guest);
    const wanted = new Map<string, Guest>();
    let unkeyable = 0;
    const spent = sliceSpent();
    for (const guest of guests) {
      const key = guestKey(eventId, guest);
      if (isStorableKey(key)) wanted.set(key, guest);
      else unkeyable++;
      if (spent()) await nextTurn();
    }
    if (unkeyable > 0) {
      debugLog(
        `CacheService: ${unkeyable} of ${guests.length} guests of event ${eventId} not stored: their keys are longer than the store holds`,
      );
    }
    // The keys as stored, never made again from the records: entries stored under an older key
    // (the e-mail address) are replaced by this write.
    const ownKeys = this._storedGuests(collection, eventId).map(([key]) => key);
    await writeDifference(collection, ownKeys, wanted, (a, b) => a.equals(b));
  }

  /** The event's guests under its key prefix (which also holds events whose id continues with "_"). */
  private _storedGuests(collection: StoreCollection<Guest>, eventId: string): [string, Guest][] {
    return collection
      .entriesWithPrefix(guestPrefix(eventId))
      .filter(([, guest]) => guest.event === eventId);
  }

  /**
   * The stored guests in the order of their keys, once the writes asked for before have settled,
   * with the queued mark on those whose admission waits on this device.
   */
  async getCachedEventGuests(eventId: string): Promise<Guest[]> {
    await this._guestWrites.get(eventId);
    const stored = this._storedGuests(LocalStore.collection('guests', Guest), eventId);
    return this.withQueuedCheckIns(
      eventId,
      stored.map(([, guest]) => guest),
    );
  }

  /** An event's guests as this device knows them: each whose admission waits in the outbox shows as checked in. */
  withQueuedCheckIns(eventId: string, guests: readonly Guest[]): Guest[] {
    return withQueuedMarks(guests, this._waiting.waitingTickets(eventId));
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
