// The two server calls of the door check, the ticket check and the admission, with their offline forms: the saved
// guest list's verdict and the check-in queue.
import { CheckInRequest } from '../models/check-in-request.ts';
import { DateTime } from '../models/date-time.ts';
import type { Guest } from '../models/guest.ts';
import {
  notOnSavedList,
  PublicIssuedTicket,
  TicketValidation,
  type SavedGuestList,
} from '../models/ticket.ts';
import { ClientError, type ApiAccess, type ApiResponse } from './api-client.ts';
import type { OnlineState } from './connectivity-service.ts';
import { ServiceException, sessionExpired } from './service-exception.ts';

/** The store operations this service uses; the root hands in the one `CacheService`. */
export interface TicketCache {
  addToCheckInQueue(request: CheckInRequest): Promise<void>;
  getQueuedCheckIns(): Promise<CheckInRequest[]>;
  getCachedEventGuests(eventId: string): Promise<Guest[]>;
  guestListSavedAt(eventId: string): Promise<DateTime | null>;
}

const VALIDATE_FAILED = 'Failed to validate ticket. Please try again.';
const NO_SAVED_LIST = 'There is no connection and no saved guest list for this event.';
const CHECK_IN_FAILED = 'Failed to check in ticket. Please try again.';

/** A non-blank text member of an answer's JSON object body, or null. */
function bodyText(response: ApiResponse, key: string): string | null {
  const body = response.data;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const value: unknown = (body as Readonly<Record<string, unknown>>)[key];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The body of a success answer; any other answer fails with the server's text or the call's own message. */
function successBody(response: ApiResponse, callFailed: string): unknown {
  const { status } = response;
  if (status >= 200 && status < 300) return response.data;
  if (status === 401) throw sessionExpired();
  if (status === 404) throw new ServiceException(bodyText(response, 'error') ?? 'Ticket not found');
  throw new ServiceException(
    bodyText(response, 'error') ?? bodyText(response, 'message') ?? callFailed,
  );
}

/** The admission's answer: true when admitted, false when the server refused. */
function admissionAnswer(response: ApiResponse): boolean {
  const admitted = successBody(response, CHECK_IN_FAILED);
  if (typeof admitted !== 'boolean') {
    throw new TypeError('The admission answer is not a JSON boolean');
  }
  return admitted;
}

/** How sending a queued check-in ended: a final answer, no connection, or another failure. */
export type QueuedCheckInResult =
  | { kind: 'admitted' }
  | { kind: 'refused' }
  | { kind: 'unreachable' }
  | { kind: 'failed'; reason: string };

/** What the service reads besides the store: the API client, the network state and the door settings. */
export interface TicketServicePorts {
  readonly api: ApiAccess;
  readonly connectivity: OnlineState;
  readonly settings: { readonly settings: { readonly checkTicketsOffline: boolean } };
}

/**
 * The verdict of the saved guest list. The list holds no ticket type, place or event start, so an offline
 * verdict leaves them blank (the guest's date stands in for the start) and the dialog does not show them.
 */
function offlineVerdict(
  eventId: string,
  ticketId: string,
  guest: Guest | undefined,
  queuedHere: boolean,
  source: SavedGuestList,
): TicketValidation {
  if (guest === undefined) {
    return new TicketValidation({
      validity: notOnSavedList,
      publicIssuedTicket: new PublicIssuedTicket({
        id: ticketId,
        fname: '',
        lname: '',
        quantity: 0,
        event: eventId,
        start: source.savedAt ?? DateTime.now(),
        location: '',
        name: '',
        checkedIn: false,
      }),
      decidedOffline: source,
    });
  }
  const used = guest.checkedIn || queuedHere;
  return new TicketValidation({
    validity: used ? 'used' : 'valid',
    publicIssuedTicket: new PublicIssuedTicket({
      id: guest.ticket,
      fname: guest.fname,
      lname: guest.lname,
      quantity: guest.quantity,
      event: eventId,
      start: guest.date,
      location: '',
      name: '',
      checkedIn: used,
    }),
    decidedOffline: source,
  });
}

export class TicketService {
  constructor(
    readonly cacheService: TicketCache,
    private readonly _ports: TicketServicePorts,
  ) {}

  private _post(path: string, eventId: string, ticketId: string): Promise<ApiResponse> {
    return this._ports.api.client.post(path, { eventId, issuedTicketId: ticketId });
  }

  /**
   * What the server knows of the ticket. Without a connection to the server (offline, or a connection
   * error; not a time-out or a server error), the guest list saved on the device decides.
   */
  async checkTicket(eventId: string, ticketId: string): Promise<TicketValidation> {
    if (!this._ports.connectivity.isOnline) return this._checkOffline(eventId, ticketId);
    let response: ApiResponse;
    try {
      response = await this._post('/checkin/check-ticket', eventId, ticketId);
    } catch (failure) {
      if (!(failure instanceof ClientError)) throw failure;
      if (failure.kind === 'connectionError') return this._checkOffline(eventId, ticketId);
      throw new ServiceException(VALIDATE_FAILED);
    }
    return TicketValidation.fromJson(successBody(response, VALIDATE_FAILED));
  }

  /** The saved guest list's verdict, unless the door turned the offline check off. */
  private async _checkOffline(eventId: string, ticketId: string): Promise<TicketValidation> {
    if (!this._ports.settings.settings.checkTicketsOffline) {
      throw new ServiceException(VALIDATE_FAILED);
    }
    const cache = this.cacheService;
    const [guests, savedAt] = await Promise.all([
      cache.getCachedEventGuests(eventId),
      cache.guestListSavedAt(eventId),
    ]);
    // The store keeps no empty list: an empty one counts as saved only when its saving was noted.
    if (guests.length === 0 && savedAt === null) throw new ServiceException(NO_SAVED_LIST);
    // Admitted on this device but not sent yet: the saved list does not know it, the queue does.
    const queuedHere = (await cache.getQueuedCheckIns()).some(
      (request) => request.eventId === eventId && request.ticketId === ticketId,
    );
    const guest = guests.find((candidate) => candidate.ticket === ticketId);
    return offlineVerdict(eventId, ticketId, guest, queuedHere, { savedAt });
  }

  /** True when admitted, or queued because there is no connection; false when the server refused. */
  async checkInTicket(eventId: string, ticketId: string): Promise<boolean> {
    if (!this._ports.connectivity.isOnline) return this._queue(eventId, ticketId);
    let response: ApiResponse;
    try {
      response = await this._post('/checkin/admit', eventId, ticketId);
    } catch (failure) {
      if (!(failure instanceof ClientError)) throw failure;
      if (failure.kind === 'connectionError') return this._queue(eventId, ticketId);
      throw new ServiceException(CHECK_IN_FAILED);
    }
    return admissionAnswer(response);
  }

  /** Sends a check-in that waited in the queue, with the body of a live admission; never queues it again. */
  async sendQueuedCheckIn(request: CheckInRequest): Promise<QueuedCheckInResult> {
    try {
      const response = await this._post('/checkin/admit', request.eventId, request.ticketId);
      return { kind: admissionAnswer(response) ? 'admitted' : 'refused' };
    } catch (failure) {
      if (failure instanceof ClientError && failure.kind === 'connectionError') {
        return { kind: 'unreachable' };
      }
      return { kind: 'failed', reason: String(failure) };
    }
  }

  private async _queue(eventId: string, ticketId: string): Promise<boolean> {
    await this.cacheService.addToCheckInQueue(new CheckInRequest({ eventId, ticketId }));
    return true;
  }
}
