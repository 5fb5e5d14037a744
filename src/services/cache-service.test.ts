import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CheckInRequest,
  DateTime,
  Event,
  EventPage,
  Guest,
  storeLayouts,
} from '../models/index.ts';
import { captureDebugLog } from '../debug-log.ts';
import { CheckInDelivery } from '../outbox/check-in-delivery.ts';
import { CheckInQueue } from '../outbox/check-in-queue.ts';
import { nodeFileSystem } from '../platform/node-file-system.ts';
import { NodePreferenceStore } from '../platform/preference-store.node.ts';
import { crc32 } from '../store/crc32.ts';
import { LocalStore } from '../store/index.ts';
import { CacheService, openCacheCollections } from './cache-service.ts';

let directory: string;
const queue = new CheckInQueue();
const cache = new CacheService(new NodePreferenceStore(), queue);

async function startStore(): Promise<void> {
  LocalStore.setDirectory(directory, nodeFileSystem);
  for (const layout of storeLayouts()) LocalStore.registerLayout(layout);
  await openCacheCollections();
}

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'cache-'));
  await startStore();
});

afterEach(async () => {
  await LocalStore.resetForTests();
  await rm(directory, { recursive: true, force: true });
});

const start = DateTime.parse('2025-03-07T23:30:00Z');
const event = (id: string) => new Event({ id, name: id, start, guestCount: 1, checkedInCount: 0 });
const guest = (event: string, email: string, fname = 'G') =>
  new Guest({
    fname,
    lname: 'L',
    quantity: 1,
    email,
    checkedIn: false,
    date: start,
    ticket: `${event}-${email}`,
    event,
  });
const emails = (guests: Guest[]) => guests.map((g) => g.email);

describe('CacheService', () => {
  it('starts empty', async () => {
    expect(await cache.getCachedEventPage()).toBeNull();
    expect(await cache.getCachedEventGuests('any')).toEqual([]);
  });

  it('keeps the last event page across a restart', async () => {
    const page = (number: number) =>
      new EventPage({
        content: [event('x')],
        totalPages: 3,
        totalElements: 12,
        size: 5,
        number,
        first: number === 0,
        last: false,
        empty: false,
      });
    await cache.cacheEventPage(page(1));
    await cache.cacheEventPage(page(0));
    await LocalStore.resetForTests();
    await startStore();
    expect((await cache.getCachedEventPage())?.toJson()).toEqual(page(0).toJson());
  });

  it('replaces the stored events as a whole', async () => {
    await cache.cacheEvents([event('x'), event('y')]);
    await cache.cacheEvents([event('z')]);
    expect(
      LocalStore.collection('events', Event)
        .records()
        .map((e) => e.id),
    ).toEqual(['z']);
  });

  it("replaces one event's guests, leaving other events' guests alone", async () => {
    await cache.cacheEventGuests('B', [guest('B', 'b@x')]);
    await cache.cacheEventGuests('A', [guest('A', 'c@x'), guest('A', 'a@x'), guest('A', 'b@x')]);
    expect(emails(await cache.getCachedEventGuests('A'))).toEqual(['a@x', 'b@x', 'c@x']);

    await cache.cacheEventGuests('A', [guest('A', 'c@x'), guest('A', 'a@x')]);
    expect(emails(await cache.getCachedEventGuests('A'))).toEqual(['a@x', 'c@x']);
    expect(emails(await cache.getCachedEventGuests('B'))).toEqual(['b@x']);

    await cache.cacheEventGuests('A', []);
    expect(await cache.getCachedEventGuests('A')).toEqual([]);
    expect(emails(await cache.getCachedEventGuests('B'))).toEqual(['b@x']);
  });

  it('stores guests of one e-mail once, the later of them', async () => {
    const list = [guest('A', 'same@x', 'First'), guest('A', 'same@x', 'Second')];
    await cache.cacheEventGuests('A', list);
    expect((await cache.getCachedEventGuests('A')).map((g) => g.fname)).toEqual(['Second']);
    expect(list).toHaveLength(2);
  });

  it('shows a guest whose admission waits on this device as checked in and waiting, stored or fresh', async () => {
    await cache.cacheEventGuests('A', [guest('A', 'a@x'), guest('A', 'b@x')]);
    const waiting = new CheckInRequest({ eventId: 'A', ticketId: 'A-b@x' });
    await queue.put(waiting, new CheckInDelivery({ ownerId: 'u1', ownerEmail: 'door@x' }));
    const marks = (guests: Guest[]) => guests.map((g) => [g.email, g.checkedIn, g.checkInWaiting]);
    expect(marks(await cache.getCachedEventGuests('A'))).toEqual([
      ['a@x', false, false],
      ['b@x', true, true],
    ]);
    // A list fresh from the server does not know of it yet.
    expect(marks(cache.withQueuedCheckIns('A', [guest('A', 'b@x')]))).toEqual([
      ['b@x', true, true],
    ]);
    expect(marks(cache.withQueuedCheckIns('B', [guest('B', 'b@x')]))).toEqual([
      ['b@x', false, false],
    ]);
    expect(await cache.describeCheckIn('A', 'A-b@x')).toEqual({
      guestName: 'G L',
      eventName: null,
    });

    await queue.remove(waiting);
    expect(marks(await cache.getCachedEventGuests('A'))).toEqual([
      ['a@x', false, false],
      ['b@x', false, false],
    ]);
  });
});

describe('opening damaged files at start-up', () => {
  const file = (name: string) => join(directory, `${name}.store`);
  const besides = async (name: string, reason: string) =>
    (await readdir(directory)).filter((f) => f.startsWith(`${name}.store.${reason}-`));

  /** Stores check-ins, stops the store and changes one byte of the queue file at `at`. */
  async function damagedQueue(at: (bytes: Buffer) => number): Promise<Buffer> {
    for (const ticketId of ['t1', 't2', 't3']) {
      await queue.put(
        new CheckInRequest({ eventId: 'e1', ticketId, timestamp: start }),
        new CheckInDelivery({ ownerId: 'u1', ownerEmail: 'door@x' }),
      );
    }
    await LocalStore.resetForTests();
    const bytes = await readFile(file('checkinqueue'));
    const changed = at(bytes);
    bytes[changed] = (bytes[changed] ?? 0) ^ 0x40;
    await writeFile(file('checkinqueue'), bytes);
    return bytes;
  }

  it('keeps the bytes cut off the queue in a file beside it, and says so', async () => {
    const log = captureDebugLog();
    try {
      const bytes = await damagedQueue((b) => b.readUInt32LE(0) + 9);
      await startStore();
      const first = bytes.readUInt32LE(0);
      const stored = LocalStore.collection('checkInQueue', CheckInRequest);
      expect(stored.records().map((r) => r.ticketId)).toEqual(['t1']);
      const [kept, ...more] = await besides('checkinqueue', 'cut');
      expect(more).toEqual([]);
      expect(await readFile(join(directory, kept ?? ''))).toEqual(bytes.subarray(first));
      expect(cache.unreadableCheckIns).toBe(true);
      expect(log.lines).toEqual([expect.stringContaining(`the cut bytes kept in`)]);
    } finally {
      log.stop();
    }
  });

  it('says nothing when the queue opened whole, or only a cache was cut', async () => {
    await cache.cacheEvents([event('x')]);
    await LocalStore.resetForTests();
    await writeFile(file('events'), Buffer.concat([await readFile(file('events')), Buffer.of(9)]));
    await startStore();
    expect(cache.unreadableCheckIns).toBe(false);
    expect(await readdir(directory)).not.toContainEqual(expect.stringContaining('.cut-'));
  });

  /** An entry with a good checksum whose value has the type code 40, which no layout has. */
  const undecodable = () => {
    const bytes = Buffer.from([12, 0, 0, 0, 1, 1, 0x6b, 40, 0, 0, 0, 0]);
    bytes.writeUInt32LE(crc32(bytes, 0, 8), 8);
    return bytes;
  };

  it.each(['events', 'guests', 'eventPages'])(
    'moves an undecodable %s file aside and opens it empty',
    async (name) => {
      await LocalStore.resetForTests();
      const lower = name.toLowerCase();
      await writeFile(file(lower), undecodable());
      const log = captureDebugLog();
      try {
        await startStore();
        expect(LocalStore.collection(name).records()).toEqual([]);
        const [aside] = await besides(lower, 'undecodable');
        expect(await readFile(join(directory, aside ?? ''))).toEqual(undecodable());
        expect((await readFile(file(lower))).length).toBe(0);
        expect(log.lines).toEqual([expect.stringContaining('Unknown type code 40')]);
      } finally {
        log.stop();
      }
    },
  );

  it('fails to start on an undecodable queue, and leaves its file as it was', async () => {
    await LocalStore.resetForTests();
    await writeFile(file('checkinqueue'), undecodable());
    await expect(startStore()).rejects.toThrow('Unknown type code 40');
    expect(await readFile(file('checkinqueue'))).toEqual(undecodable());
    expect(await besides('checkinqueue', 'undecodable')).toEqual([]);
  });
});
