import { mkdtemp, rm } from 'node:fs/promises';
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
import { nodeFileSystem } from '../platform/node-file-system.ts';
import { NodePreferenceStore } from '../platform/preference-store.node.ts';
import { LocalStore } from '../store/index.ts';
import { CacheService, openCacheCollections } from './cache-service.ts';

let directory: string;
const cache = new CacheService(new NodePreferenceStore());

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

  it('queues check-ins under event, ticket and whole milliseconds', async () => {
    const at = (ms: number, microsecond = 0) =>
      DateTime.fromEpochMilliseconds(ms, { isUtc: true, microsecond });
    await cache.addToCheckInQueue(
      new CheckInRequest({ eventId: 'e1', ticketId: 't9', timestamp: at(250) }),
    );
    await cache.addToCheckInQueue(
      new CheckInRequest({ eventId: 'e1', ticketId: 't9', timestamp: at(-1, 500) }),
    );
    await cache.addToCheckInQueue(
      new CheckInRequest({ eventId: 'e1', ticketId: 't9', timestamp: at(250, 7), retryCount: 1 }),
    );
    const queue = LocalStore.collection('checkInQueue', CheckInRequest);
    expect(queue.get('e1_t9_250')?.retryCount).toBe(1);
    expect(queue.get('e1_t9_-1')).not.toBeNull();
    expect(queue.records()).toHaveLength(2);
  });
});
