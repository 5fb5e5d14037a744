// The ticket check and admission, their failure answers, and admits that are safe to repeat, over real HTTP.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { emptyEvent, sampleEvent } from './seed.ts';
import { logins, TestServer } from './test-support.ts';

const ids = sampleEvent.tickets;

/**
 * One server serves the top-level tests, and nothing resets its tickets between them, so order
 * counts: `ids.valid` and `ids.group` must be described as unused before the admission tests use
 * them up.
 */
let t: TestServer;
let staff = '';
let organizer = '';

beforeAll(async () => {
  t = await TestServer.start();
  staff = (await t.signIn(logins.staff)).token;
  organizer = (await t.signIn(logins.organizer)).token;
});
afterAll(() => t.stop());

/**
 * The default token is read at each call, not when the helper is defined, so it picks up what
 * `beforeAll` has stored in `staff` by then.
 */
const check = (issuedTicketId: string, token = staff, eventId: string = sampleEvent.id) =>
  t.call('POST', '/checkin/check-ticket', { token, body: { eventId, issuedTicketId } });
const admit = (issuedTicketId: string, token = staff, eventId: string = sampleEvent.id) =>
  t.call('POST', '/checkin/admit', { token, body: { eventId, issuedTicketId } });

/**
 * Looks the ticket up in the guest list, a second view of the check-in state beside the ticket
 * check. A ticket that is not listed gives undefined, which fails a `toMatchObject` expectation.
 */
async function guest(ticket: string) {
  const answer = await t.call('GET', `/event/${sampleEvent.id}/guests`, { token: staff });
  return (answer.body as Array<{ ticket: string; checkedIn: boolean }>).find(
    (g) => g.ticket === ticket,
  );
}

describe('ticket check', () => {
  // Validity and `checkedIn` are separate facts: a cancelled or refunded ticket cannot be used,
  // yet it does not count as checked in.
  it.each([
    ['valid', ids.valid, false],
    ['used', ids.used, true],
    ['cancelled', ids.cancelled, false],
    ['refunded', ids.refunded, false],
  ])('answers "%s" for such a ticket', async (validity, ticket, checkedIn) => {
    const answer = await check(ticket);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ validity, publicIssuedTicket: { id: ticket, checkedIn } });
  });

  it('describes the ticket in its JSON form', async () => {
    const { body } = await check(ids.group);
    // `toEqual` pins the whole answer, so an added or renamed member fails here. Of the start only
    // the time of day is fixed, and the date may vary.
    expect(body).toEqual({
      validity: 'valid',
      publicIssuedTicket: {
        id: ids.group,
        fname: 'Aurélie',
        lname: 'Lefèvre',
        quantity: 3,
        event: sampleEvent.id,
        start: expect.stringMatching(/^\d{4}-\d\d-\d\dT17:00:00\.000Z$/),
        location: 'Impact Hub, Ljubljana',
        name: 'General Admission',
        checkedIn: false,
      },
    });
  });
});

// Both routes find their ticket through the same steps, so one table of failures runs against each
// helper.
describe.each([
  ['ticket check', check],
  ['admission', admit],
])('failure answers of the %s', (_name, call) => {
  // Each row holds a function because the table is built while tests are collected, before
  // `beforeAll` has set the server and the tokens. The event is judged before the ticket:
  // `organizer` gets 403 even for a ticket that exists, while staff pass that check for
  // `emptyEvent` and then get 404 for the ticket.
  it.each([
    ['an unknown ticket', () => call('no-such-ticket'), 404, 'Ticket not found'],
    [
      'a ticket of another event',
      () => call(ids.valid, staff, emptyEvent.id),
      404,
      'Ticket not found',
    ],
    ['an unknown event', () => call(ids.valid, staff, 'no-such-event'), 404, 'Event not found'],
    [
      'an event the account does not manage',
      () => call(ids.valid, organizer),
      403,
      'You do not manage this event',
    ],
  ])('%s', async (_case, send, status, error) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error });
  });

  it.each([
    ['no body', {}],
    ['no ticket id', { body: { eventId: sampleEvent.id } }],
    ['a number for the ticket id', { body: { eventId: sampleEvent.id, issuedTicketId: 5 } }],
    ['text that is not JSON', { rawBody: '{"eventId":' }],
  ])('answers %s with 400', async (_case, options) => {
    // The helpers send both ids every time, so a malformed body has to go through `t.call`, and
    // the path is chosen by which helper this run was given.
    const path = call === check ? '/checkin/check-ticket' : '/checkin/admit';
    const answer = await t.call('POST', path, { token: staff, ...options });
    expect(answer.status).toBe(400);
    // Only the form of the error is checked, since text that is not JSON fails while being parsed,
    // before the route can word its own message.
    expect(typeof (answer.body as { error?: unknown }).error).toBe('string');
  });
});

describe('admission', () => {
  it('admits a valid ticket once: true, then false, and the ticket shows as used', async () => {
    expect(await guest(ids.valid)).toMatchObject({ checkedIn: false });
    const first = await admit(ids.valid);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toMatch(/^application\/json/);
    // The raw text is compared because the body is a bare JSON boolean, not an object around one.
    expect(first.text).toBe('true');
    expect(await guest(ids.valid)).toMatchObject({ checkedIn: true });
    expect((await check(ids.valid)).body).toMatchObject({
      validity: 'used',
      publicIssuedTicket: { checkedIn: true },
    });
    // The tickets page shows the check-in times; a second admit leaves them as they were.
    const tickets = await t.call('GET', `//tickets?event=${sampleEvent.id}`);
    expect(tickets.text).toMatch(/Checked in at \d\d:\d\d/);
    expect((await admit(ids.valid)).text).toBe('false');
    expect((await t.call('GET', `//tickets?event=${sampleEvent.id}`)).text).toBe(tickets.text);
  });

  it.each([
    ['already used', ids.used, 'used'],
    ['of a cancelled order', ids.cancelled, 'cancelled'],
    ['of a refunded order', ids.refunded, 'refunded'],
  ])('answers false for a ticket %s and changes nothing', async (_case, ticket, validity) => {
    // A refusal at the door is an ordinary 200 answer with `false`, and the ticket keeps the
    // validity it had.
    const answer = await admit(ticket);
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(false);
    expect((await check(ticket)).body).toMatchObject({ validity });
  });

  it('admits exactly once when several admits of one ticket race', async () => {
    // All four requests start before any is awaited. Which one wins is open, so the answers are
    // sorted: as text "false" comes before "true", and [false, true, false, false] becomes [false,
    // false, false, true].
    const answers = await Promise.all([1, 2, 3, 4].map(() => admit(ids.singleName)));
    expect(answers.map((a) => a.body).sort()).toEqual([false, false, false, true]);
  });

  it('updates the event counts', async () => {
    const checkedInCount = async () => {
      const answer = await t.call('GET', '/event?page=1&size=100', { token: staff });
      const { content } = answer.body as { content: Array<{ id: string; checkedInCount: number }> };
      // A missing event counts as -1, so if it were absent both times the test would still fail:
      // -1 is not -1 + 1.
      return content.find((e) => e.id === sampleEvent.id)?.checkedInCount ?? -1;
    };
    const before = await checkedInCount();
    expect((await admit(ids.group)).body).toBe(true);
    // The group ticket has a quantity of 3 but raises the count by 1: tickets are counted, not
    // people.
    expect(await checkedInCount()).toBe(before + 1);
  });
});

describe('admissions under an "Idempotency-Key"', () => {
  // A server of its own, where the tickets admitted above are still free. Faults are switched on
  // for the last test of this block.
  let k: TestServer;
  let door = '';
  let admin = '';
  beforeAll(async () => {
    k = await TestServer.start({ faults: true });
    door = (await k.signIn(logins.staff)).token;
    admin = (await k.signIn(logins.admin)).token;
  });
  afterAll(() => k.stop());
  // Puts the real clock back even when the test that moved it fails.
  afterEach(() => vi.useRealTimers());

  const admitWith = (
    key: string,
    issuedTicketId: string,
    token = door,
    eventId: string = sampleEvent.id,
  ) =>
    k.call('POST', '/checkin/admit', {
      token,
      body: { eventId, issuedTicketId },
      headers: { 'Idempotency-Key': key },
    });
  const checkedIn = async (ticket: string, eventId: string = sampleEvent.id) =>
    (
      (await k.call('POST', '/checkin/check-ticket', {
        token: door,
        body: { eventId, issuedTicketId: ticket },
      })) as { body: { publicIssuedTicket: { checkedIn: boolean } } }
    ).body.publicIssuedTicket.checkedIn;

  it('answers a repeat with the first answer and echoes the key; another key is a new admission', async () => {
    const first = await admitWith('key-1', ids.valid);
    expect([first.body, first.headers.get('idempotency-key')]).toEqual([true, 'key-1']);
    // By now the ticket is used, so a fresh admission would give false; true can only be the
    // remembered answer.
    const repeat = await admitWith('key-1', ids.valid);
    expect([repeat.body, repeat.headers.get('idempotency-key')]).toEqual([true, 'key-1']);
    expect((await admitWith('key-2', ids.valid)).body).toBe(false);
    // A refusal is remembered as such.
    expect((await admitWith('key-2', ids.valid)).body).toBe(false);
    // Without the header every admit is a new one, and nothing is echoed.
    const plain = await k.call('POST', '/checkin/admit', {
      token: door,
      body: { eventId: sampleEvent.id, issuedTicketId: ids.valid },
    });
    expect([plain.body, plain.headers.get('idempotency-key')]).toEqual([false, null]);
  });

  it("keeps each account's keys apart, and refuses a key used for another ticket", async () => {
    // Staff's key holds the answer true. If keys were shared between accounts, the admin would be
    // given that true instead of false.
    expect((await admitWith('shared', ids.group)).body).toBe(true);
    // The same key of another account is that account's own admission.
    expect((await admitWith('shared', ids.group, admin)).body).toBe(false);
    const other = await admitWith('shared', ids.singleName);
    expect(other.status).toBe(422);
    // The 422 must come before any admission. Later tests also need this ticket unused.
    expect(await checkedIn(ids.singleName)).toBe(false);
  });

  // The limits are 1 to 255 characters from "!" to "~": these keys have 0 and 256 characters, a
  // space, and a letter beyond ASCII.
  it.each([[''], ['a'.repeat(256)], ['with space'], ['caf\u00e9']])(
    'refuses the key %j before anything is admitted',
    async (key) => {
      // Node's fetch refuses some of these itself: it never reaches the server either way.
      const answer = await admitWith(key, ids.singleName).catch(() => ({ status: 400 }));
      expect(answer.status).toBe(400);
      expect(await checkedIn(ids.singleName)).toBe(false);
    },
  );

  it('forgets a key after 24 hours', async () => {
    expect((await admitWith('day-old', ids.singleName)).body).toBe(true);
    // Moves the clock one second past the 24 hours. Only `Date` is faked, so the timers that real
    // HTTP relies on keep running.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 24 * 60 * 60 * 1000 + 1000 });
    // The ticket stays used, so a new admission says false, where a key still remembered would
    // have repeated true.
    expect((await admitWith('day-old', ids.singleName)).body).toBe(false);
  });

  it('admits under the "answer-lost" fault and closes the connection; the repeat is told true', async () => {
    const { body } = await k.call('GET', '/event?page=1&size=100', { token: door });
    const events = (body as { content: { id: string }[] }).content;
    let free: { eventId: string; ticket: string } | undefined;
    // Earlier tests here have used up named tickets, so this takes the first guest not yet checked
    // in, from whichever event has one.
    for (const { id } of events) {
      const guests = (await k.call('GET', `/event/${id}/guests`, { token: door })).body as {
        ticket: string;
        checkedIn: boolean;
      }[];
      const candidate = guests.find((guest) => !guest.checkedIn);
      if (candidate !== undefined) free = { eventId: id, ticket: candidate.ticket };
      if (free !== undefined) break;
    }
    if (free === undefined) throw new Error('no free ticket');
    const armed = await k.call('POST', '//__faults', {
      body: { path: '/checkin/admit', kind: 'answer-lost' },
    });
    expect(armed.status).toBe(200);
    // The connection closes without an answer, so the call itself rejects and there is no status
    // to read.
    await expect(admitWith('lost', free.ticket, door, free.eventId)).rejects.toThrow();
    expect(await checkedIn(free.ticket, free.eventId)).toBe(true);
    // This is the case the key exists for: the client never learned the outcome, and without the
    // key its retry would be told false for a guest it had just admitted.
    expect((await admitWith('lost', free.ticket, door, free.eventId)).body).toBe(true);
  });
});
