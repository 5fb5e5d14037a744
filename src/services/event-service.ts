// Fetches the paged event list and guest lists, keeps every loaded page and guest list in the store, and answers from it offline.
import { debugLog } from '../debug-log.ts';
import { DateTime } from '../models/date-time.ts';
import { Event, EventPage } from '../models/event.ts';
import { Guest } from '../models/guest.ts';
import type { User } from '../models/user.ts';
import { atOnce, type WhenIdle } from '../platform/idle-time.ts';
import { ApiRequest, ClientError, type ApiAccess, type ApiResponse } from './api-client.ts';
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
  markGuestListSaved(eventId: string, savedAt: DateTime, isComplete: boolean): Promise<void>;
  getCachedEventGuests(eventId: string): Promise<Guest[]>;
  withQueuedCheckIns(eventId: string, guests: readonly Guest[]): Guest[];
}

/** A guest list as loaded, given before it is stored. */
export interface LoadedGuests {
  readonly guests: readonly Guest[];
  /** True once the list is on the device (at once for a list read from it); false when storing it failed. */
  readonly saved: Promise<boolean>;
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
}

export class EventService {
  constructor(
    readonly cacheService: EventCache,
    private readonly _ports: EventServicePorts,
  ) {}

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
   * Asks the server every time when online; the stored list serves only when the connection fails.
   * The server's list is given at once and stored once the page is idle, in order with the event's
   * other writes; a failure to store it is logged, and the list stays good.
   */
  async getEventGuests(eventId: string): Promise<LoadedGuests> {
    let guests: Guest[];
    try {
      const response = await this._send(new ApiRequest('GET', guestsPath(eventId)));
      const body = response.data;
      if (!Array.isArray(body)) throw new TypeError('The guest list is not a JSON array');
      guests = body.map((element: unknown) => Guest.fromJson(element));
    } catch (failure) {
      if (!(failure instanceof ClientError)) throw failure;
      if (failure.kind === 'connectionError') {
        const stored = await this.cacheService.getCachedEventGuests(eventId);
        if (stored.length > 0) return { guests: stored, saved: Promise.resolve(true) };
      }
      throw new ServiceException('Failed to fetch guest list. Please try again.');
    }
    const loadedAt = DateTime.now();
    const whenIdle = this._ports.whenIdle ?? atOnce;
    // An empty list is stored too: it removes the event's earlier guests.
    const saved = this.cacheService
      .cacheEventGuests(eventId, guests, { after: whenIdle() })
      .then((isComplete) => this.cacheService.markGuestListSaved(eventId, loadedAt, isComplete))
      .then(
        () => true,
        (failure: unknown) => {
          debugLog(
            `EventService: the guest list of event ${eventId} was not stored: ${String(failure)}`,
          );
          return false;
        },
      );
    // Admissions still waiting on this device are not in the server's list yet.
    return { guests: this.cacheService.withQueuedCheckIns(eventId, guests), saved };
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
