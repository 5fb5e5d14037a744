// The event lists with their paging, the administrator check, and guest lists, over real HTTP.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bigEventId, emptyEvent, sampleEvent, seededEventCounts } from './seed.ts';
import { logins, TestServer } from './test-support.ts';

/**
 * Mirrors what `EventSummary.toJson` sends; the event's location is left out there, and the key
 * check further down fails if it appears.
 */
interface EventJson {
  id: string;
  name: string;
  start: string;
  guestCount: number;
  checkedInCount: number;
}

/**
 * `number` counts from 0 although the query's `page` counts from 1, so `?page=3` comes back as
 * `number: 2`.
 */
interface PageJson {
  content: EventJson[];
  totalPages: number;
  totalElements: number;
  size: number;
  number: number;
  first: boolean;
  last: boolean;
  empty: boolean;
}

interface GuestJson {
  fname: string;
  lname: string;
  quantity: number;
  email: string;
  checkedIn: boolean;
  date: string;
  ticket: string;
  event: string;
}

/**
 * The form of `Date.toISOString()`. Its fixed width in UTC makes text order the same as time
 * order, which the sorting by start relies on.
 */
const isoUtc = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * One server and one database serve nearly the whole file, so a ticket admitted or renamed in one
 * test stays that way for the tests after it.
 */
let t: TestServer;
/**
 * Filled in `beforeAll`, after the `describe` bodies have already run. Read them only inside tests
 * and hooks; that is why the table below names an account instead of holding its token.
 */
const tokens = { admin: '', staff: '', organizer: '' };

beforeAll(async () => {
  t = await TestServer.start();
  for (const who of ['admin', 'staff', 'organizer'] as const) {
    tokens[who] = (await t.signIn(logins[who])).token;
  }
});
afterAll(() => t.stop());

/**
 * Fetches a page that must succeed. The answer's text is passed as the assertion message, so a
 * failure shows what the server replied. The cast checks nothing; the tests verify the shape.
 */
async function page(path: string, token: string): Promise<PageJson> {
  const answer = await t.call('GET', path, { token });
  expect(answer.status, answer.text).toBe(200);
  return answer.body as PageJson;
}

describe('event pages', () => {
  // Staff manage 12 events, so size 5 gives ceil(12 / 5) = 3 pages. Page 3 skips 10 and holds 2;
  // page 4 skips 15 and is empty, yet still reports the total and counts as last because 4 >= 3.
  // The administrator manages no event personally, so `/event` has 0 pages and its page 1 is both
  // first and last.
  it.each([
    // who, path, page, size: content length, number, first, last, empty, totalPages, totalElements
    ['staff', '/event', 1, 5, 5, 0, true, false, false, 3, 12],
    ['staff', '/event', 2, 5, 5, 1, false, false, false, 3, 12],
    ['staff', '/event', 3, 5, 2, 2, false, true, false, 3, 12],
    ['staff', '/event', 4, 5, 0, 3, false, true, true, 3, 12],
    ['staff', '/event', 1, 12, 12, 0, true, true, false, 1, 12],
    ['staff', '/event', 2, 6, 6, 1, false, true, false, 2, 12],
    ['organizer', '/event', 1, 5, 3, 0, true, true, false, 1, 3],
    ['admin', '/admin/event', 3, 5, 4, 2, false, true, false, 3, 14],
    ['admin', '/event', 1, 5, 0, 0, true, true, true, 0, 0],
  ] as const)(
    '%s %s page %i size %i',
    async (who, path, number, size, length, index, first, last, empty, totalPages, total) => {
      const body = await page(`${path}?page=${number}&size=${size}`, tokens[who]);
      // Strict about the paging fields; `content` is only checked to be an array here and by its
      // length below.
      expect(body).toEqual({
        content: expect.any(Array),
        totalPages,
        totalElements: total,
        size,
        number: index,
        first,
        last,
        empty,
      });
      expect(body.content).toHaveLength(length);
    },
  );

  it('pages through every managed event once, ordered by start', async () => {
    const pages = await Promise.all(
      [1, 2, 3].map((n) => page(`/event?page=${n}&size=5`, tokens.staff)),
    );
    const events = pages.flatMap((p) => p.content);
    // An event repeated across page borders would displace another and leave fewer than 12
    // distinct ids. The query orders by start and then id, so events with equal starts keep their
    // places between requests.
    expect(new Set(events.map((e) => e.id)).size).toBe(seededEventCounts.staff);
    const starts = events.map((e) => e.start);
    // `sort` works in place, so it needs a copy; otherwise the array would be compared with
    // itself.
    expect(starts).toEqual([...starts].sort());
  });

  it('sends events in their JSON form, with counts that match the guest lists', async () => {
    const { content } = await page('/admin/event?page=1&size=100', tokens.admin);
    expect(content).toHaveLength(seededEventCounts.all);
    for (const event of content) {
      // Array comparison respects order, so this pins the order of the keys as well as their
      // names.
      expect(Object.keys(event)).toEqual(['id', 'name', 'start', 'guestCount', 'checkedInCount']);
      expect(event.start).toMatch(isoUtc);
      const guests = (await t.call('GET', `/event/${event.id}/guests`, { token: tokens.admin }))
        .body as GuestJson[];
      // Two separate paths must agree: the count is kept on the event by database triggers, while
      // the list is selected from the tickets. Tickets are counted, not their quantities:
      // quantities of 1, 2, 3 and 1 make 4 guests, not 7.
      expect(event.guestCount).toBe(guests.length);
      expect(event.checkedInCount).toBe(guests.filter((g) => g.checkedIn).length);
    }
    // Without these two checks the comparisons above could pass on nothing but zeros or tiny
    // lists.
    expect(content.some((e) => e.checkedInCount > 0)).toBe(true);
    expect(content.some((e) => e.guestCount >= 100)).toBe(true);
  });

  // Both accounts are signed in, so the 403 comes from the account's type and not from a missing
  // token.
  it('gives the administrator list to administrators only', async () => {
    for (const who of ['staff', 'organizer'] as const) {
      const answer = await t.call('GET', '/admin/event?page=1&size=5', { token: tokens[who] });
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({ error: 'Administrator access required' });
    }
  });

  it('takes defaults for a missing page or size', async () => {
    const body = await page('/event', tokens.staff);
    expect(body).toMatchObject({ number: 0, size: 20, totalElements: 12, first: true, last: true });
  });

  // Signs, letters and decimals fail the digits-only pattern, while 0 and 101 fail the range. A
  // repeated `page` is not a single string and is refused rather than one value being picked.
  it.each(['page=0', 'page=-1', 'page=x', 'size=0', 'size=101', 'size=2.5', 'page=1&page=2'])(
    'refuses %s with 400',
    async (query) => {
      const answer = await t.call('GET', `/event?${query}`, { token: tokens.staff });
      expect(answer.status).toBe(400);
      expect(typeof (answer.body as { error?: unknown }).error).toBe('string');
    },
  );
});

/** The seeded event with the longest list, large enough to be compressed. */
let bigListEvent = '';
// Needs the staff token from the first hook, as `page` signs its request with it.
beforeAll(async () => {
  const { content } = await page('/event?page=1&size=100', tokens.staff);
  bigListEvent = [...content].sort((a, b) => b.guestCount - a.guestCount)[0]?.id ?? '';
});

describe('guest lists', () => {
  const guestsOf = (eventId: string, token: string) =>
    t.call('GET', `/event/${eventId}/guests`, { token });

  it('lists the guests of paid orders in their JSON form', async () => {
    const answer = await guestsOf(sampleEvent.id, tokens.staff);
    expect(answer.status).toBe(200);
    const guests = answer.body as GuestJson[];
    // Purchase order, with the id breaking ties. Tickets of cancelled or refunded orders must not
    // appear.
    expect(guests.map((g) => g.ticket)).toEqual([
      sampleEvent.tickets.valid,
      sampleEvent.tickets.used,
      sampleEvent.tickets.group,
      sampleEvent.tickets.singleName,
    ]);
    // Expects the ticket not to be checked in yet. A later test admits this same ticket, so this
    // one has to run before it.
    expect(guests[0]).toEqual({
      fname: 'Zoë',
      lname: 'Müller',
      quantity: 1,
      email: 'zoë.müller@pošta.example',
      checkedIn: false,
      date: expect.stringMatching(isoUtc),
      ticket: sampleEvent.tickets.valid,
      event: sampleEvent.id,
    });
    expect(guests.map((g) => [g.quantity, g.checkedIn, g.lname])).toEqual([
      [1, false, 'Müller'],
      [2, true, 'Ødegaard'],
      [3, false, 'Lefèvre'],
      [1, false, ''],
    ]);
  });

  it('answers an empty array for an event without guests', async () => {
    const answer = await guestsOf(emptyEvent.id, tokens.staff);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual([]);
  });

  it('answers 404 for an unknown event and 403 for one the account does not manage', async () => {
    expect(await guestsOf('no-such-event', tokens.staff)).toMatchObject({
      status: 404,
      body: { error: 'Event not found' },
    });
    expect(await guestsOf(sampleEvent.id, tokens.organizer)).toMatchObject({
      status: 403,
      body: { error: 'You do not manage this event' },
    });
    // The administrator manages no event by assignment; `mayManage` lets the account in by its
    // type.
    expect((await guestsOf(sampleEvent.id, tokens.admin)).status).toBe(200);
  });

  it('has large lists with group tickets and non-ASCII names and addresses', async () => {
    const { content } = await page('/event?page=1&size=100', tokens.staff);
    const lists = await Promise.all(
      content.map(async (e) => (await guestsOf(e.id, tokens.staff)).body as GuestJson[]),
    );
    const guests = lists.flat();
    expect(Math.max(...lists.map((l) => l.length))).toBeGreaterThanOrEqual(250);
    expect(guests.some((g) => g.quantity > 1)).toBe(true);
    // The pattern finds a character outside the range from space to tilde, meaning one that is not
    // printable ASCII.
    expect(guests.some((g) => /[^ -~]/.test(g.fname + g.lname))).toBe(true);
    expect(guests.some((g) => /[^ -~]/.test(g.email))).toBe(true);
  });
});

describe('guest list answers', () => {
  const guestsOf = (eventId: string, headers: Record<string, string> = {}) =>
    t.call('GET', `/event/${eventId}/guests`, { token: tokens.staff, headers });

  it('answers 304 without a body while the list is unchanged, and the new list once it changed', async () => {
    const first = await guestsOf(sampleEvent.id);
    const etag = first.headers.get('etag');
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(first.headers.get('cache-control')).toBe('no-store');

    // Three forms that must match: the exact tag, a list containing it with the weak prefix `W/`,
    // and the wildcard.
    for (const ifNoneMatch of [etag ?? '', `"other", W/${etag}`, '*']) {
      const unchanged = await guestsOf(sampleEvent.id, { 'If-None-Match': ifNoneMatch });
      expect([unchanged.status, unchanged.text, unchanged.headers.get('etag')]).toEqual([
        304,
        '',
        etag,
      ]);
    }
    expect((await guestsOf(sampleEvent.id, { 'If-None-Match': '"other"' })).status).toBe(200);

    // Admission updates the ticket row, which raises the event's `list_version` and so retires the
    // kept answer. The ticket must still be unused: admitting it twice changes no row, and the old
    // tag would go on matching.
    await t.call('POST', '/checkin/admit', {
      token: tokens.staff,
      body: { eventId: sampleEvent.id, issuedTicketId: sampleEvent.tickets.valid },
    });
    const changed = await guestsOf(sampleEvent.id, { 'If-None-Match': etag ?? '' });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    const guests = changed.body as GuestJson[];
    expect(guests.find((g) => g.ticket === sampleEvent.tickets.valid)?.checkedIn).toBe(true);
  });

  it('answers a change made past the server, such as a renamed guest, at once', async () => {
    const before = await guestsOf(sampleEvent.id);
    // A second connection to the same file. The triggers are stored in the database, so they fire
    // for its writes too, and the list trigger names no columns, so even a changed `fname` raises
    // the version.
    const other = new Database(join(t.dataDir, 'demo.sqlite'));
    try {
      other
        .prepare('UPDATE tickets SET fname = ? WHERE id = ?')
        .run('Renamed', sampleEvent.tickets.group);
    } finally {
      other.close();
    }
    const after = await guestsOf(sampleEvent.id, {
      'If-None-Match': before.headers.get('etag') ?? '',
    });
    expect(after.status).toBe(200);
    const guests = after.body as GuestJson[];
    expect(guests.find((g) => g.ticket === sampleEvent.tickets.group)?.fname).toBe('Renamed');
  });

  // `br;q=0` rules Brotli out although it is listed first, so gzip is used. For `identity` the
  // header is absent, which `headers.get` reports as null.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
  ])(
    'sends a large list for Accept-Encoding "%s" as %s, the same list once decoded',
    async (accept, encoding) => {
      const plain = await guestsOf(bigListEvent, { 'Accept-Encoding': 'identity' });
      const answer = await guestsOf(bigListEvent, { 'Accept-Encoding': accept });
      expect(answer.headers.get('content-encoding')).toBe(encoding);
      // A pattern and not an exact value, because the route appends to a `Vary` header that may
      // already be set.
      expect(answer.headers.get('vary')).toMatch(/Accept-Encoding/);
      expect(answer.text).toBe(plain.text);
      // Keeps the comparison from passing on two equally short or empty lists.
      expect((answer.body as GuestJson[]).length).toBeGreaterThan(50);
    },
  );
});

describe('the big event', () => {
  it('is seeded with the number of guests asked for, for the door-staff account', async () => {
    // Runs on a server of its own, so the extra event does not upset the totals of 12 and 14
    // expected from the shared one.
    const big = await TestServer.start({ bigEvent: 3000 });
    try {
      const { token } = await big.signIn(logins.staff);
      const answer = await big.call('GET', `/event/${bigEventId}/guests`, { token });
      expect(answer.status).toBe(200);
      const guests = answer.body as GuestJson[];
      const { content } = (await big.call('GET', '/event?page=1&size=100', { token }))
        .body as PageJson;
      expect(content.find((e) => e.id === bigEventId)?.guestCount).toBe(guests.length);
      expect(guests).toHaveLength(3000);
    } finally {
      // Stops this server even when an assertion fails, since the file's `afterAll` only stops the
      // shared one.
      await big.stop();
    }
  });
});
