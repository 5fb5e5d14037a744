/*
 * Drives `TicketService` over HTTP against a demo server that can be told to fail, with
 * connectivity switched by hand and an in-memory cache that doubles as the outbox. Each test signs
 * in if it needs to, arranges the saved list, the door settings or a fault, and then checks or
 * admits a ticket. It judges the result by the verdict or failure text, the requests that left and
 * what the cache recorded. The groups go from live checks to list decisions, slow servers,
 * admissions and their ids, and end with one table of failures run for both calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sampleEvent } from '../../server/seed.ts';
import { captureDebugLog } from '../debug-log.ts';
import type { DrivenConnectivityMonitor } from '../platform/connectivity-monitor.node.ts';
import { closedPort, drivenConnectivity, MemoryCache, outcome } from './service-test-support.ts';
import { arm, logins, startDemoServer, startSession, type Fault } from './session-test-support.ts';
import type { TestServer } from '../../server/test-support.ts';
import { DateTime, Guest } from '../models/index.ts';
import { notOnSavedList } from '../models/ticket.ts';
import { defaultSettings, type Settings } from './settings-service.ts';
import { ApiRequest } from './api-client.ts';
import { TicketService } from './ticket-service.ts';
import { postAdmission } from '../outbox/admission-request.ts';

/**
 * These are the texts `outcome` returns for a failure: `String` puts the error's name,
 * "Exception", before its message.
 */
const VALIDATE_FAILED = 'Exception: Failed to validate ticket. Please try again.';
const CHECK_IN_FAILED = 'Exception: Failed to check in ticket. Please try again.';
const SESSION_EXPIRED = 'Exception: Session expired. Please sign in again.';
const NO_SAVED_LIST = 'Exception: There is no connection and no saved guest list for this event.';
const UNDECIDABLE =
  'Exception: This ticket cannot be decided offline because the saved guest list is not complete.';
/**
 * Ids from the server's own sample data, so a live check of them gets a real verdict.
 */
const tickets = sampleEvent.tickets;
// Long enough for a loaded machine; the delayed answers below outlast it.
const timeouts = { connectTimeoutMs: 4_000, receiveTimeoutMs: 4_000 };

let demo: TestServer;
let session: Awaited<ReturnType<typeof startSession>>;
let log: ReturnType<typeof captureDebugLog>;
let monitor: DrivenConnectivityMonitor;
let cache: MemoryCache;
let service: TicketService;
/** The door settings as the service reads them; a test may turn the offline check off. */
let door: { settings: Settings };

// Admissions change the server's data, so every test gets a fresh server.
beforeEach(async () => {
  // The server comes first because the session needs its address.
  demo = await startDemoServer();
  log = captureDebugLog();
  session = await startSession(demo.server.apiUrl, timeouts);
  const driven = await drivenConnectivity();
  monitor = driven.monitor;
  // One object serves as both cache and outbox, so an admission queued through the outbox shows in
  // the next look at the cache.
  cache = new MemoryCache();
  door = { settings: defaultSettings };
  // Read at each call, as a test may swap the session for one against another server.
  const api = {
    get client() {
      return session.auth.client;
    },
  };
  // The service holds the `door` object itself. A test changes `door.settings` and must not assign
  // a new `door`, which the service would not see.
  service = new TicketService(cache, {
    api,
    connectivity: driven.connectivity,
    settings: door,
    outbox: cache,
    // Goes through the same `api` object, so admissions also follow a swapped session.
    postAdmission: (eventId, ticketId, key) => postAdmission(api, eventId, ticketId, key),
  });
});
afterEach(async () => {
  log.stop();
  // Removes the documents directory of whichever session is current; a test that swaps the session
  // has to end the earlier one itself.
  await session.end();
  await demo.stop();
});

async function signIn(login: { email: string; password: string } = logins.staff): Promise<void> {
  const result = await session.auth.login(login.email, login.password);
  expect(result.error).toBeNull();
  // Empties the array in place, since the recording hook keeps pushing into this one. From here on
  // `sentPaths` leaves out the login.
  session.sent.length = 0;
}

const sentPaths = () => session.sent.map((request) => request.path);

describe('TicketService.checkTicket', () => {
  // Columns are the ticket, its validity, `isValid` and `isUsed`. A refunded ticket sets neither
  // flag, so "not valid" must not be read as "used".
  it.each([
    [tickets.valid, 'valid', true, false],
    [tickets.used, 'used', false, true],
    [tickets.refunded, 'refunded', false, false],
  ])('reads the verdict on %s', async (ticket, validity, isValid, isUsed) => {
    await signIn();
    const result = await service.checkTicket(sampleEvent.id, ticket);
    expect([result.validity, result.isValid, result.isUsed]).toEqual([validity, isValid, isUsed]);
    expect(result.publicIssuedTicket.id).toBe(ticket);
    expect(session.sent[0]?.body).toEqual({ eventId: sampleEvent.id, issuedTicketId: ticket });
  });

  it('fails offline without a request and without queueing when the offline check is off', async () => {
    await signIn();
    door.settings = { ...defaultSettings, checkTicketsOffline: false };
    // The list would call this ticket valid, so the failure below comes from the setting and not
    // from a missing list.
    cache.guests.set(sampleEvent.id, [savedGuest('A', tickets.valid, false)]);
    monitor.report('none');
    // The general failure text, not `NO_SAVED_LIST`: with the check off, the list is no part of
    // the answer.
    expect(await outcome(service.checkTicket(sampleEvent.id, tickets.valid))).toBe(VALIDATE_FAILED);
    expect(sentPaths()).toEqual([]);
    expect(cache.writes).toEqual([]);
  });
});

const savedAt = DateTime.parse('2026-05-01T17:45:00');

/**
 * The first name tells the guests apart in the verdicts: "Ana" comes back as the full name "Ana
 * Saved". Lookups in the cache go by `ticket`.
 */
function savedGuest(fname: string, ticket: string, checkedIn: boolean): Guest {
  return new Guest({
    fname,
    lname: 'Saved',
    quantity: 2,
    email: `${fname.toLowerCase()}@mail.example`,
    checkedIn,
    date: savedAt,
    ticket,
    event: sampleEvent.id,
  });
}

describe('TicketService.checkTicket decided by the saved guest list', () => {
  /** A saved list of three: one not checked in, one checked in, one admitted here while offline. */
  function saveList(at: DateTime | null = savedAt, isComplete = true): void {
    // Cleo is stored as not checked in, so a "used" verdict on T-queued can come only from the
    // queue entry below.
    cache.guests.set(sampleEvent.id, [
      savedGuest('Ana', 'T-free', false),
      savedGuest('Ben', 'T-in', true),
      savedGuest('Cleo', 'T-queued', false),
    ]);
    // With null the guests are stored without a note of when, or whether the list is complete.
    if (at !== null) cache.saved.set(sampleEvent.id, { savedAt: at, isComplete });
    // Pushed straight into the queue, so `writes` and `queuedAdmissions` stay empty.
    cache.queue.push({ eventId: sampleEvent.id, ticketId: 'T-queued' });
    // The same ticket id queued for another event says nothing of this one.
    cache.queue.push({ eventId: 'other-event', ticketId: 'T-free' });
  }

  it.each([
    ['a ticket not checked in', 'T-free', 'valid', 'Ana Saved'],
    ['a checked-in ticket', 'T-in', 'used', 'Ben Saved'],
    ['a ticket admitted on this device, not sent yet', 'T-queued', 'used', 'Cleo Saved'],
    ['a ticket not on the list', 'T-unknown', notOnSavedList, ' '],
  ])('offline: %s', async (_case, ticket, validity, fullName) => {
    await signIn();
    saveList();
    monitor.report('none');
    const verdict = await service.checkTicket(sampleEvent.id, ticket);
    expect([verdict.validity, verdict.publicIssuedTicket.fullName]).toEqual([validity, fullName]);
    expect(verdict.publicIssuedTicket.id).toBe(ticket);
    // The verdict carries the list's own note, so a caller can tell how old its source is. Being
    // complete is also what lets T-unknown count as not on the list instead of undecidable.
    expect(verdict.decidedOffline).toEqual({ savedAt, isComplete: true, reason: 'offline' });
    expect(verdict.isNotOnSavedList).toBe(validity === notOnSavedList);
    expect(sentPaths()).toEqual([]);
  });

  // Being offline and losing the connection both leave the list to decide. A time-out or a 503
  // means there is a server, so with this setting off the check fails. The delay of 8,000 ms
  // outlasts the 4,000 ms receive time-out.
  it.each([
    ['offline', 'offline', 'valid'],
    ['a dropped connection', { path: '/checkin/check-ticket', kind: 'drop' }, 'valid'],
    [
      'a time-out',
      { path: '/checkin/check-ticket', kind: 'delay', delayMs: 8_000 },
      VALIDATE_FAILED,
    ],
    [
      'a server error',
      { path: '/checkin/check-ticket', kind: 'status', status: 503 },
      VALIDATE_FAILED,
    ],
  ] as [string, Fault | 'offline', string][])(
    'with the slow-server decision off, decides from the list on %s, and only without a connection',
    async (_case, fault, expected) => {
      await signIn();
      // Only the slow-server decision is off; `checkTicketsOffline` keeps its default of true,
      // which the two "valid" rows rely on.
      door.settings = { ...defaultSettings, decideWhenServerSlow: false };
      saveList();
      if (fault === 'offline') monitor.report('none');
      else await arm(demo, fault);
      const result = await outcome(service.checkTicket(sampleEvent.id, 'T-free'));
      // `outcome` gives a failure as a string and a success as the verdict object, so the type
      // tells which one to compare.
      expect(typeof result === 'string' ? result : (result as { validity: string }).validity).toBe(
        expected,
      );
    },
  );

  it('decides from a list saved before its time was noted, and says no list when there is none', async () => {
    await signIn();
    monitor.report('none');
    // Neither guests nor a note are stored yet, which differs from the noted but empty list tried
    // next.
    expect(await outcome(service.checkTicket(sampleEvent.id, 'T-free'))).toBe(NO_SAVED_LIST);
    // An empty list whose saving was noted is a list: nothing is on it.
    cache.saved.set(sampleEvent.id, { savedAt, isComplete: true });
    expect((await service.checkTicket(sampleEvent.id, 'T-free')).validity).toBe(notOnSavedList);
    // Drops the note, so that the guests saved next are a list of unknown age and completeness.
    cache.saved.clear();
    saveList(null);
    const verdict = await service.checkTicket(sampleEvent.id, 'T-free');
    expect([verdict.validity, verdict.decidedOffline]).toEqual([
      'valid',
      { savedAt: null, isComplete: false, reason: 'offline' },
    ]);
    // Nobody knows whether such a list holds every guest.
    expect(await outcome(service.checkTicket(sampleEvent.id, 'T-unknown'))).toBe(UNDECIDABLE);
  });

  it('tells an unknown ticket as undecidable when some guest of the list could not be stored', async () => {
    await signIn();
    // Guests and time are the same as in the other tests; only the completeness flag differs.
    saveList(savedAt, false);
    monitor.report('none');
    expect(await outcome(service.checkTicket(sampleEvent.id, 'T-unknown'))).toBe(UNDECIDABLE);
    // The guests that were stored still decide.
    const verdicts = await Promise.all(
      ['T-free', 'T-in'].map((ticket) => service.checkTicket(sampleEvent.id, ticket)),
    );
    expect(verdicts.map((verdict) => verdict.validity)).toEqual(['valid', 'used']);
    expect(verdicts[0]?.decidedOffline).toEqual({ savedAt, isComplete: false, reason: 'offline' });
  });

  it('admits an offline verdict into the queue', async () => {
    await signIn();
    saveList();
    monitor.report('none');
    // This first check must not itself mark the ticket; only the admission after it may.
    expect((await service.checkTicket(sampleEvent.id, 'T-free')).isValid).toBe(true);
    await expect(service.checkInTicket(sampleEvent.id, 'T-free')).resolves.toBe('queued');
    // The stored guest is still not checked in. The verdict turns to used because the queue now
    // holds the ticket for this event.
    expect((await service.checkTicket(sampleEvent.id, 'T-free')).isUsed).toBe(true);
  });
});

describe('TicketService.checkTicket when the server is slow', () => {
  /** The server says "used"; the list saved before another door admitted the guest still says valid. */
  function saveStaleList(): void {
    // The list and the server disagree on this one ticket on purpose: "valid" shows that the list
    // decided, "used" that the server did.
    cache.guests.set(sampleEvent.id, [savedGuest('Ana', tickets.used, false)]);
    cache.saved.set(sampleEvent.id, { savedAt, isComplete: true });
  }
  // Twice the receive time-out of 4,000 ms, so a check that waits for this answer fails, while one
  // that turns to the list sooner still gets a verdict.
  const slowCheck = { path: '/checkin/check-ticket', kind: 'delay', delayMs: 8_000 } as const;

  // Columns after the name are the fault, whether a list is saved, whether slow answers may be
  // overtaken, the ticket, the verdict or failure text, and the reason noted on the verdict.
  it.each([
    ['no fault', null, true, true, tickets.used, 'used', null],
    ['an answer slower than the wait', slowCheck, true, true, tickets.used, 'valid', 'slowServer'],
    [
      'a slow answer with the decision off',
      slowCheck,
      true,
      false,
      tickets.used,
      VALIDATE_FAILED,
      null,
    ],
    // Without a saved list the check waits for the server, here until its time-out; so it does for a
    // ticket the list does not know, which may have been sold since.
    [
      'a slow answer and no saved list',
      slowCheck,
      false,
      true,
      tickets.used,
      VALIDATE_FAILED,
      null,
    ],
    [
      'a slow answer for a ticket not on the list',
      slowCheck,
      true,
      true,
      tickets.valid,
      VALIDATE_FAILED,
      null,
    ],
  ] as const)('%s', async (_case, fault, listSaved, decide, ticket, expected, reason) => {
    await signIn();
    door.settings = { ...defaultSettings, decideWhenServerSlow: decide };
    if (listSaved) saveStaleList();
    if (fault !== null) await arm(demo, fault);
    const result = await outcome(service.checkTicket(sampleEvent.id, ticket));
    // A failure has no verdict to look into, so the text is all there is to compare.
    if (typeof result === 'string') {
      expect(result).toBe(expected);
      return;
    }
    const verdict = result as { validity: string; decidedOffline: { reason: string } | null };
    expect(verdict.validity).toBe(expected);
    // A verdict from the server has no offline note; `?? null` lets it match the null in the
    // table.
    expect(verdict.decidedOffline?.reason ?? null).toBe(reason);
  });

  it('queues the admission of a verdict the slow server left to the list, without a request of its own', async () => {
    await signIn();
    saveStaleList();
    // The overtaken check ends at its time-out with a failure that nobody may see.
    await arm(demo, slowCheck);
    const verdict = await service.checkTicket(sampleEvent.id, tickets.used);
    expect(verdict.decidedOffline?.reason).toBe('slowServer');
    // Forgets the check's own request, so that the empty list below speaks for the admission
    // alone.
    session.sent.length = 0;
    // Handing over the verdict's offline note is what tells the service that the list decided. The
    // monitor still reports a connection here, so without the note nothing in this call would say
    // so.
    await expect(
      service.checkInTicket(sampleEvent.id, tickets.used, verdict.decidedOffline),
    ).resolves.toBe('queued');
    expect(sentPaths()).toEqual([]);
    expect(cache.queue).toEqual([{ eventId: sampleEvent.id, ticketId: tickets.used }]);
    // The server is only slow: the outbox is asked to send it now, not at its next round.
    expect(cache.roundsAsked).toBe(1);
  });
});

describe('TicketService.checkInTicket', () => {
  it('admits a valid ticket once; the second admission is refused', async () => {
    await signIn();
    // The server keeps the admission between the two calls, so the same ticket gives "admitted"
    // and then "refused".
    await expect(service.checkInTicket(sampleEvent.id, tickets.valid)).resolves.toBe('admitted');
    await expect(service.checkInTicket(sampleEvent.id, tickets.valid)).resolves.toBe('refused');
    const check = await service.checkTicket(sampleEvent.id, tickets.valid);
    expect(check.isUsed).toBe(true);
    // Neither live answer, not even the refusal, may leave an entry in the queue.
    expect(cache.writes).toEqual([]);
    // Each answer lets the outbox follow.
    expect(cache.serverAnswers).toBe(2);
  });

  it('queues offline, one entry per admission, and reports it done', async () => {
    await signIn();
    monitor.report('none');
    await expect(service.checkInTicket(sampleEvent.id, tickets.valid)).resolves.toBe('queued');
    await expect(service.checkInTicket(sampleEvent.id, tickets.valid)).resolves.toBe('queued');
    expect(sentPaths()).toEqual([]);
    // The second admission is not merged with the first: two calls leave two equal entries, and
    // both report "queued".
    expect(cache.queue).toEqual([
      { eventId: sampleEvent.id, ticketId: tickets.valid },
      { eventId: sampleEvent.id, ticketId: tickets.valid },
    ]);
    // Only queued: no round repeats what just could not be sent.
    expect(cache.serverAnswers).toBe(0);
  });

  it('queues when the server cannot be reached at all', async () => {
    const closed = await closedPort();
    // Ended here because `afterEach` will see only the session that replaces it.
    await session.end();
    // The service takes up this session through the `client` getter. There is no sign-in, as no
    // server is there to answer one.
    session = await startSession(`http://127.0.0.1:${closed}/api`, timeouts);
    // The monitor still says "wifi", so the service does try to send and queues only after the
    // connection is refused.
    await expect(service.checkInTicket(sampleEvent.id, tickets.valid)).resolves.toBe('queued');
    expect(cache.queue).toHaveLength(1);
    expect(cache.serverAnswers).toBe(0);
    // The try may have arrived: the queued entry says so.
    expect(cache.queuedAdmissions[0]?.answerLost).toBe(true);
  });
});

describe("this device's own admissions", () => {
  // Pairs the verdict with the device's own note, since "used" alone does not say who admitted the
  // guest.
  const verdictOf = async (ticket: string) => {
    const verdict = await service.checkTicket(sampleEvent.id, ticket);
    return [verdict.validity, verdict.admittedHere];
  };

  it('decide first, online and offline, with or without the server or a saved list', async () => {
    await signIn();
    // Puts the admission in the queue without a request, so the server goes on holding the ticket
    // as valid.
    cache.queue.push({ eventId: sampleEvent.id, ticketId: tickets.valid });
    const waiting = { at: cache.queuedAt, isWaiting: true };
    // The server still says valid: the admission waits on this device.
    expect(await verdictOf(tickets.valid)).toEqual(['used', waiting]);
    await arm(demo, { path: '/checkin/check-ticket', kind: 'status', status: 503 });
    expect(await verdictOf(tickets.valid)).toEqual(['used', waiting]);
    // No connection and the offline check turned off would normally end in a failure; the device's
    // own admission still answers.
    monitor.report('none');
    door.settings = { ...defaultSettings, checkTicketsOffline: false };
    expect(await verdictOf(tickets.valid)).toEqual(['used', waiting]);
    // Turned back on so that the next ticket fails for want of a saved list, not because of the
    // setting.
    door.settings = defaultSettings;
    // Another ticket is told as always: here, without a saved list.
    expect(await outcome(service.checkTicket(sampleEvent.id, tickets.group))).toBe(NO_SAVED_LIST);
  });

  it('keep a live admission as made here, with its holder from the saved list offline', async () => {
    await signIn();
    // Saved as not checked in, so the "used" verdict offline has to come from the noted admission,
    // while the name comes from this entry.
    cache.guests.set(sampleEvent.id, [savedGuest('Ana', tickets.valid, false)]);
    cache.saved.set(sampleEvent.id, { savedAt, isComplete: true });
    await expect(service.checkInTicket(sampleEvent.id, tickets.valid)).resolves.toBe('admitted');
    // The service sets the time of the admission, so the test reads it back instead of knowing it
    // beforehand.
    const at = cache.admitted.get(`${sampleEvent.id}_${tickets.valid}`)?.timestamp;
    const here = { at, isWaiting: false };
    // `isWaiting` is false because the server took the admission; one still in the queue has it
    // true.
    expect(await verdictOf(tickets.valid)).toEqual(['used', here]);
    monitor.report('none');
    const offline = await service.checkTicket(sampleEvent.id, tickets.valid);
    expect([offline.validity, offline.admittedHere, offline.publicIssuedTicket.fullName]).toEqual([
      'used',
      here,
      'Ana Saved',
    ]);
    // A refusal is no admission of this device.
    monitor.report('wifi');
    await expect(service.checkInTicket(sampleEvent.id, tickets.used)).resolves.toBe('refused');
    // Noting a refusal would make later checks claim that this device let the guest in.
    expect(cache.admitted.has(`${sampleEvent.id}_${tickets.used}`)).toBe(false);
  });
});

describe('an admission under its id', () => {
  // Reads the ids off the requests as they left, in the order sent, so a repeated try appears as
  // its own entry.
  const keysSent = () =>
    session.sent
      .filter((request) => request.path === '/checkin/admit')
      .map((request) => request.headers['Idempotency-Key']);

  it('sends one id per admission, the same again after a try without an answer, a new one after an answer', async () => {
    await signIn();
    // A server error may come after the admission was made: the next try is the same admission.
    await arm(demo, { path: '/checkin/admit', kind: 'status', status: 503 });
    expect(await outcome(service.checkInTicket(sampleEvent.id, tickets.valid))).toBe(
      CHECK_IN_FAILED,
    );
    await expect(service.checkInTicket(sampleEvent.id, tickets.valid)).resolves.toBe('admitted');
    await expect(service.checkInTicket(sampleEvent.id, tickets.group)).resolves.toBe('admitted');
    // Three requests left: the failed try, its repeat and the admission of the other ticket.
    const [first, repeat, other] = keysSent();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    // The repeat must carry the first id, so that the server can know it as the same admission;
    // the other ticket must not share it.
    expect([repeat, other === first]).toEqual([first, false]);
  });

  it('queues a lost answer under its id; offline it queues without a lost try', async () => {
    await signIn();
    await arm(demo, { path: '/checkin/admit', kind: 'answer-lost' });
    await expect(service.checkInTicket(sampleEvent.id, tickets.valid)).resolves.toBe('queued');
    monitor.report('none');
    await expect(service.checkInTicket(sampleEvent.id, tickets.group)).resolves.toBe('queued');
    // The first entry keeps the id that already went out, so a later send repeats that admission
    // instead of making a new one. The second was not sent, so its id can be checked only by its
    // form, and no answer was lost.
    expect(cache.queuedAdmissions).toEqual([
      { key: keysSent()[0], answerLost: true },
      { key: expect.stringMatching(/^[0-9a-f-]{36}$/), answerLost: false },
    ]);
  });

  it('tells a "no" to the repeat of a lost try as admitted before, on a server that keeps no ids', async () => {
    await signIn();
    // The ticket is already used on the server, and the try ends at the 4,000 ms time-out without
    // an answer. The service is left not knowing whether that try admitted the guest.
    await arm(demo, { path: '/checkin/admit', kind: 'delay', delayMs: 8_000 });
    expect(await outcome(service.checkInTicket(sampleEvent.id, tickets.used))).toBe(
      CHECK_IN_FAILED,
    );
    // A server that knows no ids checks again, and answers without the id.
    session.auth.client.addHook({
      // Builds the request anew without the id header. The hook stays on the client, so it also
      // applies to the refunded ticket at the end.
      onRequest: async ({ method, path, query, body, headers }) =>
        new ApiRequest(
          method,
          path,
          query,
          body,
          Object.fromEntries(
            Object.entries(headers).filter(([name]) => name !== 'Idempotency-Key'),
          ),
        ),
    });
    await expect(service.checkInTicket(sampleEvent.id, tickets.used)).resolves.toBe(
      'admittedBefore',
    );
    // Unlike a plain refusal, this outcome is noted as an admission of this device, so later
    // checks can say so.
    expect(cache.admitted.has(`${sampleEvent.id}_${tickets.used}`)).toBe(true);
    // Without a lost try, a "no" is a refusal.
    await expect(service.checkInTicket(sampleEvent.id, tickets.refunded)).resolves.toBe('refused');
  });
});

// Runs the whole block once per method, each with its own path and general failure text; every row
// of the table must hold for both.
describe.each([
  ['checkTicket', '/checkin/check-ticket', VALIDATE_FAILED],
  ['checkInTicket', '/checkin/admit', CHECK_IN_FAILED],
] as const)('TicketService.%s on a failing server', (call, path, callFailed) => {
  const run = (ticket: string = tickets.valid) => service[call](sampleEvent.id, ticket);
  // A dropped connection is the one row where the two differ in kind: an admission can wait in the
  // queue, a check needs an answer now.
  const queuesOnDrop = call === 'checkInTicket';

  // The server's own text is shown when it is a string, so `{ error: 'Gone' }` gives "Exception:
  // Gone", while `{ error: 7 }` falls back to a fixed text. The 401 is armed twice, for the call
  // and for its repeat after the refresh; one alone would be cured. Bodies of the wrong shape
  // surface as a `TypeError`, not as the general failure.
  it.each([
    ['a server error', { path, kind: 'status', status: 500 }, callFailed],
    ['a time-out', { path, kind: 'delay', delayMs: 8_000 }, callFailed],
    // Without a saved guest list the check has nothing to decide from.
    ['a dropped connection', { path, kind: 'drop' }, queuesOnDrop ? 'queued' : NO_SAVED_LIST],
    [
      'a 404 with an error text',
      { path, kind: 'status', status: 404, body: { error: 'Gone' } },
      'Exception: Gone',
    ],
    [
      'a 404 without one',
      { path, kind: 'status', status: 404, body: { error: 7 } },
      'Exception: Ticket not found',
    ],
    [
      'a 400 with an error text',
      { path, kind: 'status', status: 400, body: { error: 'Bad' } },
      'Exception: Bad',
    ],
    [
      'a 409 with a message',
      { path, kind: 'status', status: 409, body: { message: 'Busy' } },
      'Exception: Busy',
    ],
    ['a 422 with neither', { path, kind: 'status', status: 422, body: 'text' }, callFailed],
    [
      'a 401 that the refresh does not cure',
      { path, kind: 'status', status: 401, count: 2 },
      SESSION_EXPIRED,
    ],
    [
      'a body cut short',
      { path, kind: 'malformed', body: '{"validity": ' },
      call === 'checkTicket'
        ? 'TypeError: TicketValidation must be a JSON object, found a string'
        : 'TypeError: The admission answer is not a JSON boolean',
    ],
    [
      'a wrongly typed body',
      { path, kind: 'wrong-type', body: { validity: true } },
      call === 'checkTicket'
        ? 'TypeError: "validity" must be a string, found a boolean'
        : 'TypeError: The admission answer is not a JSON boolean',
    ],
  ] as [string, Fault, unknown][])('%s', async (_, fault, expected) => {
    await signIn();
    await arm(demo, fault);
    expect(await outcome(run())).toBe(expected);
    // Only a lost connection may queue. An admission that the server answered with an error must
    // not be left to be sent again later.
    expect(cache.queue).toHaveLength(expected === 'queued' ? 1 : 0);
  });

  it("gives the server's own texts for an unknown ticket and an event of another account", async () => {
    await signIn();
    expect(await outcome(run('no-such-ticket'))).toBe('Exception: Ticket not found');
    // The event belongs to the staff login's account, so the same valid ticket is refused once
    // another account asks.
    await session.auth.logout();
    await signIn(logins.organizer);
    expect(await outcome(run())).toBe('Exception: You do not manage this event');
  });

  it('succeeds once a 401 is cured by the token refresh', async () => {
    await signIn();
    // Without a count the fault hits one call, so the repeat after the refresh gets the real
    // answer.
    await arm(demo, { path, kind: 'status', status: 401 });
    // A failure would show as "Exception: …"; the call gives its record or result instead.
    expect(String(await outcome(run()))).not.toMatch(/^\w*(Exception|Error):/);
    // The call is sent again by itself after the refresh, and just once.
    expect(sentPaths()).toEqual([path, '/refresh', path]);
  });
});
