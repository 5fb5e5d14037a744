/*
 * Runs the sender against a demo server and a record store in a temporary directory, so each test
 * sees both the requests sent and what the queue keeps on disk. A test queues check-ins, starts
 * rounds with `sendQueued` or `start`, then compares the recorded requests with the entries left.
 * Connectivity is driven by hand through `monitor`, and the sign-in state through `signedIn`. Some
 * tests close and reopen the store in the middle, while the sender keeps what it holds in memory.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleEvent } from '../../server/seed.ts';
import type { TestServer } from '../../server/test-support.ts';
import { captureDebugLog } from '../debug-log.ts';
import { CheckInRequest, DateTime, storeLayouts } from '../models/index.ts';
import type { DrivenConnectivityMonitor } from '../platform/connectivity-monitor.node.ts';
import { nodeFileSystem } from '../platform/node-file-system.ts';
import { NodePreferenceStore } from '../platform/preference-store.node.ts';
import { LocalStore } from '../store/index.ts';
import { CacheService, openCacheCollections } from './cache-service.ts';
import { CheckInSyncService, MAX_TRIES } from './check-in-sync-service.ts';
import { drivenConnectivity } from './service-test-support.ts';
import { arm, logins, startDemoServer, startSession } from './session-test-support.ts';
import { defaultSettings } from './settings-service.ts';
import { TicketService } from './ticket-service.ts';

const { tickets } = sampleEvent;
const cache = new CacheService(new NodePreferenceStore());

let demo: TestServer;
let session: Awaited<ReturnType<typeof startSession>>;
let monitor: DrivenConnectivityMonitor;
let directory: string;
let sync: CheckInSyncService;
/** Whether an account signed in during this run, as the root tells the sender. */
let signedIn: boolean;
let log: ReturnType<typeof captureDebugLog>;

/**
 * Also called within tests after `LocalStore.resetForTests()`: the same directory is read again,
 * so what is found then came from disk and not from memory.
 */
async function openStore(): Promise<void> {
  LocalStore.setDirectory(directory, nodeFileSystem);
  for (const layout of storeLayouts()) LocalStore.registerLayout(layout);
  await openCacheCollections();
}

beforeEach(async () => {
  demo = await startDemoServer();
  log = captureDebugLog();
  session = await startSession(demo.server.apiUrl, {
    connectTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
  });
  const driven = await drivenConnectivity();
  monitor = driven.monitor;
  directory = await mkdtemp(join(tmpdir(), 'sync-'));
  await openStore();
  // Hides the outer `tickets` of the sample event, but only inside this hook.
  const tickets = new TicketService(cache, {
    api: session.auth,
    connectivity: driven.connectivity,
    settings: { settings: defaultSettings },
  });
  // `signedIn` is read through the closure at each round, so a test can change it after the sender
  // is built.
  sync = new CheckInSyncService(cache, tickets, () => signedIn, driven.connectivity);
  const login = await session.auth.login(logins.staff.email, logins.staff.password);
  expect(login.error).toBeNull();
  signedIn = true;
  // Emptied in place, so that the login request does not count and `session.sent[0]` is the first
  // request of the test itself.
  session.sent.length = 0;
});

afterEach(async () => {
  // Goes first because a test may have left the clock faked, and the clean-up below should run on
  // real timers.
  vi.useRealTimers();
  // Clears the retry timer before the store is reset, so that no backed-off round wakes up on a
  // closed store.
  sync.dispose();
  log.stop();
  await LocalStore.resetForTests();
  await rm(directory, { recursive: true, force: true });
  await session.end();
  await demo.stop();
});

/** Queues a check-in of the sample event made `minutesAgo` minutes ago. */
async function queue(ticketId: string, minutesAgo: number, retryCount = 0): Promise<void> {
  const timestamp = DateTime.fromEpochMilliseconds(Date.now() - minutesAgo * 60_000, {
    isUtc: false,
  });
  await cache.addToCheckInQueue(
    new CheckInRequest({ eventId: sampleEvent.id, ticketId, timestamp, retryCount }),
  );
}

/** Waits, on real time while the clock is faked, until the sync has gone quiet with `count` admissions sent. */
async function untilAdmitted(count: number): Promise<void> {
  const started = performance.now();
  // The count alone is not enough: a request is recorded before the round has handled its answer,
  // so the loop also waits for `isBusy` to fall.
  while (admitted().length < count || sync.isBusy) {
    if (performance.now() - started > 5_000) throw new Error(`only ${admitted().length} sent`);
    // Yields to the event loop so that network answers can arrive. `setImmediate` and
    // `performance` are not among the faked functions, so this loop and its limit of 5 seconds
    // work under the fake clock too.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Counts attempts, not successes: a request answered with 503, or one that never reached the
 * server, is listed as well, in the order of sending.
 */
const admitted = () =>
  session.sent
    .filter((request) => request.path === '/checkin/admit')
    .map((request) => (request.body as { issuedTicketId: string }).issuedTicketId);

async function validity(ticketId: string): Promise<unknown> {
  const answer = await session.auth.client.post('/checkin/check-ticket', {
    eventId: sampleEvent.id,
    issuedTicketId: ticketId,
  });
  return (answer.data as { validity: string }).validity;
}

describe('CheckInSyncService', () => {
  it('sends the queue oldest first and empties it, counting refusals', async () => {
    // Queued out of order on purpose: the ages 1, 3 and 2 minutes must come out as 3, 2, 1, that
    // is group, used, valid.
    await queue(tickets.valid, 1);
    await queue(tickets.group, 3);
    await queue(tickets.used, 2);
    await sync.sendQueued();

    expect(admitted()).toEqual([tickets.group, tickets.used, tickets.valid]);
    expect(session.sent[0]?.body).toEqual({
      eventId: sampleEvent.id,
      issuedTicketId: tickets.group,
    });
    // The refused entry is gone too: any answer that settles the check-in removes it, and only
    // failed or unreachable ones stay.
    expect(await cache.getQueuedCheckIns()).toEqual([]);
    expect(sync.waitingCount).toBe(0);
    // `sent` counts answers, refusals included: three answers, of which the already used ticket is
    // the one refusal.
    expect(sync.lastReport).toMatchObject({ sent: 3, refused: 1 });
    expect([...(sync.lastReport?.eventIds ?? [])]).toEqual([sampleEvent.id]);
    expect(await validity(tickets.valid)).toBe('used');
  });

  it('sends nothing offline or signed out, but keeps the count', async () => {
    await queue(tickets.valid, 1);
    monitor.report('none');
    await sync.sendQueued();
    // Back online, so that the second round is stopped by the sign-in check alone. `start` was not
    // called, so this change starts no round by itself.
    monitor.report('wifi');
    await session.auth.logout();
    signedIn = false;
    await sync.sendQueued();

    expect(admitted()).toEqual([]);
    // The count is taken from the queue before the online and sign-in checks, so it is right even
    // when nothing may be sent.
    expect(sync.waitingCount).toBe(1);
    expect(sync.lastReport).toBeNull();
  });

  it('stops a round at a connection failure and sends the rest when back online', async () => {
    await queue(tickets.valid, 2);
    await queue(tickets.group, 1);
    await demo.server.close();
    await sync.sendQueued();
    // An unreachable server ends the round without using up a try: the first entry keeps its count
    // of 0 and the second is not attempted.
    expect((await cache.getQueuedCheckIns()).map((r) => [r.ticketId, r.retryCount])).toEqual([
      [tickets.valid, 0],
      [tickets.group, 0],
    ]);
    expect(admitted()).toEqual([tickets.valid]);

    // The same port and data directory, so that the open session finds the server again at the
    // address it already uses.
    demo = await startDemoServer({
      dataDir: demo.dataDir,
      port: Number(new URL(demo.server.url).port),
    });
    sync.start();
    // `start` has already begun a round, and that one may still be running when the change to
    // online asks for another; the second request then returns at once.
    monitor.report('none');
    monitor.report('wifi');
    await vi.waitFor(() => expect(sync.waitingCount).toBe(0));
    // The valid ticket is there twice, once for the attempt on the closed server and once for the
    // one that got through. A third would mean that two rounds had overlapped.
    expect(admitted()).toEqual([tickets.valid, tickets.valid, tickets.group]);
  });

  it('writes a failed entry back with one more try, on disk, and backs off', async () => {
    await queue(tickets.valid, 1);
    await arm(demo, { path: '/checkin/admit', kind: 'status', status: 503, count: 2 });
    // Faked before the first round, because both the due time (`Date.now()`) and the retry timer
    // must run on the same clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    await sync.sendQueued();
    expect(admitted()).toHaveLength(1);
    await LocalStore.resetForTests();
    await openStore();
    expect((await cache.getQueuedCheckIns()).map((r) => r.retryCount)).toEqual([1]);

    // The store was reopened, but `sync` still remembers when the entry is due, so an immediate
    // round skips it.
    await sync.sendQueued();
    expect(admitted()).toHaveLength(1);

    // The first wait is 30 s × 2^0 = 30 s.
    await vi.advanceTimersByTimeAsync(30_000);
    await untilAdmitted(2);
    // After the second failure the wait is 30 s × 2^1 = 60 s, so 59 s must not be enough; the one
    // second added below completes it.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(admitted()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1_000);
    await untilAdmitted(3);
    expect(sync.waitingCount).toBe(0);
    expect(await cache.getQueuedCheckIns()).toEqual([]);
  });

  it('keeps an entry that failed too often, without trying it again by itself', async () => {
    // One try below the limit, so a single failure takes the count from 9 to 10, which is
    // `MAX_TRIES`.
    await queue(tickets.valid, 1, MAX_TRIES - 1);
    await arm(demo, { path: '/checkin/admit', kind: 'status', status: 500, count: 1 });
    await sync.sendQueued();

    await LocalStore.resetForTests();
    await openStore();
    expect((await cache.getQueuedCheckIns()).map((r) => r.retryCount)).toEqual([MAX_TRIES]);
    // The entry stays in the queue but is passed over because of its stored count, not because of
    // a back-off time, so waiting longer would not change this.
    await sync.sendQueued();
    expect(admitted()).toHaveLength(1);
  });

  it('runs one round at a time', async () => {
    await queue(tickets.valid, 2);
    await queue(tickets.group, 1);
    await arm(demo, { path: '/checkin/admit', kind: 'delay', delayMs: 200, count: 2 });
    // The first call sets `_running` before it awaits anything, so the other two return at once.
    // Without that guard each call would send both tickets.
    await Promise.all([sync.sendQueued(), sync.sendQueued(), sync.sendQueued()]);
    expect(admitted()).toEqual([tickets.valid, tickets.group]);
  });

  it('reads and sends a queue file written before sending existed', async () => {
    // A queued check-in of the group ticket, try count 2, as the app has always written it.
    const earlierFile =
      'zAAAAAFXNWEzZTAwMDAtMDAwMC00MDAwLTgwMDAtMDAwMDAwMDAwMDAwXzVhM2UwMDAwLTAwMDAtNDAwMC04MDAwLTAwMDAwMDAw' +
      'MDAwNV8xNzk3NzE0MzAwMjUwIwQABCQAAAA1YTNlMDAwMC0wMDAwLTQwMDAtODAwMC0wMDAwMDAwMDAwMDABBCQAAAA1YTNlMDAw' +
      'MC0wMDAwLTQwMDAtODAwMC0wMDAwMDAwMDAwMDUCEgCg1fQBKXpCAAMBAAAAAAAAAECpP7dx';
    // Closes the store opened by the hook, so that the file written next is read by a fresh
    // opening.
    await LocalStore.resetForTests();
    await writeFile(join(directory, 'checkinqueue.store'), Buffer.from(earlierFile, 'base64'));
    await openStore();
    // A count of 2 is below the limit and no back-off time is held for the entry, so the next
    // round sends it straight away.
    expect((await cache.getQueuedCheckIns()).map((r) => [r.ticketId, r.retryCount])).toEqual([
      [tickets.group, 2],
    ]);

    await sync.sendQueued();
    expect(admitted()).toEqual([tickets.group]);
    expect(await cache.getQueuedCheckIns()).toEqual([]);
  });
});
