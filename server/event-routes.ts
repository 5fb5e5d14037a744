// The paged event lists and an event's guest list.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, managedEvent, withAccount, type ApiContext } from './access.ts';
import type { Account } from './database.ts';
import { GuestListAnswers } from './guest-list-answers.ts';

const maxPageSize = 100;

/** A query value as a whole number in [min, max]: the fallback when absent, undefined when it is not one. */
function queryNumber(value: unknown, fallback: number, min: number, max: number) {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) return undefined;
  const number = Number(value);
  return number >= min && number <= max ? number : undefined;
}

export function registerEventRoutes(app: FastifyInstance, context: ApiContext): void {
  const { db } = context;
  const guestLists = new GuestListAnswers();

  /** Answers one page; "page" counts from 1 in the query and from 0 in the answer's "number". */
  function eventPage(request: FastifyRequest, reply: FastifyReply, managerId: string | undefined) {
    const query = request.query as Record<string, unknown>;
    const page = queryNumber(query.page, 1, 1, 1_000_000);
    const size = queryNumber(query.size, 20, 1, maxPageSize);
    if (page === undefined || size === undefined) {
      return fail(reply, 400, `"page" must be 1 or more and "size" from 1 to ${maxPageSize}`);
    }
    const { items, total } = db.eventPage(managerId, (page - 1) * size, size);
    const totalPages = Math.ceil(total / size);
    return {
      content: items.map((event) => event.toJson()),
      totalPages,
      totalElements: total,
      size,
      number: page - 1,
      first: page === 1,
      last: page >= totalPages,
      empty: items.length === 0,
    };
  }

  app.get(
    '/event',
    withAccount(context, (request, reply, account: Account) =>
      eventPage(request, reply, account.id),
    ),
  );

  app.get(
    '/admin/event',
    withAccount(context, (request, reply, account: Account) =>
      account.isAdmin
        ? eventPage(request, reply, undefined)
        : fail(reply, 403, 'Administrator access required'),
    ),
  );

  app.get<{ Params: { id: string } }>(
    '/event/:id/guests',
    withAccount(context, async (request, reply, account: Account) => {
      const event = managedEvent(context, reply, account, request.params.id);
      if (event === undefined) return reply;
      const version = db.guestListVersion(event.id);
      if (version === undefined) return fail(reply, 404, 'Event not found');
      const answer = guestLists.answer(event.id, version, () =>
        JSON.stringify(db.guests(event.id).map((guest) => guest.toGuestJson())),
      );
      // The app keeps the list and its ETag itself; a browser cache would only hide the 304s from it.
      reply.header('ETag', answer.etag).header('Cache-Control', 'no-store');
      if (answer.matches(request.headers['if-none-match'])) return reply.code(304).send();
      const { body, encoding } = await answer.encodedFor(request.headers['accept-encoding']);
      const vary = reply.getHeader('Vary');
      reply.header(
        'Vary',
        vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`,
      );
      reply.type('application/json; charset=utf-8');
      if (encoding !== null) reply.header('Content-Encoding', encoding);
      return reply.send(body);
    }),
  );
}
