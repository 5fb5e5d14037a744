// The two server calls of the door check, the ticket check and the admission, with the offline check-in queue.
import { CheckInRequest } from '../models/check-in-request.ts';
import { TicketValidation } from '../models/ticket.ts';
import { ClientError, type ApiAccess, type ApiResponse } from './api-client.ts';
import type { OnlineState } from './connectivity-service.ts';
import { ServiceException, sessionExpired } from './service-exception.ts';

/** The store operation this service uses; the root hands in the one `CacheService`. */
export interface CheckInQueue {
  addToCheckInQueue(request: CheckInRequest): Promise<void>;
}

const VALIDATE_FAILED = 'Failed to validate ticket. Please try again.';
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

/** What the service reads besides the store: the API client and the network state. */
export interface TicketServicePorts {
  readonly api: ApiAccess;
  readonly connectivity: OnlineState;
}

export class TicketService {
  constructor(
    readonly cacheService: CheckInQueue,
    private readonly _ports: TicketServicePorts,
  ) {}

  private _post(path: string, eventId: string, ticketId: string): Promise<ApiResponse> {
    return this._ports.api.client.post(path, { eventId, issuedTicketId: ticketId });
  }

  /** What the server knows of the ticket; cannot be done offline. */
  async checkTicket(eventId: string, ticketId: string): Promise<TicketValidation> {
    if (!this._ports.connectivity.isOnline) throw new ServiceException(VALIDATE_FAILED);
    let response: ApiResponse;
    try {
      response = await this._post('/checkin/check-ticket', eventId, ticketId);
    } catch (failure) {
      throw failure instanceof ClientError ? new ServiceException(VALIDATE_FAILED) : failure;
    }
    return TicketValidation.fromJson(successBody(response, VALIDATE_FAILED));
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
