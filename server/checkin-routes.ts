// The door check: what the server knows of a ticket, and admitting it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, managedEvent, stringFields, withAccount, type ApiContext } from './access.ts';
import type { Account, EventSummary, Ticket } from './database.ts';

/** How long the answer to an admission is kept under its key. */
const admissionKeyLifeMs = 24 * 60 * 60 * 1000;
const idempotencyKeyPattern = /^[\x21-\x7e]{1,255}$/;

export function registerCheckinRoutes(app: FastifyInstance, context: ApiContext): void {
  const { db } = context;

  /** The event and ticket the body names, when the account manages the event; else sends the failure. */
  function findTicket(
    request: FastifyRequest,
    reply: FastifyReply,
    account: Account,
  ): { event: EventSummary; ticket: Ticket } | undefined {
    const fields = stringFields(request.body, ['eventId', 'issuedTicketId']);
    if (fields === undefined) {
      fail(reply, 400, '"eventId" and "issuedTicketId" are required');
      return undefined;
    }
    const event = managedEvent(context, reply, account, fields.eventId);
    if (event === undefined) return undefined;
    // A ticket of another event is not found at this one's door.
    const ticket = db.ticket(event.id, fields.issuedTicketId);
    if (ticket === undefined) fail(reply, 404, 'Ticket not found');
    return ticket && { event, ticket };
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
      const key = request.headers['idempotency-key'];
      if (key !== undefined && (typeof key !== 'string' || !idempotencyKeyPattern.test(key))) {
        return fail(reply, 400, '"Idempotency-Key" must be 1 to 255 visible ASCII characters');
      }
      const found = findTicket(request, reply, account);
      if (found === undefined) return reply;
      const now = context.now();
      let admitted: boolean;
      if (key === undefined) {
        admitted = db.admit(found.event.id, found.ticket.id, now);
      } else {
        const since = now.getTime() - admissionKeyLifeMs;
        const first = db.admissionByKey(account.id, key, since);
        if (
          first !== undefined &&
          (first.eventId !== found.event.id || first.ticketId !== found.ticket.id)
        ) {
          return fail(reply, 422, 'This "Idempotency-Key" was used for another admission');
        }
        // A repeat gets the first answer: the first may have admitted the ticket.
        admitted =
          first?.admitted ??
          db.admitWithKey(account.id, key, found.event.id, found.ticket.id, now, since);
        reply.header('Idempotency-Key', key);
      }
      return reply.type('application/json').send(JSON.stringify(admitted));
    }),
  );
}
