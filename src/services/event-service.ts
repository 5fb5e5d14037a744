// Fetches the paged event list and guest lists, keeps every loaded page and guest list in the store, and answers from it offline.
import { debugLog } from '../debug-log.ts';
import { DateTime } from '../models/date-time.ts';
import { Event, EventPage } from '../models/event.ts';
import { Guest } from '../models/guest.ts';
import { withGuestChanges } from '../models/guest-list-changes.ts';
import type { SavedListNote } from '../models/ticket.ts';
import type { User } from '../models/user.ts';
import { inPlaceGuestListReader, type GuestListReader } from '../platform/guest-list-reader.ts';
import { atOnce, type WhenIdle } from '../platform/idle-time.ts';
import { ApiRequest, ClientError, type ApiAccess, type ApiResponse } from './api-client.ts';
import { nextTurn, sliceClock } from '../utils/page-turns.ts';
import { storesEveryGuest } from './cache-service.ts';
import type { OnlineState } from './connectivity-service.ts';
import { ServiceException, sessionExpired } from './service-exception.ts';

/** The store operations this service uses; the root hands in the one `CacheService`. */
export interface EventCache {
  cacheEvents(events: readonly Event[]): Promise<void>;
  /** `pageNumber` is 1 unless given. */
  cacheEventPage(page: EventPage, pageNumber?: number): Promise<void>;
  getCachedEventPage(pageNumber?: number): Promise<EventPage | null>;
  /** Gives whether every guest was stored. */
  cacheEventGuests(
    eventId: string,
    guests: readonly Guest[],
    options?: { after?: Promise<unknown> },
  ): Promise<boolean>;
  /** Gives whether every guest put was stored. */
  cacheGuestChanges(
    eventId: string,
    put: readonly Guest[],
    remove: readonly Guest[],
    options?: { after?: Promise<unknown> },
  ): Promise<void>;
  markGuestListSaved(
    eventId: string,
    savedAt: DateTime,
    isComplete: boolean,
    tag?: string | null,
  ): Promise<void>;
  savedGuestList(eventId: string): Promise<SavedListNote | null>;
  guestListTag(eventId: string): Promise<string | null>;
  getCachedEventGuests(eventId: string): Promise<readonly Guest[]>;
  withQueuedCheckIns(eventId: string, guests: readonly Guest[]): readonly Guest[];
}

/** A guest list as loaded, given before it is stored. */
export interface LoadedGuests {
  readonly guests: readonly Guest[];
  /** When the list on the device was known to be this one: once stored, or at once for a list read from it; null when storing it failed. */
  readonly saved: Promise<DateTime | null>;
  /** The server's list is the one this service gave before for the event: `guests` are those guests. */
  readonly unchanged: boolean;
  /** The list is the device's own, read when the server could not be reached. */
  readonly fromDevice: boolean;
  /** The time the page's own thread spent on reading the answer into `guests`, storing aside. */
  readonly mainThreadMs: number;
}

/** The list this service gave last for an event, as the server sent it: what the next answer is compared with. */
interface KnownList {
  readonly guests: readonly Guest[];
  /** The reader's version of it; null for a list read from the device. */
  readonly version: number | null;
  /** The server's tag of it, sent back so that an unchanged list comes as a bare 304. */
  readonly tag: string | null;
}

/** A guest-list answer as read against the known list. */
type ReadAnswer =
  | { kind: 'unchanged'; tag: string | null; mainThreadMs: number }
  | {
      kind: 'changes';
      guests: Guest[];
      put: Guest[];
      remove: Guest[];
      version: number;
      tag: string | null;
      mainThreadMs: number;
    }
  | { kind: 'full'; guests: Guest[]; version: number; tag: string | null; mainThreadMs: number };

/** The guests by ticket, gathered in slices between frames: a long list would hold up the page. */
async function guestsByTicket(guests: readonly Guest[]): Promise<Map<string, Guest>> {
  const byTicket = new Map<string, Guest>();
  const spent = sliceClock();
  for (let i = 0; i < guests.length; i++) {
    if (i % 256 === 255 && spent()) await nextTurn();
    const guest = guests[i];
    if (guest !== undefined) byTicket.set(guest.ticket, guest);
  }
  return byTicket;
}

function isGuest(guest: Guest | undefined): guest is Guest {
  return guest !== undefined;
}

const PAGE_SIZE = 5;

/** The guest-list path, with the id as one segment: "/", "?" or "#" in it cannot reach another endpoint. */
function guestsPath(eventId: string): string {
  // URL parsers resolve "." and ".." segments even when percent-encoded, so no encoding can send them.
  if (eventId === '.' || eventId === '..' || eventId === '') {
    throw new TypeError(`The event id ${JSON.stringify(eventId)} cannot be sent in a path`);
  }
  return `/event/${encodeURIComponent(eventId)}/guests`;
}

/** The failure that a call meets when the device is offline: a connection error, as if the client raised it. */
function offline(request: ApiRequest): ClientError {
  return new ClientError({ kind: 'connectionError', request, cause: 'No internet connection' });
}

/** What the service reads besides the store: the API client, the network state and the signed-in account. */
export interface EventServicePorts {
  readonly api: ApiAccess;
  readonly connectivity: OnlineState;
  readonly session: { readonly user: User | null };
  /** Holds back the storing of a guest list until the page has shown it; at once when not given. */
  readonly whenIdle?: WhenIdle;
  /** Parses and compares guest-list answers: in a worker in the browser, in place when not given. */
  readonly guestListReader?: GuestListReader;
}

export class EventService {
  private readonly _reader: GuestListReader;
  /** The last list given of the last event loaded: one 50,000-guest list is enough to keep. */
  private _known: { readonly eventId: string; readonly list: Promise<KnownList> } | null = null;

  constructor(
    readonly cacheService: EventCache,
    private readonly _ports: EventServicePorts,
  ) {
    this._reader = _ports.guestListReader ?? inPlaceGuestListReader();
  }

  get isOnline(): boolean {
    return this._ports.connectivity.isOnline;
  }

  /** Sends the request unless the device is offline; a 401 that the client's refresh did not cure fails. */
  private async _send(request: ApiRequest): Promise<ApiResponse> {
    if (!this._ports.connectivity.isOnline) throw offline(request);
    const response = await this._ports.api.client.send(request);
    if (response.status === 401) throw sessionExpired();
    return response;
  }

  /**
   * Page 1 comes from the store unless a refresh is asked for. Every page is stored as it comes, and a
   * connection failure falls back to the stored page, so that offline every event loaded before, and
   * so every event whose guest list is stored, can still be reached.
   */
  async getEvents(forceRefresh: boolean, page: number): Promise<EventPage> {
    if (!forceRefresh && page === 1) {
      const stored = await this.cacheService.getCachedEventPage();
      if (stored !== null) return stored;
    }
    try {
      const admin = this._ports.session.user?.isAdmin ?? false;
      const path = admin ? '/admin/event' : '/event';
      // The query keeps this order: page=1&size=5.
      const response = await this._send(new ApiRequest('GET', path, { page, size: PAGE_SIZE }));
      // Answers below 500 are read alike: an error object fails here and goes to the caller as it is.
      const eventPage = EventPage.fromJson(response.data);
      await this.cacheService.cacheEventPage(eventPage, page);
      if (page === 1) await this.cacheService.cacheEvents(eventPage.content);
      return eventPage;
    } catch (failure) {
      if (!(failure instanceof ClientError)) throw failure;
      if (failure.kind === 'connectionError') {
        const stored = await this._storedPage(page);
        if (stored !== null) return stored;
      }
      throw new ServiceException('Failed to fetch events. Please try again.');
    }
  }

  /** A stored page; the last one stored ends the list, so that paging offline stops there. */
  private async _storedPage(page: number): Promise<EventPage | null> {
    const stored = await this.cacheService.getCachedEventPage(page);
    if (stored === null || stored.last) return stored;
    if ((await this.cacheService.getCachedEventPage(page + 1)) !== null) return stored;
    return new EventPage({ ...stored, last: true });
  }

  /**
   * The list on the device, with when it was saved; null when there is none. Later loads of the event
   * compare the server's answer with it.
   */
  async getSavedGuests(
    eventId: string,
  ): Promise<{ guests: readonly Guest[]; savedAt: DateTime | null } | null> {
    const [{ guests }, savedAt] = await Promise.all([
      this._knownList(eventId),
      this._savedAt(eventId),
    ]);
    if (guests.length === 0) return null;
    return { guests: this.cacheService.withQueuedCheckIns(eventId, guests), savedAt };
  }

  private _savedAt(eventId: string): Promise<DateTime | null> {
    return this.cacheService.savedGuestList(eventId).then((note) => note?.savedAt ?? null);
  }

  /** The list last given of the event, or else the one on the device with its tag. */
  private _knownList(eventId: string): Promise<KnownList> {
    if (this._known?.eventId !== eventId) {
      const list = Promise.all([
        this.cacheService.getCachedEventGuests(eventId),
        this.cacheService.guestListTag(eventId),
      ]).then(([guests, tag]) => ({ guests, version: null, tag: guests.length > 0 ? tag : null }));
      this._known = { eventId, list };
    }
    return this._known.list;
  }

  /**
   * Asks the server every time when online; the stored list serves only when the connection fails.
   * The server's list is given at once and stored once the page is idle, in order with the event's
   * other writes; a failure to store it is logged, and the list stays good. Against the list given
   * before, an unchanged answer (a 304, or the same rows) gives those same guests and writes nothing,
   * and a changed one writes only the guests that changed.
   */
  async getEventGuests(eventId: string): Promise<LoadedGuests> {
    const known = await this._knownList(eventId);
    let reading: ReadAnswer;
    try {
      const headers: Record<string, string> =
        known.tag === null ? {} : { 'If-None-Match': known.tag };
      const request = new ApiRequest(
        'GET',
        guestsPath(eventId),
        {},
        undefined,
        headers,
        false,
        true,
      );
      const response = await this._send(request);
      reading =
        response.status === 304
          ? { kind: 'unchanged', tag: known.tag, mainThreadMs: 0 }
          : await this._read(eventId, response, known);
    } catch (failure) {
      if (!(failure instanceof ClientError)) throw failure;
      if (failure.kind === 'connectionError') {
        const stored = await this.cacheService.getCachedEventGuests(eventId);
        if (stored.length > 0) {
          const savedAt = this._savedAt(eventId);
          return {
            guests: stored,
            saved: savedAt,
            unchanged: false,
            fromDevice: true,
            mainThreadMs: 0,
          };
        }
      }
      throw new ServiceException('Failed to fetch guest list. Please try again.');
    }
    const loadedAt = DateTime.now();
    const whenIdle = this._ports.whenIdle ?? atOnce;
    const after = { after: whenIdle() };
    const base = known.guests;
    let write: Promise<boolean>;
    let guests: readonly Guest[];
    if (reading.kind === 'unchanged') {
      guests = base;
      write = storesEveryGuest(eventId, guests);
    } else if (reading.kind === 'changes') {
      guests = reading.guests;
      write = this.cacheService
        .cacheGuestChanges(eventId, reading.put, reading.remove, after)
        .then(() => storesEveryGuest(eventId, guests));
    } else {
      guests = reading.guests;
      // An empty list is stored too: it removes the event's earlier guests.
      write = this.cacheService.cacheEventGuests(eventId, guests, after);
    }
    this._known = {
      eventId,
      list: Promise.resolve({
        guests,
        version: reading.kind === 'unchanged' ? known.version : reading.version,
        tag: reading.tag,
      }),
    };
    const saved = write
      .then((isComplete) =>
        this.cacheService.markGuestListSaved(eventId, loadedAt, isComplete, reading.tag),
      )
      .then(
        () => loadedAt,
        (failure: unknown) => {
          debugLog(
            `EventService: the guest list of event ${eventId} was not stored: ${String(failure)}`,
          );
          return null;
        },
      );
    // Admissions still waiting on this device are not in the server's list yet.
    return {
      guests: this.cacheService.withQueuedCheckIns(eventId, guests),
      saved,
      unchanged: reading.kind === 'unchanged',
      fromDevice: false,
      mainThreadMs: reading.mainThreadMs,
    };
  }

  /** Reads a 200 answer against the known list; the page's own share of the work is timed. */
  private async _read(
    eventId: string,
    response: ApiResponse,
    known: KnownList,
  ): Promise<ReadAnswer> {
    const body = response.data;
    if (!(body instanceof ArrayBuffer || body instanceof Blob)) {
      throw new TypeError('The guest list came without a body');
    }
    let mainThreadMs = 0;
    const timed = <T>(work: () => T): T => {
      const start = performance.now();
      try {
        return work();
      } finally {
        mainThreadMs += performance.now() - start;
      }
    };
    // Rows equal to the known guest keep that guest: unchanged rows stay the same objects. The guests by
    // ticket are gathered between frames when every row is to come, for a list the reader has not read;
    // against one it has read, only the changes come, and they are gathered only if the order moved.
    let knownByTicket = known.version === null ? await guestsByTicket(known.guests) : null;
    const knownGuest = (ticket: string) =>
      (knownByTicket ??= new Map(known.guests.map((guest) => [guest.ticket, guest]))).get(ticket);
    const built: Guest[] = [];
    // A row that is no guest fails the whole reading, once the reader is done.
    let unreadable: unknown = null;
    const reading = await this._reader.read(eventId, body, known.version, (rows) =>
      timed(() => {
        if (unreadable !== null) return;
        try {
          for (const row of rows) {
            const guest = Guest.fromJson(row);
            const before = knownGuest(guest.ticket);
            built.push(before !== undefined && before.equals(guest) ? before : guest);
          }
        } catch (failure) {
          unreadable = failure;
        }
      }),
    );
    if (unreadable !== null) throw unreadable;
    const tag = response.etag;
    if (reading.kind === 'full') {
      return { kind: 'full', guests: built, version: reading.version, tag, mainThreadMs };
    }
    const { changed, removed, order } = reading;
    if (changed.length === 0 && removed.length === 0 && order === null) {
      return { kind: 'unchanged', tag, mainThreadMs };
    }
    if (order !== null) knownByTicket ??= await guestsByTicket(known.guests);
    return timed(() => {
      const put = changed.map((row) => Guest.fromJson(row));
      const byTicket = new Map(put.map((guest) => [guest.ticket, guest]));
      const gone = new Set(removed);
      const remove = known.guests.filter((g) => gone.has(g.ticket) || byTicket.has(g.ticket));
      const guests =
        order === null
          ? withGuestChanges(known.guests, put, gone)
          : order.map((ticket) => byTicket.get(ticket) ?? knownGuest(ticket)).filter(isGuest);
      return { kind: 'changes', guests, put, remove, version: reading.version, tag, mainThreadMs };
    });
  }

  /** Writes an event with changed counts into the stored pages, if there are any. */
  async updateEventInCache(event: Event): Promise<void> {
    // Page 1 is written back in any case; a later page only when the event is on it.
    let number = 1;
    let stored = await this.cacheService.getCachedEventPage(number);
    if (stored === null) return;
    while (stored !== null) {
      if (number === 1 || stored.content.some((entry) => entry.id === event.id)) {
        const content = stored.content.map((entry) => (entry.id === event.id ? event : entry));
        await this.cacheService.cacheEventPage(new EventPage({ ...stored, content }), number);
      }
      number++;
      stored = await this.cacheService.getCachedEventPage(number);
    }
    await this.cacheService.cacheEvents([event]);
  }
}
