// The app's store operations in memory, for harness pages that build the app's services over the demo server.
import type { AppCache } from '../../src/app-services.ts';
import type { CheckInRequest } from '../../src/models/check-in-request.ts';
import type { DateTime } from '../../src/models/date-time.ts';
import type { Event, EventPage } from '../../src/models/event.ts';
import type { Guest } from '../../src/models/guest.ts';
import { checkInKey } from '../../src/services/cache-service.ts';

export class MemoryCache implements AppCache {
  private readonly _pages = new Map<number, EventPage>();
  private readonly _guests = new Map<string, Guest[]>();
  private readonly _savedAt = new Map<string, DateTime>();
  /** The queued check-ins, oldest first. */
  readonly queued: CheckInRequest[] = [];

  async cacheEvents(_events: readonly Event[]): Promise<void> {}
  async cacheEventPage(page: EventPage, pageNumber = 1): Promise<void> {
    this._pages.set(pageNumber, page);
  }
  async getCachedEventPage(pageNumber = 1): Promise<EventPage | null> {
    return this._pages.get(pageNumber) ?? null;
  }
  async markGuestListSaved(eventId: string, savedAt: DateTime): Promise<void> {
    this._savedAt.set(eventId, savedAt);
  }
  async guestListSavedAt(eventId: string): Promise<DateTime | null> {
    return this._savedAt.get(eventId) ?? null;
  }
  async cacheEventGuests(eventId: string, guests: readonly Guest[]): Promise<void> {
    this._guests.set(eventId, [...guests]);
  }
  async getCachedEventGuests(eventId: string): Promise<Guest[]> {
    return [...(this._guests.get(eventId) ?? [])];
  }
  async addToCheckInQueue(request: CheckInRequest): Promise<void> {
    const at = this.queued.findIndex((entry) => checkInKey(entry) === checkInKey(request));
    if (at === -1) this.queued.push(request);
    else this.queued[at] = request;
  }
  async getQueuedCheckIns(): Promise<CheckInRequest[]> {
    return [...this.queued];
  }
  async removeQueuedCheckIn(request: CheckInRequest): Promise<void> {
    const at = this.queued.findIndex((entry) => checkInKey(entry) === checkInKey(request));
    if (at !== -1) this.queued.splice(at, 1);
  }
}
