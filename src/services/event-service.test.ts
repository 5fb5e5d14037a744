/*
 * Runs EventService over real HTTP against one demo server, with an in-memory store and a
 * connectivity monitor that the test drives. The server lives for the whole run, while the
 * session, store and service are rebuilt before each test, so nothing stored or remembered carries
 * over. A typical test signs in, puts the store or a server fault in place, calls the service,
 * then compares three things: the result or failure text, the requests sent, and the store's
 * record of writes. Faults are armed on the shared server, so they are cleared after each test.
 * Guest lists are stored after they are given, so a test that looks at the store first awaits
 * `saved`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emptyEvent, sampleEvent } from '../../server/seed.ts';
import { DateTime, Event, EventPage, type Guest } from '../models/index.ts';
import { captureDebugLog } from '../debug-log.ts';
import type { DrivenConnectivityMonitor } from '../platform/connectivity-monitor.node.ts';
import { ConnectivityService } from './connectivity-service.ts';
import { EventService, type EventServicePorts } from './event-service.ts';
import { closedPort, drivenConnectivity, MemoryCache, outcome } from './service-test-support.ts';
import {
  arm,
  clearFaults,
  logins,
  startDemoServer,
  startSession,
  type Fault,
} from './session-test-support.ts';
import type { TestServer } from '../../server/test-support.ts';

/**
 * The texts are compared with what `outcome` gives for a failed call. The first two stand for
 * client failures that the service has reworded; a TypeError or an expired session reaches the
 * caller as it was thrown.
 */
const EVENTS_FAILED = 'Exception: Failed to fetch events. Please try again.';
const GUESTS_FAILED = 'Exception: Failed to fetch guest list. Please try again.';
const SESSION_EXPIRED = 'Exception: Session expired. Please sign in again.';
// Long enough for a loaded machine; the delayed answers below outlast it.
const timeouts = { connectTimeoutMs: 4_000, receiveTimeoutMs: 4_000 };

let demo: TestServer;
let session: Awaited<ReturnType<typeof startSession>>;
let log: ReturnType<typeof captureDebugLog>;
let monitor: DrivenConnectivityMonitor;
let cache: MemoryCache;
let service: EventService;
let ports: EventServicePorts;

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.stop());

// The service is built last because its constructor takes the store and the ports. It starts with
// no remembered guest list, so a first guest request carries a tag only if the store already holds
// a list with one.
beforeEach(async () => {
  log = captureDebugLog();
  session = await startSession(demo.server.apiUrl, timeouts);
  const driven = await drivenConnectivity();
  monitor = driven.monitor;
  cache = new MemoryCache();
  // Read at each call, as a test may swap the session for one against another server.
  ports = {
    api: {
      get client() {
        return session.auth.client;
      },
    },
    connectivity: driven.connectivity,
    session: {
      // The user is null until a login, and getEvents then takes the plain event path.
      get user() {
        return session.state.user;
      },
    },
  };
  service = new EventService(cache, ports);
});
// A fault that a test armed but did not use up would otherwise meet a request of the next test, as
// the server stays up.
afterEach(async () => {
  log.stop();
  await clearFaults(demo);
  await session.end();
});

/**
 * The login must succeed before a test goes on. Emptying the record in place then drops the
 * login's own requests, so `sent()` and `askedWith()` start at the first request the test itself
 * causes.
 */
async function signIn(login: { email: string; password: string } = logins.staff): Promise<void> {
  const result = await session.auth.login(login.email, login.password);
  expect(result.error).toBeNull();
  session.sent.length = 0;
}

/** The requests sent since sign-in, as "path?query" after the API base. */
function sent(): string[] {
  // The base is cut off by its length, so this holds only while the session points at the demo
  // server.
  return session.sent.map((request) =>
    session.auth.client.urlOf(request).slice(demo.server.apiUrl.length),
  );
}

/**
 * `last` is true on purpose: the offline fallback hands such a page back as the very same object,
 * so the tests can compare with `toBe`. With `last` false and no page 2 stored, the fallback would
 * build a copy that ends the list.
 */
const storedPage = new EventPage({
  content: [
    new Event({
      id: 'stored-1',
      name: 'Stored',
      start: DateTime.parse('2026-01-01T10:00:00Z'),
      guestCount: 2,
      checkedInCount: 1,
    }),
  ],
  totalPages: 1,
  totalElements: 1,
  size: 5,
  number: 0,
  first: true,
  last: true,
  empty: false,
});

describe('EventService.getEvents', () => {
  // Without a forced refresh, page 1 is returned before the network state is even read, so going
  // offline makes no difference.
  it('gives the stored first page without asking, online or offline', async () => {
    await signIn();
    cache.page = storedPage;
    await expect(service.getEvents(false, 1)).resolves.toBe(storedPage);
    monitor.report('none');
    await expect(service.getEvents(false, 1)).resolves.toBe(storedPage);
    expect(sent()).toEqual([]);
  });

  it('fetches page 1 as page=1&size=5, stores the page and then its events', async () => {
    await signIn();
    const page = await service.getEvents(true, 1);
    expect(sent()).toEqual(['/event?page=1&size=5']);
    expect(page.content).toHaveLength(5);
    expect(page.last).toBe(false);
    // The order matters to the check: the page is written first and its events second, and the
    // events are the page's own array, not a copy.
    expect(cache.writes).toEqual(['page', 'events']);
    expect(cache.page).toBe(page);
    expect(cache.events).toBe(page.content);
  });

  // Only page 1 is answered from the store without asking, so pages 2 and 3 go to the server even
  // with no forced refresh. They add no 'events' write, since that is made for page 1 alone.
  it('fetches later pages and stores each under its number, and ends on the last page', async () => {
    await signIn();
    cache.page = storedPage;
    const second = await service.getEvents(false, 2);
    const third = await service.getEvents(false, 3);
    expect(sent()).toEqual(['/event?page=2&size=5', '/event?page=3&size=5']);
    // The staff account sees 12 events at 5 a page: 5, 5, then 2 on page 3, which is the last.
    expect([second.content.length, second.last, third.content.length, third.last]).toEqual([
      5,
      false,
      2,
      true,
    ]);
    expect(cache.writes).toEqual(['page:2', 'page:3']);
    expect([cache.laterPages.get(2), cache.laterPages.get(3)]).toEqual([second, third]);
  });

  it('offline, pages through the stored pages and ends the list at the last one stored', async () => {
    await signIn();
    await service.getEvents(true, 1);
    const second = await service.getEvents(false, 2);
    monitor.report('none');
    // Forcing page 1 takes it past the early return and into the connection failure. Page 1 keeps
    // `last` false because page 2 is stored; page 2 came with `last` false too, but page 3 is not
    // stored, so a copy with `last` true is given.
    const offline = [await service.getEvents(true, 1), await service.getEvents(false, 2)];
    expect(offline.map((page) => [page.content.map((event) => event.id), page.last])).toEqual([
      [cache.page?.content.map((event) => event.id), false],
      [second.content.map((event) => event.id), true],
    ]);
    expect(await outcome(service.getEvents(false, 3))).toBe(EVENTS_FAILED);
  });

  it('asks the administrator list for an administrator, and the plain list without an account', async () => {
    await signIn(logins.admin);
    const page = await service.getEvents(true, 1);
    // This service still sends through the administrator's signed-in client, so the null user
    // alone decides the path. A ConnectivityService that was never initialised counts as online,
    // so the request goes out.
    const withoutAccount = new EventService(cache, {
      api: session.auth,
      connectivity: new ConnectivityService(),
      session: { user: null },
    });
    await withoutAccount.getEvents(true, 1);
    expect(sent()).toEqual(['/admin/event?page=1&size=5', '/event?page=1&size=5']);
    expect(page.totalElements).toBe(14);
  });

  // Each row gives a title, the fault, the page number, whether page 1 is stored, and the expected
  // result, where 'stored' means the stored page itself. Only a connection error falls back to the
  // store. A 503 or a time-out (8,000 ms of delay against a limit of 4,000 ms) gives the general
  // message even with a page stored. Errors from reading the body are no ClientError and pass
  // through unchanged. The last row needs two 401s: one for the request and one for its repeat
  // after the refresh.
  it.each([
    ['offline, page 1 stored', 'offline', 1, true, 'stored'],
    ['offline, nothing stored', 'offline', 1, false, EVENTS_FAILED],
    ['offline, page 2 not stored', 'offline', 2, true, EVENTS_FAILED],
    ['dropped connection, page 1 stored', { path: '/event', kind: 'drop' }, 1, true, 'stored'],
    [
      'dropped connection, nothing stored',
      { path: '/event', kind: 'drop' },
      1,
      false,
      EVENTS_FAILED,
    ],
    ['dropped connection, page 2', { path: '/event', kind: 'drop' }, 2, true, EVENTS_FAILED],
    [
      'server error, page 1 stored',
      { path: '/event', kind: 'status', status: 503 },
      1,
      true,
      EVENTS_FAILED,
    ],
    [
      'time-out, page 1 stored',
      { path: '/event', kind: 'delay', delayMs: 8_000 },
      1,
      true,
      EVENTS_FAILED,
    ],
    [
      'a body cut short',
      { path: '/event', kind: 'malformed' },
      1,
      true,
      'TypeError: EventPage must be a JSON object, found a string',
    ],
    [
      'a wrongly typed body',
      { path: '/event', kind: 'wrong-type', body: { content: [], totalPages: '1' } },
      1,
      true,
      'TypeError: "totalPages" must be a number, found a string',
    ],
    [
      'a 404 error object',
      { path: '/event', kind: 'status', status: 404, body: { error: 'Not here' } },
      1,
      true,
      'TypeError: "content" must be an array, found nothing',
    ],
    [
      'a 401 that the refresh does not cure',
      { path: '/event', kind: 'status', status: 401, count: 2 },
      1,
      true,
      SESSION_EXPIRED,
    ],
  ] as [string, 'offline' | Fault, number, boolean, string][])(
    '%s',
    async (_, fault, pageNumber, stored, expected) => {
      await signIn();
      if (stored) cache.page = storedPage;
      if (fault === 'offline') monitor.report('none');
      else await arm(demo, fault);
      // The refresh is forced so that a stored page 1 cannot answer before the fault is met.
      const result = await outcome(service.getEvents(true, pageNumber));
      expect(result).toBe(expected === 'stored' ? storedPage : expected);
      // Neither a failure nor a fallback may write: the stored page must survive a bad answer.
      // Offline, the service fails before it reaches the client, so no request is recorded either.
      expect(cache.writes).toEqual([]);
      if (fault === 'offline') expect(sent()).toEqual([]);
    },
  );

  it('falls back to the stored page when the server cannot be reached at all', async () => {
    const closed = await closedPort();
    await session.end();
    // The service needs no rebuilding, because the ports read `session` at each call. The old
    // session is ended first, as the teardown ends only the one held in the variable by then.
    session = await startSession(`http://127.0.0.1:${closed}/api`, timeouts);
    cache.page = storedPage;
    await expect(service.getEvents(true, 1)).resolves.toBe(storedPage);
    cache.page = null;
    expect(await outcome(service.getEvents(true, 1))).toBe(EVENTS_FAILED);
  });

  it('gets the page once a 401 is cured by the token refresh', async () => {
    await signIn();
    await arm(demo, { path: '/event', kind: 'status', status: 401 });
    const page = await service.getEvents(true, 1);
    expect(page.content).toHaveLength(5);
    // The client does the refresh and the repeat itself; the service sees just the final answer
    // and sends nothing twice.
    expect(sent()).toEqual(['/event?page=1&size=5', '/refresh', '/event?page=1&size=5']);
  });
});

describe('EventService.getEventGuests', () => {
  it('asks the server on every call while online, and stores each answer', async () => {
    await signIn();
    // An empty stored list counts as no list: its tag is ignored, so the first request asks for
    // everything.
    cache.guests.set(sampleEvent.id, []);
    const first = await service.getEventGuests(sampleEvent.id);
    const second = await service.getEventGuests(sampleEvent.id);
    expect(sent()).toEqual([`/event/${sampleEvent.id}/guests`, `/event/${sampleEvent.id}/guests`]);
    expect(first.guests.length).toBeGreaterThan(0);
    expect(second.guests).toEqual(first.guests);
    expect(await second.saved).toBeInstanceOf(DateTime);
    expect(cache.guests.get(sampleEvent.id)).toEqual(first.guests);
    // When it was saved, and that every guest was, is noted beside it, for the offline ticket check.
    expect(cache.saved.get(sampleEvent.id)?.savedAt?.isUtc).toBe(false);
    expect(cache.saved.get(sampleEvent.id)?.isComplete).toBe(true);
    // With this set, the store reports that not every guest was kept, which must show up as an
    // incomplete list in the note.
    cache.unkeyable = true;
    // A list the device does not hold yet is written whole.
    cache.guests.set(sampleEvent.id, []);
    // The old service remembers the list and its tag, so it would get an unchanged answer and skip
    // the whole write. A new one finds the empty list in the store and writes all the guests.
    service = new EventService(cache, ports);
    // The inner await gives the list, the outer one waits until it is stored and noted.
    await (
      await service.getEventGuests(sampleEvent.id)
    ).saved;
    expect(cache.saved.get(sampleEvent.id)?.isComplete).toBe(false);
  });

  it('gives the list before storing it, once the page is idle; a failed write leaves the list good', async () => {
    await signIn();
    let idle = () => {};
    // The promise's executor runs at once, so `idle` already releases this load's write when
    // getEventGuests returns. Every load makes a new promise, and `idle()` must be called again
    // for it.
    const whenIdle = () => new Promise<void>((resolve) => (idle = resolve));
    service = new EventService(cache, { ...ports, whenIdle });
    const loaded = await service.getEventGuests(sampleEvent.id);
    expect(loaded.guests.length).toBeGreaterThan(0);
    // The list is already in hand here, while the write still waits for `idle()`.
    expect(cache.writes).toEqual([]);
    expect(cache.saved.has(sampleEvent.id)).toBe(false);
    idle();
    expect(await loaded.saved).toBeInstanceOf(DateTime);
    expect(cache.saved.has(sampleEvent.id)).toBe(true);
    expect(cache.guests.get(sampleEvent.id)).toEqual(loaded.guests);

    cache.guestWriteFailure = new RangeError('Key cannot be stored');
    // A run that starts without the tag reads the whole list and writes it.
    cache.tags.clear();
    // The first service would still send its remembered tag, and an unchanged answer would never
    // reach the failing write.
    service = new EventService(cache, { ...ports, whenIdle });
    const unsaved = await service.getEventGuests(sampleEvent.id);
    idle();
    // The failure turns into null and one log line instead of a rejection, so a caller that
    // ignores `saved` meets no unhandled error.
    expect(await unsaved.saved).toBeNull();
    expect(unsaved.guests).toEqual(loaded.guests);
    expect(log.lines).toEqual([
      `EventService: the guest list of event ${sampleEvent.id} was not stored: RangeError: Key cannot be stored`,
    ]);
  });

  it('falls back to the stored guests offline or on a dropped connection, and only to them', async () => {
    await signIn();
    const { guests, saved } = await service.getEventGuests(sampleEvent.id);
    // The fallback reads the store, so the write has to be finished before the connection is
    // dropped.
    await saved;
    await arm(demo, { path: `/event/${sampleEvent.id}/guests`, kind: 'drop' });
    const guestsOf = async (id: string) => (await service.getEventGuests(id)).guests;
    await expect(guestsOf(sampleEvent.id)).resolves.toEqual(guests);
    monitor.report('none');
    await expect(guestsOf(sampleEvent.id)).resolves.toEqual(guests);
    expect(await outcome(service.getEventGuests(emptyEvent.id))).toBe(GUESTS_FAILED);
  });

  it('stores an empty answer, so that nothing is left to fall back on', async () => {
    await signIn();
    const { guests } = await service.getEventGuests(sampleEvent.id);
    // Another event's guest serves as an earlier stored list. The empty answer must remove it;
    // otherwise the offline call below would find one guest and return it instead of failing.
    cache.guests.set(emptyEvent.id, guests.slice(0, 1));
    const empty = await service.getEventGuests(emptyEvent.id);
    expect(empty.guests).toEqual([]);
    await empty.saved;
    expect(cache.guests.get(emptyEvent.id)).toEqual([]);
    monitor.report('none');
    expect(await outcome(service.getEventGuests(emptyEvent.id))).toBe(GUESTS_FAILED);
  });

  const path = `/event/${sampleEvent.id}/guests`;
  // A stored list must not hide these failures, because only a connection error reads it back. The
  // guest-list body is parsed by the reader and not by the client, so a body cut short fails as
  // "not a JSON array", unlike the event page, which reports a string.
  it.each([
    ['server error', { path, kind: 'status', status: 500 }, GUESTS_FAILED],
    ['time-out', { path, kind: 'delay', delayMs: 8_000 }, GUESTS_FAILED],
    [
      'a body cut short',
      { path, kind: 'malformed' },
      'TypeError: The guest list is not a JSON array',
    ],
    [
      'an object for a list',
      { path, kind: 'wrong-type', body: {} },
      'TypeError: The guest list is not a JSON array',
    ],
    [
      'an element that is no object',
      { path, kind: 'wrong-type', body: [1] },
      'TypeError: Guest must be a JSON object, found a number',
    ],
    [
      'a wrongly typed field',
      { path, kind: 'wrong-type', body: [{ fname: 1 }] },
      'TypeError: "fname" must be a string, found a number',
    ],
    [
      'a 401 that the refresh does not cure',
      { path, kind: 'status', status: 401, count: 2 },
      SESSION_EXPIRED,
    ],
  ] as [string, Fault, string][])('%s, with guests stored', async (_, fault, expected) => {
    await signIn();
    // The first write has to end before the record is emptied, or it could be counted against the
    // faulty load.
    await (
      await service.getEventGuests(sampleEvent.id)
    ).saved;
    cache.writes.length = 0;
    await arm(demo, fault);
    expect(await outcome(service.getEventGuests(sampleEvent.id))).toBe(expected);
    expect(cache.writes).toEqual([]);
  });

  // Encoding turns "/" into %2F, so "../admin/event" stays one segment and cannot climb to another
  // endpoint. The "%" is encoded as well: "%2e%2e" becomes "%252e%252e", which decodes once to the
  // id as given and not to two dots.
  it.each([
    ['a/b', '/event/a%2Fb/guests'],
    ['x?y#z', '/event/x%3Fy%23z/guests'],
    ['../admin/event', '/event/..%2Fadmin%2Fevent/guests'],
    ['%2e%2e', '/event/%252e%252e/guests'],
  ])('sends the id %j as one segment of the guest-list path', async (id, expected) => {
    await signIn();
    // The server answers such a path only when it is the guest list of that very id.
    await arm(demo, { path: expected, kind: 'wrong-type', body: [] });
    expect((await service.getEventGuests(id)).guests).toEqual([]);
    expect(sent()).toEqual([expected]);
  });

  // The path is built before the request is sent, so the TypeError comes with nothing on the wire,
  // and it is not reworded because it is no ClientError.
  it.each(['.', '..', ''])('refuses the id %j, which no path can carry', async (id) => {
    await signIn();
    expect(await outcome(service.getEventGuests(id))).toMatch(/^TypeError: The event id/);
    expect(sent()).toEqual([]);
  });
});

describe('EventService guest lists against the list given before', () => {
  const guestsPath = `/event/${sampleEvent.id}/guests`;
  // One entry per request since sign-in, in the order sent; null means that it asked without a
  // tag.
  const askedWith = () => session.sent.map((request) => request.headers['If-None-Match'] ?? null);

  it('asks with the tag of the list it gave; an unchanged list comes back as the same guests, and nothing is written', async () => {
    await signIn();
    const first = await service.getEventGuests(sampleEvent.id);
    await first.saved;
    cache.writes.length = 0;
    const again = await service.getEventGuests(sampleEvent.id);
    const [tag, sentTag] = [cache.tags.get(sampleEvent.id), askedWith()[1]];
    expect(tag).toMatch(/^".+"$/);
    expect(sentTag).toBe(tag);
    expect(again.unchanged).toBe(true);
    // Identity is checked and not equality, as rebuilt guests would pass `toEqual`. On a 304 the
    // service hands back the list it knew.
    again.guests.forEach((guest, index) => expect(guest).toBe(first.guests[index]));
    expect(await again.saved).toBeInstanceOf(DateTime);
    // `saved` has passed through the store's note of the new time by now; that note is not among
    // the recorded writes, which cover the guests.
    expect(cache.writes).toEqual([]);
  });

  it('writes only the guests that changed, and keeps the others as the same objects in their places', async () => {
    await signIn();
    const first = await service.getEventGuests(sampleEvent.id);
    await first.saved;
    // The admission goes straight to the server, so the service learns of it only by comparing the
    // next answer with its known list.
    const admitted = await session.auth.client.post('/checkin/admit', {
      eventId: sampleEvent.id,
      issuedTicketId: sampleEvent.tickets.valid,
    });
    expect(admitted.data).toBe(true);
    const changed = await service.getEventGuests(sampleEvent.id);
    await changed.saved;
    expect(changed.unchanged).toBe(false);
    expect(changed.guests.map((g) => [g.ticket, g.checkedIn])).toEqual(
      first.guests.map((g) => [g.ticket, g.checkedIn || g.ticket === sampleEvent.tickets.valid]),
    );
    changed.guests.forEach((guest, index) => {
      if (guest.ticket !== sampleEvent.tickets.valid) expect(guest).toBe(first.guests[index]);
    });
    // The changed ticket stands in both lists: `remove` holds the guest as known before and `put`
    // the one that replaces it. A guest that had merely left the list would be in `remove` alone.
    expect(cache.changes).toEqual([
      {
        eventId: sampleEvent.id,
        put: [sampleEvent.tickets.valid],
        remove: [sampleEvent.tickets.valid],
      },
    ]);
    expect(cache.guests.get(sampleEvent.id)).toEqual(changed.guests);
  });

  it('reads an answer without a tag whole, and asks without one next time', async () => {
    await signIn();
    const rows = (await service.getEventGuests(sampleEvent.id)).guests.map((g) => g.toJson());
    // The 'wrong-type' fault here serves a well-formed list, one guest short and without a tag.
    await arm(demo, { path: guestsPath, kind: 'wrong-type', body: rows.slice(1) });
    const untagged = await service.getEventGuests(sampleEvent.id);
    expect(untagged.guests.map((g) => g.ticket)).toEqual(rows.slice(1).map((r) => r.ticket));
    await service.getEventGuests(sampleEvent.id);
    // The first request has no list to compare with, the second sends the first answer's tag, and
    // the third sends none, because the untagged answer replaced the known tag with null.
    expect(askedWith()).toEqual([null, expect.stringMatching(/^"/), null]);
  });

  it('keeps guests equal to those known as the same objects: in a moved order, and in a whole answer read against the stored list', async () => {
    await signIn();
    const first = await service.getEventGuests(sampleEvent.id);
    await first.saved;
    const rows = first.guests.map((g) => g.toJson());
    // Gives one boolean per guest: whether it is the very object known under its ticket. Comparing
    // with a list of `true` shows the position of a guest that was rebuilt.
    const sameObjects = (guests: readonly Guest[], known: readonly Guest[]) =>
      guests.map((guest) => known.find((k) => k.ticket === guest.ticket) === guest);
    // Against the list given before only the changes come; here the order alone.
    await arm(demo, { path: guestsPath, kind: 'wrong-type', body: rows.toReversed() });
    // No row has changed or gone, but the order has, so this is no unchanged answer: the guests
    // are looked up by ticket and laid out in the new order.
    const moved = await service.getEventGuests(sampleEvent.id);
    expect(moved.guests.map((g) => g.ticket)).toEqual(rows.toReversed().map((r) => r.ticket));
    expect(sameObjects(moved.guests, first.guests)).toEqual(rows.map(() => true));
    await moved.saved;
    // A service of a new start knows the stored list only: every row comes.
    const later = new EventService(cache, ports);
    // This call also makes the stored list the known one of `later`, so the load below compares
    // its rows with these same objects.
    const stored = (await later.getSavedGuests(sampleEvent.id))?.guests ?? [];
    await arm(demo, { path: guestsPath, kind: 'wrong-type', body: rows });
    const whole = await later.getEventGuests(sampleEvent.id);
    expect(whole.guests.map((g) => g.ticket)).toEqual(rows.map((r) => r.ticket));
    expect(sameObjects(whole.guests, stored)).toEqual(rows.map(() => true));
  });

  it('on a second run starts from the stored list and its tag', async () => {
    await signIn();
    await (
      await service.getEventGuests(sampleEvent.id)
    ).saved;
    // A new service over the same store stands for a restart: what it knows has to come from the
    // stored guests and their tag.
    const later = new EventService(cache, ports);
    const saved = await later.getSavedGuests(sampleEvent.id);
    expect(saved?.guests).toEqual(cache.guests.get(sampleEvent.id));
    expect(saved?.savedAt).toBe(cache.saved.get(sampleEvent.id)?.savedAt);
    const fresh = await later.getEventGuests(sampleEvent.id);
    expect(fresh.unchanged).toBe(true);
    expect(askedWith().at(-1)).toBe(cache.tags.get(sampleEvent.id));
    expect(await later.getSavedGuests(emptyEvent.id)).toBeNull();
  });
});

describe('EventService.updateEventInCache', () => {
  // The name and the counts 9 and 4 differ from the stored event's 2 and 1, so a replacement shows
  // even under the same id.
  const counted = (id: string) =>
    new Event({
      id,
      name: 'Counted',
      start: DateTime.parse('2026-01-01T10:00:00Z'),
      guestCount: 9,
      checkedInCount: 4,
    });

  // Page 1 decides: when it is missing, the method returns before it looks at later pages or
  // stores the event by itself.
  it('changes nothing when no page is stored', async () => {
    await service.updateEventInCache(counted('stored-1'));
    expect(cache.writes).toEqual([]);
  });

  it('replaces the event on the stored page, keeping the rest of the page', async () => {
    cache.page = storedPage;
    await service.updateEventInCache(counted('stored-1'));
    expect(cache.writes).toEqual(['page', 'events']);
    expect(cache.page.toJson()).toEqual({
      ...storedPage.toJson(),
      content: [counted('stored-1').toJson()],
    });
    // Only the changed event goes to the event store, where getEvents writes the whole page's
    // events.
    expect(cache.events).toEqual([counted('stored-1')]);
  });

  it('replaces the event on a later stored page that holds it, and on no other', async () => {
    cache.page = storedPage;
    const later = (event: Event) => new EventPage({ ...storedPage, content: [event] });
    // The alternative after `??` just satisfies the type, as the stored page has one event.
    cache.laterPages.set(2, later(storedPage.content[0] ?? counted('missing')));
    cache.laterPages.set(3, later(counted('elsewhere')));
    await service.updateEventInCache(counted('stored-1'));
    // The walk goes on from page 1 to the first number not stored, here 4. Page 3 is read on the
    // way but not written, since the event is not on it.
    expect(cache.writes).toEqual(['page', 'page:2', 'events']);
    expect(cache.laterPages.get(2)?.content).toEqual([counted('stored-1')]);
  });

  // Page 1 is written back even without the event, so its content must come out the same.
  it('stores the page unchanged and the one event when the event is not on the page', async () => {
    cache.page = storedPage;
    await service.updateEventInCache(counted('other'));
    expect(cache.page.toJson()).toEqual(storedPage.toJson());
    expect(cache.events).toEqual([counted('other')]);
  });
});
