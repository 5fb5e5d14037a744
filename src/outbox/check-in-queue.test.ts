/*
 * Tests the check-in queue against files in a temporary directory, made before each test and
 * deleted after it. One queue object serves all the tests: each start points the store at the
 * directory, registers the record layouts and opens the queue again, which replaces its
 * collections. Tests add entries, restart or damage a file, then compare what `entries()` reads
 * back.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CheckInRequest, DateTime } from '../models/index.ts';
import { storeLayouts } from '../store/store-layouts.ts';
import { nodeFileSystem } from '../platform/node-file-system.ts';
import { LocalStore } from '../store/index.ts';
import { CheckInDelivery } from './check-in-delivery.ts';
import { CheckInQueue, checkInKey } from './check-in-queue.ts';
import { outboxLayouts } from './delivery-layout.ts';

let directory: string;
const queue = new CheckInQueue(LocalStore);

async function startStore(): Promise<void> {
  LocalStore.setDirectory(directory, nodeFileSystem);
  for (const layout of [...storeLayouts(), ...outboxLayouts()]) LocalStore.registerLayout(layout);
  await queue.open();
}

/**
 * Closes the store and opens it on the same directory, so that the entries read afterwards have to
 * come from disk.
 */
async function restart(): Promise<void> {
  await LocalStore.resetForTests();
  await startStore();
}

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'queue-'));
  await startStore();
});

afterEach(async () => {
  await LocalStore.resetForTests();
  await rm(directory, { recursive: true, force: true });
});

const at = (ms: number, microsecond = 0) =>
  DateTime.fromEpochMilliseconds(ms, { isUtc: true, microsecond });
const owner = new CheckInDelivery({ ownerId: 'u1', ownerEmail: 'door@x', guestName: 'Ana' });

describe('CheckInQueue', () => {
  it('keeps check-ins under event, ticket and whole milliseconds, as devices have them', async () => {
    await queue.add(
      new CheckInRequest({ eventId: 'e1', ticketId: 't9', timestamp: at(250) }),
      owner,
    );
    // Half a millisecond before the epoch: the key takes the whole millisecond -1, not 0, and the
    // entry sorts before the one at 250.
    await queue.add(
      new CheckInRequest({ eventId: 'e1', ticketId: 't9', timestamp: at(-1, 500) }),
      owner,
    );
    // Differs from the first check-in by 7 microseconds, which the key leaves out: both give
    // "e1_t9_250", so this one replaces the first and two entries remain.
    await queue.add(
      new CheckInRequest({ eventId: 'e1', ticketId: 't9', timestamp: at(250, 7), retryCount: 1 }),
      owner,
    );
    const stored = LocalStore.collection('checkInQueue', CheckInRequest);
    expect(stored.get('e1_t9_250')?.retryCount).toBe(1);
    expect(stored.get('e1_t9_-1')).not.toBeNull();
    expect(queue.entries().map((entry) => entry.key)).toEqual(['e1_t9_-1', 'e1_t9_250']);
  });

  it('keeps each check-in with its owner across a restart, and removes both together', async () => {
    const request = new CheckInRequest({ eventId: 'e1', ticketId: 't1', timestamp: at(5) });
    await queue.add(request, owner);
    await queue.add(new CheckInRequest({ eventId: 'e2', ticketId: 't2', timestamp: at(9) }), owner);
    await restart();
    expect(queue.entries().map((entry) => [entry.key, entry.delivery])).toEqual([
      ['e1_t1_5', owner],
      ['e2_t2_9', owner],
    ]);
    expect([...queue.waitingTickets('e1')]).toEqual(['t1']);

    await queue.remove(checkInKey(request));
    await restart();
    expect(queue.entries().map((entry) => entry.key)).toEqual(['e2_t2_9']);
    // Counts the delivery records directly, because `entries()` walks the queue and would not show
    // a note left without its check-in.
    expect(LocalStore.collection('checkInDelivery', CheckInDelivery).records()).toHaveLength(1);
  });

  it('keeps the owner when the tail of an update is cut off', async () => {
    const request = new CheckInRequest({ eventId: 'e1', ticketId: 't1', timestamp: at(5) });
    await queue.add(request, owner);
    await queue.add(
      new CheckInRequest({ ...request, retryCount: 1 }),
      new CheckInDelivery({
        ...owner,
        lastTriedAt: at(60_000),
        lastReason: 'The server had an error (503).',
      }),
    );
    await LocalStore.resetForTests();
    const file = join(directory, 'checkindelivery.store');
    const bytes = await readFile(file);
    // Cutting 3 bytes damages the last entry of the delivery file, the update. The first `add`
    // wrote the same key earlier in the file, so the old delivery is read again while the queue's
    // file already has try count 1.
    await writeFile(file, bytes.subarray(0, bytes.length - 3));
    await startStore();
    const [entry] = queue.entries();
    expect(entry?.request.retryCount).toBe(1);
    expect(entry?.delivery).toEqual(owner);
  });
});
