// The admission call: the one request that lets a guest in, made live at the door and again by the outbox.
import type { ApiAccess, ApiResponse } from '../services/api-client.ts';

/** The admission call as it is, answer or failure unread: the door and the outbox each read it their own way. */
export function postAdmission(
  api: ApiAccess,
  eventId: string,
  ticketId: string,
): Promise<ApiResponse> {
  return api.client.post('/checkin/admit', { eventId, issuedTicketId: ticketId });
}
