// Fetches the paged event list and guest lists, keeps page 1 and every guest list in the store, and answers from it offline.
import { debugLog } from '../debug-log.ts';
import { Event, EventPage } from '../models/event.ts';
import { Guest } from '../models/guest.ts';
import { atOnce, type WhenIdle } from '../platform/idle-time.ts';
import { ApiRequest, ClientError, type ApiResponse } from './api-client.ts';
import { AuthService } from './auth-service.ts';
import { ConnectivityService } from './connectivity-service.ts';
import { ServiceException, sessionExpired } from './service-exception.ts';

/** The store operations this service uses; the root hands in the one `CacheService`. */
export interface EventCache {
  cacheEvents(events: readonly Event[]): Promise<void>;
  cacheEventPage(page: EventPage): Promise<void>;
  getCachedEventPage(): Promise<EventPage | null>;
  cacheEventGuests(
    eventId: string,
    guests: readonly Guest[],
    options?: { after?: Promise<unknown> },
  ): Promise<void>;
  getCachedEventGuests(eventId: string): Promise<Guest[]>;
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

/** Sends the request unless the device is offline; a 401 that the client's refresh did not cure ends the session. */
async function send(request: ApiRequest): Promise<ApiResponse> {
  if (!ConnectivityService.instance.isOnline) throw offline(request);
  const response = await AuthService.instance.client.send(request);
  if (response.status === 401) throw sessionExpired();
  return response;
}

export class EventService {
  /** `whenIdle` holds back the storing of a guest list until the page has shown it. */
  constructor(
    readonly cacheService: EventCache,
    private readonly _whenIdle: WhenIdle = atOnce,
  ) {}

  /** Page 1 comes from the store unless a refresh is asked for; a connection failure falls back to it. */
  async getEvents(forceRefresh: boolean, page: number): Promise<EventPage> {
    if (!forceRefresh && page === 1) {
      const stored = await this.cacheService.getCachedEventPage();
      if (stored !== null) return stored;
    }
    try {
      const admin = AuthService.instance.currentUser?.isAdmin ?? false;
      const path = admin ? '/admin/event' : '/event';
      // The query keeps this order: page=1&size=5.
      const response = await send(new ApiRequest('GET', path, { page, size: PAGE_SIZE }));
      // Answers below 500 are read alike: an error object fails here and goes to the caller as it is.
      const eventPage = EventPage.fromJson(response.data);
      if (page === 1) {
        await this.cacheService.cacheEventPage(eventPage);
        await this.cacheService.cacheEvents(eventPage.content);
      }
      return eventPage;
    } catch (failure) {
      if (!(failure instanceof ClientError)) throw failure;
      if (failure.kind === 'connectionError' && page === 1) {
        const stored = await this.cacheService.getCachedEventPage();
        if (stored !== null) return stored;
      }
      throw new ServiceException('Failed to fetch events. Please try again.');
    }
  }

  /**
   * Asks the server every time when online; the stored list serves only when the connection fails.
   * The server's list is given at once and stored once the page is idle, in order with the event's
   * other writes; a failure to store it is logged, and the list stays good.
   */
  async getEventGuests(eventId: string): Promise<LoadedGuests> {
    let guests: Guest[];
    try {
      const response = await send(new ApiRequest('GET', guestsPath(eventId)));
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
    // An empty list is stored too: it removes the event's earlier guests.
    const saved = this.cacheService
      .cacheEventGuests(eventId, guests, { after: this._whenIdle() })
      .then(
        () => true,
        (failure: unknown) => {
          debugLog(
            `EventService: the guest list of event ${eventId} was not stored: ${String(failure)}`,
          );
          return false;
        },
      );
    return { guests, saved };
  }

  /** Writes an event with changed counts into the stored first page, if there is one. */
  async updateEventInCache(event: Event): Promise<void> {
    const stored = await this.cacheService.getCachedEventPage();
    if (stored === null) return;
    const page = new EventPage({
      ...stored,
      content: stored.content.map((entry) => (entry.id === event.id ? event : entry)),
    });
    await this.cacheService.cacheEventPage(page);
    await this.cacheService.cacheEvents([event]);
  }
}
