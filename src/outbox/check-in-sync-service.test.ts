/*
 * Runs the outbox end to end: a sync service sends the entries of an on-disk queue to a demo
 * server, while the tests report the network state by hand. A test queues entries, prepares the
 * server's next answers with `arm`, runs a round, and then compares the requests that left
 * (`auth.sent`), the queue's entries and the service's `view`. The shared variables are set up
 * anew before each test, the store opened before the service is built on it. Tests that need the
 * service to act by itself, on a sign-in or a timer, call `start()`; the others run rounds by
 * explicit calls.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleEvent } from '../../server/seed.ts';
import type { TestServer } from '../../server/test-support.ts';
import { captureDebugLog } from '../debug-log.ts';
import { CheckInRequest, DateTime, type User } from '../models/index.ts';
import { storeLayouts } from '../store/store-layouts.ts';
import type { DrivenConnectivityMonitor } from '../platform/connectivity-monitor.node.ts';
import { nodeFileSystem } from '../platform/node-file-system.ts';
import type { Session } from '../services/session.ts';
import type { ConnectivityService } from '../services/connectivity-service.ts';
import { drivenConnectivity } from '../services/service-test-support.ts';
import { arm, logins, startDemoServer, startSession } from '../services/session-test-support.ts';
import { postAdmission } from './admission-request.ts';
import { crc32 } from '../store/crc32.ts';
import { LocalStore } from '../store/index.ts';
import { CheckInDelivery } from './check-in-delivery.ts';
import { CheckInQueue } from './check-in-queue.ts';
import { CheckInSyncService, ROUND_INTERVAL_MS } from './check-in-sync-service.ts';
import { outboxLayouts } from './delivery-layout.ts';

const { tickets } = sampleEvent;

let demo: TestServer;
let auth: Awaited<ReturnType<typeof startSession>>;
let monitor: DrivenConnectivityMonitor;
let connectivity: ConnectivityService;
let directory: string;
const queue = new CheckInQueue(LocalStore);
let session: Session;
let sync: CheckInSyncService;
let log: ReturnType<typeof captureDebugLog>;
/**
 * Filled by `signIn`. The default owner in `put` is read from here at call time, so staff has to
 * be signed in before a test queues anything; `beforeEach` does that.
 */
const accounts: Record<'staff' | 'admin', User | null> = { staff: null, admin: null };

async function openStore(): Promise<void> {
  LocalStore.setDirectory(directory, nodeFileSystem);
  for (const layout of [...storeLayouts(), ...outboxLayouts()]) LocalStore.registerLayout(layout);
  await queue.open();
}

/** The admissions that the outbox noted as taken by the server, by ticket. */
let noted: string[] = [];

/**
 * An outbox over the demo server; `keepsIds: false` plays a server that knows no admission ids;
 * `answered` runs once each admission was answered, before the outbox takes the answer.
 */
function newSync({
  keepsIds = true,
  answered = async () => {},
}: { keepsIds?: boolean; answered?: () => Promise<void> } = {}): CheckInSyncService {
  return new CheckInSyncService(
    queue,
    {
      postAdmission: async (eventId, ticketId, key) => {
        // Without ids the request is posted by hand, leaving the key out, so the server cannot
        // tell a repeated try from a new admission.
        const answer = keepsIds
          ? await postAdmission(auth.auth, eventId, ticketId, key)
          : await auth.auth.client.post('/checkin/admit', { eventId, issuedTicketId: ticketId });
        // Reached only when the call gave an answer: a failed call throws before it and goes to
        // the outbox at once.
        await answered();
        return answer;
      },
      noteAdmittedHere: async (admission) => {
        noted.push(admission.ticketId);
      },
      // The name ends in the last character of the ticket's id, which is where "Guest 1" and
      // "Guest 5" in the tests below come from.
      describeCheckIn: async (_, ticketId) => ({
        guestName: `Guest ${ticketId.slice(-1)}`,
        eventName: sampleEvent.name,
      }),
    },
    session,
    connectivity,
  );
}

/** A restart of the app: the outbox and the store closed, opened again from disk, and the outbox started. */
async function restart(): Promise<void> {
  // The old service is disposed before the store closes, so that none of its rounds works on a
  // store that is going away.
  sync.dispose();
  await LocalStore.resetForTests();
  await openStore();
  sync = newSync();
  sync.start();
}

/** Signs the account in on the server and in the session state. */
async function signIn(account: 'staff' | 'admin'): Promise<User> {
  const login = await auth.auth.login(logins[account].email, logins[account].password);
  if (login.user === null) throw new Error(login.error);
  accounts[account] = login.user;
  return login.user;
}

beforeEach(async () => {
  demo = await startDemoServer();
  log = captureDebugLog();
  // Two seconds each for connecting and for the answer keep one stuck call within the 5 s that
  // `untilAdmitted` waits.
  auth = await startSession(demo.server.apiUrl, { connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
  ({ monitor, connectivity } = await drivenConnectivity());
  directory = await mkdtemp(join(tmpdir(), 'outbox-'));
  await openStore();
  session = auth.state;
  sync = newSync();
  noted = [];
  await signIn('staff');
  // Drops the requests of the sign-in, so that `auth.sent[0]` is the first one a test causes.
  // Setting the length empties the same array instead of replacing it.
  auth.sent.length = 0;
});

afterEach(async () => {
  // Real timers come back first, since the steps below wait for servers and files to close, which
  // faked time-outs could hold up.
  vi.useRealTimers();
  sync.dispose();
  connectivity.dispose();
  log.stop();
  await LocalStore.resetForTests();
  await rm(directory, { recursive: true, force: true });
  await auth.end();
  await demo.stop();
});

/** Queues a check-in of the sample event made `minutesAgo` minutes ago, for the account. */
async function put(
  ticketId: string,
  minutesAgo: number,
  owner: User | null = accounts.staff,
  sending: { tries: number; lastTriedAt: number } = { tries: 0, lastTriedAt: 0 },
  delivery: { admissionKey?: string; answerLost?: boolean } = {},
): Promise<void> {
  // The age decides the sending order, as the queue sorts by this time: an entry put with 3
  // minutes goes before one with 1, whichever was added first.
  const timestamp = DateTime.fromEpochMilliseconds(Date.now() - minutesAgo * 60_000, {
    isUtc: false,
  });
  if (owner === null) throw new Error('nobody to own it');
  // Writes to the queue directly, past the service, so that a test can choose the owner, the try
  // count and the sending state.
  await queue.add(
    new CheckInRequest({
      eventId: sampleEvent.id,
      ticketId,
      timestamp,
      retryCount: sending.tries,
    }),
    new CheckInDelivery({
      ownerId: owner.id,
      ownerEmail: owner.email,
      guestName: `G${ticketId}`,
      lastTriedAt:
        sending.tries === 0
          ? null
          : DateTime.fromEpochMilliseconds(sending.lastTriedAt, { isUtc: true }),
      ...delivery,
    }),
  );
}

/** The "Idempotency-Key" of each admission sent. */
const keysSent = () =>
  auth.sent
    .filter((request) => request.path === '/checkin/admit')
    .map((request) => request.headers['Idempotency-Key']);

/** A text field of a record: its number, then the text's type code, byte count and bytes. */
function field(number: number, text: string): Buffer {
  const bytes = Buffer.from(text);
  // The head is six bytes: field number, type code, then four for the byte count, filled in below
  // at offset 2, lowest byte first. A two-byte text makes a field of 8 bytes.
  const head = Buffer.from([number, 4, 0, 0, 0, 0]);
  head.writeUInt32LE(bytes.length, 2);
  return Buffer.concat([head, bytes]);
}

/** One entry of a data file around `body` (key and value): its length before, its checksum after. */
function framed(body: Buffer): Buffer {
  const entry = Buffer.alloc(4 + body.length + 4);
  // The length covers the whole entry, its own 4 bytes and the checksum's 4 included: a body of 10
  // bytes gives 18.
  entry.writeUInt32LE(entry.length, 0);
  body.copy(entry, 4);
  // Comes last, because the checksum is taken over the length and the body already in place, all
  // but the entry's final 4 bytes.
  entry.writeUInt32LE(crc32(entry, 0, entry.length - 4), entry.length - 4);
  return entry;
}

/**
 * Lists the admission requests sent, whatever came of them: a ticket tried twice appears twice,
 * and a try that found no server counts too.
 */
const admitted = () =>
  auth.sent
    .filter((request) => request.path === '/checkin/admit')
    .map((request) => (request.body as { issuedTicketId: string }).issuedTicketId);

/** What is on disk, oldest first: ticket, tries, whether it waits for a person, the last reason. */
const onDisk = () =>
  queue
    .entries()
    .map(({ request, delivery }) => [
      request.ticketId,
      request.retryCount,
      delivery?.notAccepted,
      delivery?.lastReason,
    ]);

/** Waits, on real time while the clock is faked, until the outbox is quiet with `count` admissions sent. */
async function untilAdmitted(count: number): Promise<void> {
  const started = performance.now();
  // Waiting for the requests alone would be too early: the outbox still has to take the answer and
  // write the queue, and `isBusy` covers that.
  while (admitted().length < count || sync.view.isBusy) {
    if (performance.now() - started > 5_000) throw new Error(`only ${admitted().length} sent`);
    // The tests that fake the clock leave `setImmediate` and `performance` real, so this loop lets
    // network and file work go on and can still give up after 5 s.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Asks the server itself what it thinks of the ticket. The request has another path, so
 * `admitted()` does not count it.
 */
async function validity(ticketId: string): Promise<unknown> {
  const answer = await auth.auth.client.post('/checkin/check-ticket', {
    eventId: sampleEvent.id,
    issuedTicketId: ticketId,
  });
  return (answer.data as { validity: string }).validity;
}

describe('CheckInSyncService', () => {
  it('sends the queue oldest first and empties it but for the refused, naming the refused guests', async () => {
    // Added in another order than their ages, 1, 3 and 2 minutes, so that the expected order
    // (group, used, valid) can only come from sorting.
    await put(tickets.valid, 1);
    await put(tickets.group, 3);
    await put(tickets.used, 2);
    await sync.sendQueued();

    expect(admitted()).toEqual([tickets.group, tickets.used, tickets.valid]);
    expect(auth.sent[0]?.body).toEqual({ eventId: sampleEvent.id, issuedTicketId: tickets.group });
    // A refusal is a final answer: the try count stays 0 and `notAccepted` stays false, while the
    // record remains on disk with its reason.
    expect(onDisk()).toEqual([[tickets.used, 0, false, 'already checked in at another door']]);
    expect(sync.view.waitingCount).toBe(0);
    expect(sync.view.lastReport).toMatchObject({
      sent: 2,
      refused: 1,
      refusedGuests: [`G${tickets.used}`],
    });
    expect([...(sync.view.lastReport?.eventIds ?? [])]).toEqual([sampleEvent.id]);
    expect(await validity(tickets.valid)).toBe('used');
    expect(noted).toEqual([tickets.group, tickets.valid]);
  });

  it('keeps a refused check-in on record for its owner, across a restart, unsent and unmarked, until dismissed', async () => {
    await put(tickets.used, 2);
    await sync.sendQueued();
    expect(admitted()).toEqual([tickets.used]);

    // A restart reads the record back from disk.
    await restart();
    // The request sent before the restart is still in `auth.sent`, so the count is met already;
    // this waits for the round that `start()` may have begun.
    await untilAdmitted(1);
    const [record] = sync.view.refused;
    expect(record).toMatchObject({
      ticketId: tickets.used,
      guestName: `G${tickets.used}`,
      lastReason: 'already checked in at another door',
    });
    expect(record?.refusedAt).not.toBeNull();
    expect([sync.view.items, sync.view.waitingCount, sync.view.notAcceptedCount]).toEqual([
      [],
      0,
      0,
    ]);
    // A refused check-in must not mark the guest as waiting on this device, so its ticket is left
    // out although its record is still in the queue.
    expect(queue.waitingTickets(sampleEvent.id)).toEqual(new Set());

    // Neither a round nor a person's "Send Now" sends it again.
    await sync.sendQueued();
    await sync.sendNow();
    expect(admitted()).toEqual([tickets.used]);

    // Another account sees nothing of it, not even as waiting for its owner.
    session.signOut();
    await signIn('admin');
    await sync.sendQueued();
    expect([sync.view.refused, sync.view.othersWaiting]).toEqual([[], []]);

    session.signOut();
    await signIn('staff');
    await sync.discard(record?.key ?? '');
    expect([sync.view.refused, queue.entries()]).toEqual([[], []]);
  });

  it('queues for the signed-in account with what the device knows of the guest', async () => {
    // Offline, so that queueing does not lead to a request and the stored entry can be looked at
    // as it was written.
    monitor.report('none');
    await sync.queueCheckIn(sampleEvent.id, tickets.valid, { key: 'k-1', answerLost: true });
    const [entry] = queue.entries();
    expect(entry?.delivery).toMatchObject({
      ownerId: accounts.staff?.id,
      ownerEmail: logins.staff.email,
      guestName: 'Guest 1',
      eventName: sampleEvent.name,
      notAccepted: false,
      admissionKey: 'k-1',
      answerLost: true,
    });
    // An answer lost at the door is not a try of the outbox: the count starts at 0.
    expect(entry?.request.retryCount).toBe(0);
    expect(sync.view.waitingCount).toBe(1);
    expect(admitted()).toEqual([]);
  });

  it('sends only while its owner is signed in: not offline, not signed out, not for another account', async () => {
    await put(tickets.valid, 2);
    monitor.report('none');
    await sync.sendQueued();
    monitor.report('wifi');
    // Back on the network but signed out, the second reason not to send. The entry then moves from
    // the view's own items to `othersWaiting`, as there is no account it belongs to on this
    // session.
    await auth.auth.logout();
    session.signOut();
    await sync.sendQueued();
    expect(admitted()).toEqual([]);
    expect(sync.view.items).toEqual([]);
    expect(sync.view.othersWaiting).toEqual([{ email: logins.staff.email, count: 1 }]);

    // Another account signs in: its own entry goes, the first account's stays.
    const admin = await signIn('admin');
    await put(tickets.group, 1, admin);
    await sync.sendQueued();
    expect(admitted()).toEqual([tickets.group]);
    expect(onDisk()).toEqual([[tickets.valid, 0, false, null]]);
    expect(sync.view.othersWaiting).toEqual([{ email: logins.staff.email, count: 1 }]);

    // The owner's sign-in itself starts a round.
    session.signOut();
    // Up to here each round was an explicit call. Started now, the service has to notice the
    // sign-in on its own, as no `sendQueued` follows.
    sync.start();
    await signIn('staff');
    await untilAdmitted(2);
    expect(admitted()).toEqual([tickets.group, tickets.valid]);
    expect(queue.entries()).toEqual([]);
    expect(sync.view.othersWaiting).toEqual([]);
  });

  it('ends a round at a connection failure without a try, and the 30 s round finds the server back', async () => {
    await put(tickets.valid, 2);
    await put(tickets.group, 1);
    // The port is kept so that the server can come back under the address the client already uses.
    const port = Number(new URL(demo.server.url).port);
    await demo.server.close();
    // Only the date and the time-outs are faked: the test moves the round timer by hand while
    // requests run in real time.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    sync.start();
    await untilAdmitted(1);
    // One request went out for two entries: the first connection failure ended the round, so the
    // second was not tried, and neither entry's count went up.
    expect(onDisk()).toEqual([
      [tickets.valid, 0, false, null],
      [tickets.group, 0, false, null],
    ]);

    // The same data directory keeps the server's state across its restart, and the same port makes
    // it reachable again.
    demo = await startDemoServer({ dataDir: demo.dataDir, port });
    // The network never changed: only the timer notices the server again.
    await vi.advanceTimersByTimeAsync(ROUND_INTERVAL_MS - 1_000);
    expect(admitted()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await untilAdmitted(3);
    // The valid ticket appears twice, once for the failed try and once for the round at 30 s; the
    // group ticket went out in that second round alone.
    expect(admitted()).toEqual([tickets.valid, tickets.valid, tickets.group]);
    expect(queue.entries()).toEqual([]);
  });

  it('backs off a server error from what is on disk, also across a restart, without burning a try', async () => {
    await put(tickets.valid, 1);
    // Two failures are prepared, so the third try is the one that gets through.
    await arm(demo, { path: '/checkin/admit', kind: 'status', status: 503, count: 2 });
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    await sync.sendQueued();
    expect(onDisk()).toEqual([[tickets.valid, 1, false, 'The server had an error (503).']]);

    // A restart 10 s later: the entry waits for the rest of its 30 s.
    await vi.advanceTimersByTimeAsync(10_000);
    // The back-off counts from `lastTriedAt` on disk, not from the start of the app: 10 s have
    // passed, 20 s are left.
    await restart();
    await untilAdmitted(1);
    expect(onDisk()).toEqual([[tickets.valid, 1, false, 'The server had an error (503).']]);

    // 10,000 and 19,999 ms make 29,999, one millisecond short of the 30 s, so nothing may be sent
    // yet.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(admitted()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await untilAdmitted(2);
    expect(onDisk()).toEqual([[tickets.valid, 2, false, 'The server had an error (503).']]);
    // The second failure doubles the wait.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(admitted()).toHaveLength(2);
    // This second completes the 60 s that follow two tries, twice the 30 s after the first.
    await vi.advanceTimersByTimeAsync(1_000);
    await untilAdmitted(3);
    expect(queue.entries()).toEqual([]);
  });

  it('"Send Now" goes past the back-off', async () => {
    await put(tickets.valid, 1);
    await arm(demo, { path: '/checkin/admit', kind: 'malformed', body: '{"x' });
    await sync.sendQueued();
    expect(onDisk()).toEqual([[tickets.valid, 1, false, "The server's answer could not be read."]]);
    // An ordinary round right after the failure leaves the entry alone, since its 30 s are not
    // over; the request count stays at 1 until "Send Now".
    await sync.sendQueued();
    expect(admitted()).toHaveLength(1);
    await sync.sendNow();
    expect(admitted()).toHaveLength(2);
    expect(queue.entries()).toEqual([]);
  });

  it('keeps a not-accepted check-in with the reason until a person retries or discards it', async () => {
    await put(tickets.valid, 2);
    await put(tickets.group, 1);
    // Armed for one admission: the valid ticket is older and meets the 403, and the group ticket
    // after it goes through.
    await arm(demo, {
      path: '/checkin/admit',
      kind: 'status',
      status: 403,
      body: { error: 'You do not manage this event' },
    });
    await sync.sendQueued();
    // The round goes on past it.
    expect(onDisk()).toEqual([[tickets.valid, 1, true, 'You do not manage this event']]);
    // An entry counts as waiting or as not accepted, not as both, so the indicator can show the
    // two on separate lines.
    expect([sync.view.waitingCount, sync.view.notAcceptedCount]).toEqual([0, 1]);
    expect(admitted()).toEqual([tickets.valid, tickets.group]);

    // Neither a round nor "Send Now" tries it again by itself.
    await sync.sendNow();
    expect(admitted()).toHaveLength(2);

    // A person's retry lifts the not-accepted state and sends at once, without waiting for the
    // next round.
    await sync.retry(sync.view.items[0]?.key ?? '');
    expect(admitted()).toEqual([tickets.valid, tickets.group, tickets.valid]);
    expect(queue.entries()).toEqual([]);

    await put(tickets.used, 1);
    // The empty body has neither an "error" nor a "message" text, so the reason falls back to the
    // sentence with the status code.
    await arm(demo, { path: '/checkin/admit', kind: 'status', status: 404, body: {} });
    await sync.sendQueued();
    expect(sync.view.items.map((item) => [item.notAccepted, item.lastReason])).toEqual([
      [true, 'The server did not accept it (404).'],
    ]);
    await sync.discard(sync.view.items[0]?.key ?? '');
    expect(queue.entries()).toEqual([]);
    expect(sync.view.notAcceptedCount).toBe(0);
  });

  it('pauses the account at a 401 the refresh cannot cure, without a try, until its next sign-in', async () => {
    await put(tickets.valid, 1);
    await arm(demo, { path: '/checkin/admit', kind: 'status', status: 401 });
    // Both answers have to fail: if the refresh worked, the client could repeat the admission with
    // a new token and the outbox would not see the 401.
    await arm(demo, { path: '/refresh', kind: 'status', status: 401 });
    sync.start();
    await untilAdmitted(1);
    expect(onDisk()).toEqual([[tickets.valid, 0, false, null]]);
    // Not even a person's "Send Now" gets past this pause, unlike the back-off: without a new
    // sign-in the server would answer the same.
    await sync.sendNow();
    expect(admitted()).toHaveLength(1);

    session.signOut();
    await signIn('staff');
    await untilAdmitted(2);
    expect(queue.entries()).toEqual([]);
  });

  it('runs one round at a time, and one more for a call that came meanwhile', async () => {
    await put(tickets.valid, 2);
    await put(tickets.group, 1);
    // The delay of 200 ms keeps the first round running while the third check-in is queued and two
    // more calls arrive.
    await arm(demo, { path: '/checkin/admit', kind: 'delay', delayMs: 200, count: 2 });
    const first = sync.sendQueued();
    await put(tickets.used, 0);
    await Promise.all([first, sync.sendQueued(), sync.sendQueued()]);
    await untilAdmitted(3);
    // Each ticket went out once. Rounds running side by side would have sent the same entries
    // again, and without the extra round the ticket added meanwhile would have been left behind.
    expect(admitted()).toEqual([tickets.valid, tickets.group, tickets.used]);
  });

  it('sends every try of an entry under one id, kept on disk before the first; an old entry gets one', async () => {
    await put(tickets.valid, 1);
    expect(queue.entries()[0]?.delivery?.admissionKey).toBeNull();
    await arm(demo, { path: '/checkin/admit', kind: 'status', status: 503 });
    await sync.sendNow();
    // Read from the queue after the failed try: the id was given to the entry and stored, so the
    // next try can use the same one.
    const key = queue.entries()[0]?.delivery?.admissionKey;
    // The form of a random UUID: the third group starts with the version, 4, and the fourth with
    // 8, 9, a or b.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await sync.sendNow();
    expect(keysSent()).toEqual([key, key]);
    expect(queue.entries()).toEqual([]);
  });

  describe('an admission whose answer was lost', () => {
    it('is sent again under its id, and the server tells the first answer: sent, admitted once', async () => {
      await put(tickets.valid, 1, accounts.staff, undefined, { admissionKey: 'lost-1' });
      // Here the server carries out the admission but its answer does not arrive, so the device
      // cannot tell this from a request that never got there.
      await arm(demo, { path: '/checkin/admit', kind: 'answer-lost' });
      await sync.sendQueued();
      expect(queue.entries()[0]?.delivery).toMatchObject({
        answerLost: true,
        admissionKey: 'lost-1',
      });
      // Taken like a missing connection: no try is counted and no reason kept, so no back-off
      // applies and the next ordinary round sends it again.
      expect(onDisk()).toEqual([[tickets.valid, 0, false, null]]);
      // The server admitted it already: a new admission would be refused.
      expect(await validity(tickets.valid)).toBe('used');

      await sync.sendQueued();
      expect(keysSent()).toEqual(['lost-1', 'lost-1']);
      expect(queue.entries()).toEqual([]);
      // Under the same id the server repeats its first answer, so the guest counts as sent, not as
      // refused for a ticket already used.
      expect(sync.view.lastReport).toMatchObject({ sent: 1, refused: 0, refusedGuests: [] });
      expect(noted).toEqual([tickets.valid]);
    });

    it.each([
      ['a server without admission ids: most likely admitted by the lost try', false, 1, 0],
      ['a server that keeps the ids: the refusal it answers', true, 0, 1],
    ])('told "no" by %s', async (_case, keepsIds, sent, refused) => {
      // The service from `beforeEach` gives way to one whose server knows ids or not, as the row
      // says; the queue and the session stay the same.
      sync.dispose();
      sync = newSync({ keepsIds });
      // Its first try was lost; another door has admitted the ticket since, or the lost try did.
      await put(tickets.used, 1, accounts.staff, undefined, {
        admissionKey: 'lost-2',
        answerLost: true,
      });
      await sync.sendQueued();
      // A refusal stays on record; an admission leaves the queue.
      expect(queue.entries().map((entry) => entry.isRefused)).toEqual(refused ? [true] : []);
      // The same "no" counts differently. With ids kept it is a true refusal; without them the
      // lost try probably admitted the guest, so the check-in is reported as sent and noted as
      // taken.
      expect(sync.view.lastReport).toMatchObject({ sent, refused });
      expect(noted).toHaveLength(sent);
    });

    it('counts a server error or a time-out as an answer that may be lost, a 4xx not', async () => {
      await put(tickets.valid, 2);
      await arm(demo, { path: '/checkin/admit', kind: 'status', status: 503 });
      await sync.sendNow();
      await put(tickets.group, 1);
      // Two are armed because "Send Now" also sends the valid ticket again, past its back-off and
      // before the younger group ticket, so both meet a 403.
      await arm(demo, { path: '/checkin/admit', kind: 'status', status: 403, count: 2 });
      await sync.sendNow();
      // Oldest first: the valid ticket keeps the mark from its earlier 503, as the later 403 does
      // not take it back, while the group ticket got nothing but a 403.
      expect(queue.entries().map(({ delivery }) => delivery?.answerLost)).toEqual([true, false]);
    });
  });

  /** The queue file that the app has always written: one check-in of the group ticket, try count 2. */
  const earlierFile = Buffer.from(
    'zAAAAAFXNWEzZTAwMDAtMDAwMC00MDAwLTgwMDAtMDAwMDAwMDAwMDAwXzVhM2UwMDAwLTAwMDAtNDAwMC04MDAwLTAwMDAwMDAw' +
      'MDAwNV8xNzk3NzE0MzAwMjUwIwQABCQAAAA1YTNlMDAwMC0wMDAwLTQwMDAtODAwMC0wMDAwMDAwMDAwMDABBCQAAAA1YTNlMDAw' +
      'MC0wMDAwLTQwMDAtODAwMC0wMDAwMDAwMDAwMDUCEgCg1fQBKXpCAAMBAAAAAAAAAECpP7dx',
    'base64',
  );

  it('sends a check-in of an unknown account only as a person says, or discards it', async () => {
    await LocalStore.resetForTests();
    // Written while the store is closed, so that the next opening reads it as a file found on the
    // device.
    await writeFile(join(directory, 'checkinqueue.store'), earlierFile);
    await openStore();
    // The entry has no delivery record, so the last two values are undefined, not false and null;
    // that is how an unknown owner shows here.
    expect(onDisk()).toEqual([[tickets.group, 2, undefined, undefined]]);

    // Neither a round nor the next sign-in sends it as whoever signed in.
    sync.start();
    await sync.sendNow();
    session.signOut();
    await signIn('admin');
    await sync.sendQueued();
    expect(admitted()).toEqual([]);
    expect(sync.view.waitingCount).toBe(0);
    // An ordinary request whose purpose is its header: it shows which token the admin's session
    // sends, to compare with the admission below.
    await auth.auth.client.get('/event', { page: 1, size: 1 });
    const adminBearer = auth.sent.at(-1)?.headers.Authorization;
    const [item, ...more] = sync.view.unknownOwnerItems;
    expect(more).toEqual([]);
    expect(item).toMatchObject({ ticketId: tickets.group, tries: 2, notAccepted: false });
    // Whom it admits, as the device knows it, for the person who decides.
    await vi.waitFor(() =>
      expect(sync.view.unknownOwnerItems[0]).toMatchObject({
        guestName: 'Guest 5',
        eventName: sampleEvent.name,
      }),
    );

    // `sendAs` is the person's decision to send it as the account signed in now, here the admin.
    await sync.sendAs(item?.key ?? '');
    expect(admitted()).toEqual([tickets.group]);
    const sentWith = auth.sent.find((request) => request.path === '/checkin/admit');
    expect(sentWith?.headers.Authorization).toBe(adminBearer);
    expect(queue.entries()).toEqual([]);
    expect(sync.view.unknownOwnerItems).toEqual([]);

    // The same file a second time, for the other choice: the check-in is discarded, and the list
    // of admissions at the end must not have grown.
    await LocalStore.resetForTests();
    await writeFile(join(directory, 'checkinqueue.store'), earlierFile);
    await openStore();
    sync.dispose();
    sync = newSync();
    sync.start();
    await sync.discard(sync.view.unknownOwnerItems[0]?.key ?? '');
    expect(queue.entries()).toEqual([]);
    expect(admitted()).toEqual([tickets.group]);
  });

  it('takes an entry stored without its time by the key it is stored under: sent once, then gone', async () => {
    await LocalStore.resetForTests();
    // The check-in of the valid ticket under the key "timeless", its time missing.
    const body = Buffer.concat([
      Buffer.from([1, 8, ...Buffer.from('timeless'), 35, 3]),
      field(0, sampleEvent.id),
      field(1, tickets.valid),
      Buffer.from([3, 1, 0, 0, 0, 0, 0, 0, 0, 0]),
    ]);
    // The body has the fields 0, 1 and 3; number 2, the time, is the one left out. The frame is
    // valid, so the entry is read with a default in its place.
    await writeFile(join(directory, 'checkinqueue.store'), framed(body));
    await openStore();
    const [entry] = queue.entries();
    // The key comes from the store. One rebuilt with `checkInKey` from the defaulted time would
    // differ, and a removal under it would leave the entry to be sent again.
    expect(entry?.key).toBe('timeless');
    await sync.sendAs('timeless');
    await sync.sendQueued();
    expect(admitted()).toEqual([tickets.valid]);
    expect(queue.entries()).toEqual([]);
    // Reading the files once more shows that the removal reached the disk and not just the open
    // collection.
    await LocalStore.resetForTests();
    await openStore();
    expect(queue.entries()).toEqual([]);
  });

  it.each([
    ['12 tries, the last 10 minutes ago: the wait stops growing at 10 minutes', 12, 10 * 60, true],
    ['12 tries, the last 9:50 ago', 12, 10 * 60 - 10, false],
    ['5 tries, the last 7:50 ago: 8 minutes', 5, 8 * 60 - 10, false],
    ['5 tries, the last 8 minutes ago', 5, 8 * 60, true],
  ])('waits between tries: %s', async (_case, tries, secondsAgo, due) => {
    // The wait is 30 s, doubled with each further try: 5 tries give 30 × 16 = 480 s, or 8 minutes.
    // 12 tries would give 61,440 s, so the limit of 10 minutes applies. The clock is real here,
    // and the rows that are not due stay 10 s short to allow for the test's own running time.
    await put(tickets.valid, 60, accounts.staff, {
      tries,
      lastTriedAt: Date.now() - secondsAgo * 1000,
    });
    await sync.sendQueued();
    expect(admitted()).toEqual(due ? [tickets.valid] : []);
  });

  it('takes a last try in the future as made now: the entry goes one back-off later', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // Counted from the stored time, an hour ahead, the entry would wait an hour and 30 s. Such a
    // time can come from a device clock that was set back.
    await put(tickets.valid, 60, accounts.staff, { tries: 1, lastTriedAt: Date.now() + 3_600_000 });
    sync.start();
    await vi.advanceTimersByTimeAsync(29_000);
    expect(admitted()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    await untilAdmitted(1);
    expect(queue.entries()).toEqual([]);
  });

  it('sends nothing more of an account once another has signed in during the round', async () => {
    await put(tickets.valid, 2);
    await put(tickets.group, 1);
    // The first answer reaches the outbox only once the admin has signed in.
    let release = () => {};
    // The promise runs its function at once, so `release` is already the one that resolves it when
    // the service below is built.
    const signedIn = new Promise<void>((resolve) => {
      release = resolve;
    });
    sync.dispose();
    sync = newSync({ answered: () => signedIn });
    // Not awaited: the round cannot end before `release()` is called, and waiting for it here
    // would block the test.
    const round = sync.sendQueued();
    await vi.waitFor(() => expect(admitted()).toHaveLength(1));
    // The account changes while the first answer is held back, so the round goes on under another
    // session than the one it began with.
    session.signOut();
    await signIn('admin');
    release();
    await round;
    // A round of the admin's own must leave the staff entry alone too, not just the one that was
    // interrupted.
    await sync.sendQueued();
    expect(admitted()).toEqual([tickets.valid]);
    // The answer to the first request still counts and takes its entry off the queue; the second
    // entry is untouched, with no try counted, and waits for its owner.
    expect(onDisk()).toEqual([[tickets.group, 0, false, null]]);
    expect(sync.view.othersWaiting).toEqual([{ email: logins.staff.email, count: 1 }]);
  });
});
