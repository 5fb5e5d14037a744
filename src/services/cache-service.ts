// The one place where the app's services read the record store: event pages, events and guest lists, the latter
// as this device knows them, with the admissions that wait in the outbox.

import { debugLog } from '../debug-log.ts';
import { CheckInRequest, DateTime, Event, EventPage, Guest } from '../models/index.ts';
import type { DeviceAdmission, SavedListNote } from '../models/ticket.ts';
import { withQueuedMarks } from './queued-mark.ts';
import type { PreferenceStore } from '../platform/preference-store.ts';
import { nextTurn, sliceClock } from '../utils/page-turns.ts';
import { whenAllSettled } from '../utils/when-all-settled.ts';
import {
  isStorableKey,
  type CollectionOpener,
  type OpenOptions,
  type StoreCollection,
} from '../store/index.ts';

/** How long this device's own admissions are noted: past it, the server's word alone decides. */
const admissionsKeptMs = 30 * 24 * 60 * 60 * 1000;

/** A copy of what the server has: a file that cannot be decoded is moved aside and the collection starts empty. */
const openOptions: OpenOptions = { moveAsideUndecodable: true };

/** Which tickets of an event wait in the outbox; the root hands in the one `CheckInQueue`. */
export interface WaitingCheckIns {
  waitingTickets(eventId: string): ReadonlySet<string>;
  waitingSince(eventId: string, ticketId: string): DateTime | null;
}

/** Page 1 keeps the key it always had; later pages, kept for offline use, have their number in theirs. */
function pageKey(pageNumber: number): string {
  return pageNumber === 1 ? 'current' : `page-${pageNumber}`;
}

/** The preference that notes an event's last saved guest list; the store's files stay as they were. */
function savedAtKey(eventId: string): string {
  return `guestListSavedAt.${eventId}`;
}

/**
 * Counts the guests files set aside as undecodable: a saved-list note made before the last of them
 * speaks of guests that are gone.
 */
const SET_ASIDE_KEY = 'guestListsSetAside';

/** How a saved-list note is kept: older versions kept the time alone, as ISO text. */
interface SavedNote {
  readonly savedAt: string;
  readonly isComplete: boolean;
  /** The count of set-aside guests files when the list was saved. */
  readonly setAside: number;
}

function readSavedNote(text: string): SavedNote {
  if (!text.startsWith('{')) return { savedAt: text, isComplete: false, setAside: 0 };
  const note: unknown = JSON.parse(text);
  if (typeof note !== 'object' || note === null) throw new TypeError('not a saved-list note');
  const { savedAt, isComplete, setAside } = note as Record<string, unknown>;
  if (
    typeof savedAt !== 'string' ||
    typeof isComplete !== 'boolean' ||
    typeof setAside !== 'number'
  ) {
    throw new TypeError('not a saved-list note');
  }
  return { savedAt, isComplete, setAside };
}

/** The key of a ticket's admission by this device. */
function admissionKey(eventId: string, ticketId: string): string {
  return `${eventId}_${ticketId}`;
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

/**
 * Whether the store holds every guest of the list under its key: else the saved list is not complete.
 * Looked at in slices between frames, as a long list would hold up the page.
 */
export async function storesEveryGuest(
  eventId: string,
  guests: readonly Guest[],
): Promise<boolean> {
  const spent = sliceSpent();
  for (let i = 0; i < guests.length; i++) {
    if (spent()) await nextTurn();
    const guest = guests[i];
    if (guest !== undefined && !isStorableKey(guestKey(eventId, guest))) return false;
  }
  return true;
}

/** One pair per key: a later item replaces the value of the first, at the place of the first. */
function distinctPairs<T>(items: readonly T[], keyOf: (item: T) => string): [string, T][] {
  const byKey = new Map<string, T>();
  for (const item of items) byKey.set(keyOf(item), item);
  return [...byKey];
}

/** Time one slice of a store write may take before the page gets a turn: a frame's work stays short. */
const sliceBudgetMs = 8;

/** For a loop over many items: true (and the clock set again) once the slice's time is spent; looks every 500. */
function sliceSpent(): () => boolean {
  const spent = sliceClock(sliceBudgetMs);
  let items = 0;
  return () => ++items % 500 === 0 && spent();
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
    // At most twice as many as the last: one quick slice says little about the next.
    const fitting = Math.round((size * sliceBudgetMs) / Math.max(took, 0.5));
    size = Math.max(50, Math.min(5_000, 2 * size, fitting));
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
  private _unreadableGuestListsTold = false;

  private _collections: {
    readonly events: StoreCollection<Event>;
    readonly guests: StoreCollection<Guest>;
    readonly eventPages: StoreCollection<EventPage>;
    readonly admittedHere: StoreCollection<CheckInRequest>;
  } | null = null;

  /** `store` opens the cache's collections at start-up: `LocalStore` in the app. */
  constructor(
    private readonly _preferences: PreferenceStore,
    private readonly _waiting: WaitingCheckIns,
    private readonly _store: CollectionOpener,
  ) {}

  /** Opens the cache's collections, all at once; if one fails, fails once all have finished. */
  async open(): Promise<void> {
    const store = this._store;
    const events = store.openCollection('events', Event, openOptions);
    const guests = store.openCollection('guests', Guest, openOptions);
    const eventPages = store.openCollection('eventPages', EventPage, openOptions);
    // This device's admissions that reached the server, which knows them too: a lost file loses notes.
    const admittedHere = store.openCollection('admittedHere', CheckInRequest, openOptions);
    await whenAllSettled([events, guests, eventPages, admittedHere]);
    this._collections = {
      events: await events,
      guests: await guests,
      eventPages: await eventPages,
      admittedHere: await admittedHere,
    };
    // Ahead of the first list read from the device, between the page's frames.
    void this._collections.guests.prepareOrder();
    await this._forgetOldAdmissions(DateTime.now());
  }

  /** Keeps the notes of this device's admissions from growing with every event it ever served. */
  private async _forgetOldAdmissions(now: DateTime): Promise<void> {
    const admitted = this._opened().admittedHere;
    const oldest = now.millisecondsSinceEpoch - admissionsKeptMs;
    // Their order made between frames: many notes make no long task at start-up.
    await admitted.prepareOrder();
    const old = admitted
      .entries()
      .filter(([, admission]) => admission.timestamp.millisecondsSinceEpoch < oldest)
      .map(([key]) => key);
    if (old.length === 0) return;
    try {
      await admitted.removeMany(old);
    } catch (failure) {
      debugLog(`CacheService: old admissions were not removed: ${String(failure)}`);
    }
  }

  private _opened() {
    if (this._collections === null) throw new Error('The cache is not open yet.');
    return this._collections;
  }

  async cacheEvents(events: readonly Event[]): Promise<void> {
    const collection = this._opened().events;
    await collection.clear();
    await collection.putMany(distinctPairs(events, (event) => event.id));
  }

  async cacheEventPage(page: EventPage, pageNumber = 1): Promise<void> {
    await this._opened().eventPages.put(pageKey(pageNumber), page);
  }

  async getCachedEventPage(pageNumber = 1): Promise<EventPage | null> {
    return this._opened().eventPages.get(pageKey(pageNumber));
  }

  /**
   * Makes the list the event's stored guests, writing only what differs from what is stored. Writes
   * for one event run in the order they were asked for, each after `after` (if given) and after the
   * one before it, whether that one failed or not. Guests whose key the store cannot hold are left
   * out: the write then gives false, true when every guest was stored.
   */
  cacheEventGuests(
    eventId: string,
    guests: readonly Guest[],
    { after }: { after?: Promise<unknown> } = {},
  ): Promise<boolean> {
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
      const collection = this._opened().guests;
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

  private _queueGuestWrite<T>(
    eventId: string,
    after: Promise<unknown> | undefined,
    work: () => Promise<T>,
  ): Promise<T> {
    const previous = this._guestWrites.get(eventId);
    const write = (async () => {
      await previous;
      await after;
      return work();
    })();
    const settled = write.then(
      () => undefined,
      () => undefined,
    );
    this._guestWrites.set(eventId, settled);
    void settled.then(() => {
      if (this._guestWrites.get(eventId) === settled) this._guestWrites.delete(eventId);
    });
    return write;
  }

  /**
   * Notes when the event's guest list was saved, whether every guest of it was (the offline ticket
   * check goes by both) and the server's tag of the list saved, if it gave one.
   */
  async markGuestListSaved(
    eventId: string,
    savedAt: DateTime,
    isComplete: boolean,
    tag: string | null = null,
  ): Promise<void> {
    const note: SavedNote = {
      savedAt: savedAt.toIsoString(),
      isComplete,
      setAside: await this._setAsideCount(),
    };
    await this._preferences.set(savedAtKey(eventId), JSON.stringify(note));
    if (tag !== null) await this._preferences.set(tagKey(eventId), tag);
  }

  /** The server's tag of the stored list, when the whole of it was stored under that tag. */
  async guestListTag(eventId: string): Promise<string | null> {
    return this._preferences.get(tagKey(eventId));
  }

  /**
   * The note of the event's last saved guest list; null when none was saved, or when the guests file
   * was set aside since. A list saved before notes were kept has stored guests and no note.
   */
  async savedGuestList(eventId: string): Promise<SavedListNote | null> {
    const [text, setAside] = await Promise.all([
      this._preferences.get(savedAtKey(eventId)),
      this._setAsideCount(),
    ]);
    if (text === null) return null;
    let note: SavedNote;
    let savedAt: DateTime | null;
    try {
      note = readSavedNote(text);
      savedAt = DateTime.parse(note.savedAt);
    } catch {
      // An unreadable note is as good as none: stored guests then count as a list of unknown time.
      return null;
    }
    if (note.setAside < setAside) return null;
    return { savedAt, isComplete: note.isComplete };
  }

  /** Whether start-up set the guests file aside as undecodable in this run. */
  get unreadableGuestLists(): boolean {
    return this._opened().guests.keptAside?.reason === 'undecodable';
  }

  /** True the first time it is asked in a run whose start-up set the guests file aside. */
  takeUnreadableGuestListsNotice(): boolean {
    if (this._unreadableGuestListsTold || !this.unreadableGuestLists) return false;
    this._unreadableGuestListsTold = true;
    return true;
  }

  /**
   * Once start-up has opened the store: when it set the guests file aside, the notes of the lists
   * saved in it stop counting, in this run and after.
   */
  async forgetUnreadableGuestLists(): Promise<void> {
    if (!this.unreadableGuestLists) return;
    const count = (await this._setAsideCount()) + 1;
    await this._preferences.set(SET_ASIDE_KEY, String(count));
    debugLog('CacheService: the guests file could not be read; its saved lists no longer count');
  }

  private async _setAsideCount(): Promise<number> {
    const count = Number(await this._preferences.get(SET_ASIDE_KEY));
    return Number.isSafeInteger(count) && count > 0 ? count : 0;
  }

  private async _writeGuests(eventId: string, guests: readonly Guest[]): Promise<boolean> {
    // A write cut short leaves a list that no tag describes.
    await this._preferences.remove(tagKey(eventId));
    const collection = this._opened().guests;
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
    await collection.prepareOrder();
    const ownKeys = this._storedGuests(collection, eventId).map(([key]) => key);
    await writeDifference(collection, ownKeys, wanted, (a, b) => a.equals(b));
    return unkeyable === 0;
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
  async getCachedEventGuests(eventId: string): Promise<readonly Guest[]> {
    const collection = this._opened().guests;
    await collection.prepareOrder();
    await this._guestWrites.get(eventId);
    // In a task of its own: not in the one of the tap that asked for the list.
    await nextTurn();
    // The values alone: no pair is made per guest of a long list.
    const stored = collection.recordsWithPrefix(guestPrefix(eventId));
    // Another event's guests when its id continues with "_": left out in place, a slice at a time.
    const spent = sliceClock();
    let kept = 0;
    for (let i = 0; i < stored.length; i++) {
      if (i % 256 === 255 && spent()) await nextTurn();
      const guest = stored[i];
      if (guest?.event === eventId) stored[kept++] = guest;
    }
    stored.length = kept;
    return this.withQueuedCheckIns(eventId, stored);
  }

  /**
   * The stored guest of the ticket, found by its key once the writes asked for before have settled,
   * with the queued mark if its admission waits on this device; null when the device holds none.
   */
  async getCachedGuest(eventId: string, ticketId: string): Promise<Guest | null> {
    await this._guestWrites.get(eventId);
    const key = guestPrefix(eventId) + ticketId;
    const stored = isStorableKey(key) ? this._opened().guests.get(key) : null;
    // The key of another event's guest when an event's id continues with "_".
    if (stored === null || stored.event !== eventId || stored.ticket !== ticketId) return null;
    const [guest = stored] = this.withQueuedCheckIns(eventId, [stored]);
    return guest;
  }

  /**
   * An event's guests as this device knows them: each whose admission waits in the outbox shows as
   * checked in and waiting, each that this device admitted as checked in.
   */
  withQueuedCheckIns(eventId: string, guests: readonly Guest[]): readonly Guest[] {
    // The tickets by the keys they are noted under; the prefix also starts keys of an event whose id
    // continues with "_", told apart by the event the admission names.
    const prefix = guestPrefix(eventId);
    const admitted = new Set<string>();
    for (const [key, admission] of this._admissions.entriesWithPrefix(prefix)) {
      if (admission.eventId === eventId) admitted.add(key.slice(prefix.length));
    }
    return withQueuedMarks(guests, this._waiting.waitingTickets(eventId), admitted);
  }

  /** This device's own admission of the ticket: one that waits in the outbox, or one that reached the server. */
  admittedHere(eventId: string, ticketId: string): DeviceAdmission | null {
    const waiting = this._waiting.waitingSince(eventId, ticketId);
    if (waiting !== null) return { at: waiting, isWaiting: true };
    const admitted = this._admissions.get(admissionKey(eventId, ticketId));
    return admitted === null ? null : { at: admitted.timestamp, isWaiting: false };
  }

  /** Notes that the server took this device's admission, as it was made. */
  async noteAdmittedHere(admission: CheckInRequest): Promise<void> {
    await this._admissions.put(admissionKey(admission.eventId, admission.ticketId), admission);
  }

  private get _admissions(): StoreCollection<CheckInRequest> {
    return this._opened().admittedHere;
  }

  /** The stored guest of the ticket and the stored event, by name, where the device has them. */
  async describeCheckIn(
    eventId: string,
    ticketId: string,
  ): Promise<{ guestName: string | null; eventName: string | null }> {
    const guest = await this.getCachedGuest(eventId, ticketId);
    const event =
      this._opened().events.get(eventId) ??
      (await this.getCachedEventPage())?.content.find((e) => e.id === eventId);
    return { guestName: guest?.fullName ?? null, eventName: event?.name ?? null };
  }
}
