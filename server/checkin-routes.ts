// The door check: what the server knows of a ticket, and admitting it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, stringFields, withAccount, type ApiContext } from './access.ts';
import type { Account, EventSummary, Ticket } from './database.ts';

export function registerCheckinRoutes(app: FastifyInstance, context: ApiContext): void {
  const { db } = context;

  /** The event and ticket the body names, when the account manages the event; else sends the failure. */
  function findTicket(
    request: FastifyRequest,
    reply: FastifyReply,
    account: Account,
  ): { event: EventSummary; ticket: Ticket } | undefined {
    const fields = stringFields(request.body, ['eventId', 'issuedTicketId']);
    const event = fields && db.eventById(fields.eventId);
    // A ticket of another event is not found at this one's door.
    const ticket = fields && event && db.ticket(event.id, fields.issuedTicketId);
    if (fields === undefined) {
      fail(reply, 400, '"eventId" and "issuedTicketId" are required');
    } else if (event === undefined) {
      fail(reply, 404, 'Event not found');
    } else if (!db.mayManage(account, event.id)) {
      fail(reply, 403, 'You do not manage this event');
    } else if (ticket === undefined) {
      fail(reply, 404, 'Ticket not found');
    } else {
      return { event, ticket };
    }
    return undefined;
  }

  app.post(
    '/checkin/check-ticket',
    withAccount(context, (request, reply, account: Account) => {
      const found = findTicket(request, reply, account);
      if (found === undefined) return reply;
      return {
        validity: found.ticket.validity,
        publicIssuedTicket: found.ticket.toPublicJson(found.event),
      };
    }),
  );

  app.post(
    '/checkin/admit',
    withAccount(context, (request, reply, account: Account) => {
      const found = findTicket(request, reply, account);
      if (found === undefined) return reply;
      const admitted = db.admit(found.event.id, found.ticket.id, context.now());
      return reply.type('application/json').send(JSON.stringify(admitted));
    }),
  );
}
