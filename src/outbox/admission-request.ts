// The admission call: the one request that lets a guest in, made live at the door and again by the outbox.
import { ApiRequest, type ApiAccess, type ApiResponse } from '../services/api-client.ts';

/**
 * The admission call under the admission's id, answer or failure unread: the door and the outbox each
 * read it their own way.
 */
export function postAdmission(
  api: ApiAccess,
  eventId: string,
  ticketId: string,
  key: string,
): Promise<ApiResponse> {
  const body = { eventId, issuedTicketId: ticketId };
  return api.client.send(
    new ApiRequest('POST', '/checkin/admit', {}, body, { 'Idempotency-Key': key }),
  );
}
