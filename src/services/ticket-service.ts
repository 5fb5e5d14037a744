// The two server calls of the door check, the ticket check and the admission, with the offline check-in queue.
import { TicketValidation } from '../models/ticket.ts';
import { ClientError, type ApiResponse } from './api-client.ts';
import { AuthService } from './auth-service.ts';
import { ConnectivityService } from './connectivity-service.ts';
import { ServiceException, sessionExpired } from './service-exception.ts';

/** Where an admission goes that cannot be sent now; the root hands in the outbox. */
export interface CheckInOutbox {
  /** Keeps it on the device for the signed-in account, to be sent later. */
  queueCheckIn(eventId: string, ticketId: string): Promise<void>;
  /** An admission got the server's answer: the waiting ones may follow. */
  serverReached(): void;
}

/** How an admission ended: admitted by the server, kept on the device to be sent, or refused. */
export type CheckInResult = 'admitted' | 'queued' | 'refused';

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

function post(path: string, eventId: string, ticketId: string): Promise<ApiResponse> {
  return AuthService.instance.client.post(path, { eventId, issuedTicketId: ticketId });
}

/** The admission call as it is, answer or failure unread; the outbox reads it its own way. */
export function postAdmission(eventId: string, ticketId: string): Promise<ApiResponse> {
  return post('/checkin/admit', eventId, ticketId);
}

/** The admission's answer: true when admitted, false when the server refused. */
function admissionAnswer(response: ApiResponse): boolean {
  const admitted = successBody(response, CHECK_IN_FAILED);
  if (typeof admitted !== 'boolean') {
    throw new TypeError('The admission answer is not a JSON boolean');
  }
  return admitted;
}

export class TicketService {
  constructor(readonly outbox: CheckInOutbox) {}

  /** What the server knows of the ticket; cannot be done offline. */
  async checkTicket(eventId: string, ticketId: string): Promise<TicketValidation> {
    if (!ConnectivityService.instance.isOnline) throw new ServiceException(VALIDATE_FAILED);
    let response: ApiResponse;
    try {
      response = await post('/checkin/check-ticket', eventId, ticketId);
    } catch (failure) {
      throw failure instanceof ClientError ? new ServiceException(VALIDATE_FAILED) : failure;
    }
    return TicketValidation.fromJson(successBody(response, VALIDATE_FAILED));
  }

  /** Admitted or refused by the server, or queued because there is no connection to it. */
  async checkInTicket(eventId: string, ticketId: string): Promise<CheckInResult> {
    if (!ConnectivityService.instance.isOnline) return this._queue(eventId, ticketId);
    let response: ApiResponse;
    try {
      response = await postAdmission(eventId, ticketId);
    } catch (failure) {
      if (!(failure instanceof ClientError)) throw failure;
      if (failure.kind === 'connectionError') return this._queue(eventId, ticketId);
      throw new ServiceException(CHECK_IN_FAILED);
    }
    const admitted = admissionAnswer(response);
    this.outbox.serverReached();
    return admitted ? 'admitted' : 'refused';
  }

  private async _queue(eventId: string, ticketId: string): Promise<CheckInResult> {
    await this.outbox.queueCheckIn(eventId, ticketId);
    return 'queued';
  }
}
