/*
 * Runs the event and guest cache, together with the check-in queue it reads its marks from,
 * against real files in a temporary directory. Before each test a new directory, preference store
 * and cache are made and the store is started; afterwards the store is reset and the directory
 * deleted. A restart within a test is LocalStore.resetForTests() followed by startStore(), which
 * reopens the same directory with the same cache and preference objects. The last group writes
 * crafted or altered bytes between those two calls, so that the next start meets a damaged file.
 */
import { copyFile, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../debug-log.ts';
import { CheckInRequest, DateTime, Event, EventPage, Guest } from '../models/index.ts';
import { CheckInDelivery } from '../outbox/check-in-delivery.ts';
import { CheckInQueue, checkInKey } from '../outbox/check-in-queue.ts';
import { nodeFileSystem } from '../platform/node-file-system.ts';
import { NodePreferenceStore } from '../platform/preference-store.node.ts';
import { crc32 } from '../store/crc32.ts';
import { LocalStore } from '../store/index.ts';
import { storeLayouts } from '../store/store-layouts.ts';
import { CacheService } from './cache-service.ts';
import { outboxLayouts } from '../outbox/delivery-layout.ts';

let directory: string;
/**
 * One queue serves the whole run and is reopened by each start, while the preferences and the
 * cache below are replaced before each test. The cache must be rebuilt along with the preferences,
 * because it holds the store it was constructed with.
 */
const queue = new CheckInQueue(LocalStore);
let preferences = new NodePreferenceStore();
let cache = new CacheService(preferences, queue, LocalStore);

/**
 * Serves both the first start and every restart. The directory and the layouts are set before
 * anything opens, because opening decodes what the files hold. It builds no new objects, so notes
 * in `preferences` outlive a restart within a test.
 */
async function startStore(): Promise<void> {
  LocalStore.setDirectory(directory, nodeFileSystem);
  for (const layout of [...storeLayouts(), ...outboxLayouts()]) LocalStore.registerLayout(layout);
  await cache.open();
  await queue.open();
}

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'cache-'));
  preferences = new NodePreferenceStore();
  cache = new CacheService(preferences, queue, LocalStore);
  await startStore();
});

afterEach(async () => {
  // The store is stopped before its directory is deleted, so that nothing is still working on
  // files that are about to go.
  await LocalStore.resetForTests();
  await rm(directory, { recursive: true, force: true });
});

const start = DateTime.parse('2025-03-07T23:30:00Z');
const event = (id: string) => new Event({ id, name: id, start, guestCount: 1, checkedInCount: 0 });
/** A guest of `event` holding `ticket`, under an e-mail address of its own unless given one. */
const guest = (
  event: string,
  ticket: string,
  fname = 'G',
  checkedIn = false,
  email = `${ticket}@x`,
) => new Guest({ fname, lname: 'L', quantity: 1, email, checkedIn, date: start, ticket, event });
/**
 * Keeps the order of the guests, so a comparison with this list checks the sorting as well as the
 * content.
 */
const tickets = (guests: readonly Guest[]) => guests.map((g) => g.ticket);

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
    // Page 1 goes in first and page 0 after it. Since they differ in `number` and `first`, the
    // comparison with page(0) shows that the later write replaced the earlier one and was not kept
    // beside it.
    await cache.cacheEventPage(page(1));
    await cache.cacheEventPage(page(0));
    await LocalStore.resetForTests();
    await startStore();
    expect((await cache.getCachedEventPage())?.toJson()).toEqual(page(0).toJson());
  });

  it('replaces the stored events as a whole', async () => {
    await cache.cacheEvents([event('x'), event('y')]);
    await cache.cacheEvents([event('z')]);
    // Looks into the collection itself: x and y must be gone from the store.
    expect(
      LocalStore.collection('events', Event)
        .records()
        .map((e) => e.id),
    ).toEqual(['z']);
  });

  it("replaces one event's guests, leaving other events' guests alone", async () => {
    await cache.cacheEventGuests('B', [guest('B', 'b')]);
    // Written as c, a, b and read back as a, b, c: guests come in the order of their keys, not in
    // the order of the list.
    await cache.cacheEventGuests('A', [guest('A', 'c'), guest('A', 'a'), guest('A', 'b')]);
    expect(tickets(await cache.getCachedEventGuests('A'))).toEqual(['a', 'b', 'c']);

    await cache.cacheEventGuests('A', [guest('A', 'c'), guest('A', 'a')]);
    expect(tickets(await cache.getCachedEventGuests('A'))).toEqual(['a', 'c']);
    expect(tickets(await cache.getCachedEventGuests('B'))).toEqual(['b']);

    // An empty list is a real answer, an event without guests, so it removes what was stored for A
    // instead of being ignored.
    await cache.cacheEventGuests('A', []);
    expect(await cache.getCachedEventGuests('A')).toEqual([]);
    expect(tickets(await cache.getCachedEventGuests('B'))).toEqual(['b']);
  });

  it('finds one stored guest by its ticket, once the writes before have settled', async () => {
    await cache.cacheEventGuests('A', [guest('A', 'a', 'Ann'), guest('A', 'x_t', 'Xia')]);
    // Its key is the one of A's ticket "x_t" above: each is found only as its own event's.
    const written = cache.cacheEventGuests('A_x', [guest('A_x', 't', 'Tom')]);
    // `g &&` passes a null through, so a guest that was not found shows as null and not as an
    // error on its fields.
    const found = (eventId: string, ticket: string) =>
      cache.getCachedGuest(eventId, ticket).then((g) => g && [g.event, g.ticket, g.fname]);
    // Asked while the write above is still unawaited: the lookup has to wait for that write by
    // itself to find Tom.
    expect(await found('A_x', 't')).toEqual(['A_x', 't', 'Tom']);
    await written;
    expect(await found('A', 'a')).toEqual(['A', 'a', 'Ann']);
    // "A" with "x_t" and "A_x" with "t" both give the key "A_x_t", so Tom has overwritten Xia. The
    // lookup must compare the guest's own event and ticket with those asked for, or it would hand
    // out Tom as a guest of A.
    expect(await found('A', 'x_t')).toBeNull();
    expect(await found('A', 'nobody')).toBeNull();
    expect(await found('B', 'a')).toBeNull();
    // With "A_" in front the key would be 302 bytes, past the 255 the store holds. Such a guest
    // cannot have been stored, so the answer is null and not an error.
    expect(await found('A', 'k'.repeat(300))).toBeNull();
  });

  it('keeps every ticket of one e-mail address, and of one ticket the later', async () => {
    const family = (ticket: string, fname: string) => guest('A', ticket, fname, false, 'f@x');
    await cache.cacheEventGuests('A', [
      family('t1', 'Sam'),
      family('t2', 'Sue'),
      family('t2', 'Sia'),
    ]);
    expect((await cache.getCachedEventGuests('A')).map((g) => [g.ticket, g.fname])).toEqual([
      ['t1', 'Sam'],
      ['t2', 'Sia'],
    ]);
  });

  it('moves a guests file keyed by e-mail to ticket keys with the first write of each list', async () => {
    // Written by the app when it kept one guest per e-mail address: event E1 holds ann@x (t1, checked
    // in) and family@x (t3; its t2 was dropped), event E2 holds ann@x (t9).
    await LocalStore.resetForTests();
    // The file is put in place while the store is stopped, so the start below opens it as an
    // existing installation's file.
    await copyFile(
      fileURLToPath(new URL('./test-data/guests-keyed-by-email.store', import.meta.url)),
      join(directory, 'guests.store'),
    );
    await startStore();
    const stored = LocalStore.collection('guests', Guest);
    // The empty prefix matches every entry, which gives the keys of all events in one list.
    const keys = () => stored.entriesWithPrefix('').map(([key]) => key);
    expect(keys()).toEqual(['E1_ann@x', 'E1_family@x', 'E2_ann@x']);
    expect(tickets(await cache.getCachedEventGuests('E1'))).toEqual(['t1', 't3']);

    // The server's list of E1 as it is: both tickets of family@x.
    const [ann, sue] = await cache.getCachedEventGuests('E1');
    // The list comes sorted as t1, t3, so `ann` is the guest of t1 and `sue` the one of t3. The
    // check also narrows both types for the lines below.
    if (ann === undefined || sue === undefined) throw new Error('the fixture lost a guest');
    // Sam shares Sue's e-mail address and differs in first name and ticket. Under the old keys
    // both would fall on "E1_family@x"; under ticket keys they stand apart as "E1_t2" and "E1_t3".
    const sam = new Guest({ ...sue, fname: 'Sam', ticket: 't2' });
    await cache.cacheEventGuests('E1', [ann, sam, sue]);
    // Only E1 was written, so only its keys have moved. E2 keeps its old key until its own list is
    // written, and the read of E2 below must work with that key meanwhile.
    expect(keys()).toEqual(['E1_t1', 'E1_t2', 'E1_t3', 'E2_ann@x']);
    expect((await cache.getCachedEventGuests('E1')).map((g) => g.toJson())).toEqual(
      [ann, sam, sue].map((g) => g.toJson()),
    );
    expect(tickets(await cache.getCachedEventGuests('E2'))).toEqual(['t9']);
    // The move survives a restart: nothing of the old keys comes back.
    await LocalStore.resetForTests();
    await startStore();
    expect(keys()).toEqual(['E1_t1', 'E1_t2', 'E1_t3', 'E2_ann@x']);
  });

  describe('writes only what differs from the stored guests', () => {
    // Guests of event A by ticket: a plain letter is the guest as first stored; "a+" is guest a
    // checked in; "b:Bea" is guest b under another first name.
    const listed = (written: string): Guest[] =>
      written
        .split(' ')
        .filter((item) => item !== '')
        .map((item) => {
          // "b:Bea" gives ticket b and first name Bea; "c+" gives ticket c, the default name G
          // and, through the "+" tested below, a checked-in guest.
          const [ticket = '', fname = 'G'] = item.replace('+', '').split(':');
          return guest('A', ticket, fname, item.includes('+'));
        });
    // Each row holds a title, the list stored first, the list written next and the keys that the
    // second write may touch. The order in `put` counts: "d c+ b" over "a b c" removes A_a, then
    // puts A_d before A_c as the list has them, and leaves the unchanged b alone.
    const cases: [string, string, string, { removed: string[]; put: string[] }][] = [
      ['nothing stored', '', 'c a b', { removed: [], put: ['A_c', 'A_a', 'A_b'] }],
      ['the same list in another order', 'a b c', 'c b a', { removed: [], put: [] }],
      ['one guest checked in', 'a b c', 'a b+ c', { removed: [], put: ['A_b'] }],
      ['one guest renamed', 'a b c', 'a b:Bea c', { removed: [], put: ['A_b'] }],
      ['one guest new', 'a b c', 'a b c d', { removed: [], put: ['A_d'] }],
      ['one guest gone', 'a b c', 'a c', { removed: ['A_b'], put: [] }],
      ['all at once', 'a b c', 'd c+ b', { removed: ['A_a'], put: ['A_d', 'A_c'] }],
      ['an empty list', 'a b', '', { removed: ['A_a', 'A_b'], put: [] }],
      ['one ticket twice: the later counts', 'a b', 'a b:Bea b', { removed: [], put: [] }],
      ['one ticket twice, the later differing', 'a b', 'b:Bea a b+', { removed: [], put: ['A_b'] }],
    ];
    it.each(cases)('%s', async (_, before, after, written) => {
      // Guests of an event whose id continues A's with "_" share A's key prefix.
      await cache.cacheEventGuests('A_x', [guest('A_x', 'a'), guest('A_x', 'q')]);
      await cache.cacheEventGuests('A', listed(before));
      const guests = LocalStore.collection('guests', Guest);
      // The spies are set after the first write, so they record the second one alone. They still
      // call the real methods, which is why the stored result can be checked as well.
      const removeMany = vi.spyOn(guests, 'removeMany');
      const putMany = vi.spyOn(guests, 'putMany');

      await cache.cacheEventGuests('A', listed(after));
      // Flattens the batches of all calls into keys: removeMany is given plain keys, putMany pairs
      // whose first item is the key. How the cache divides its work into calls therefore does not
      // matter here.
      const keys = (calls: unknown[][]) =>
        calls.flatMap(([batch]) =>
          [...(batch as Iterable<string | [string, unknown]>)].map((item) =>
            typeof item === 'string' ? item : item[0],
          ),
        );
      expect({ removed: keys(removeMany.mock.calls), put: keys(putMany.mock.calls) }).toEqual(
        written,
      );
      // A Map keeps the last value set for a ticket, which is the rule expected of the cache:
      // "b:Bea a b+" leaves a and the checked-in b. The sort below then matches the key order of a
      // read.
      const distinct = new Map(listed(after).map((g) => [g.ticket, g]));
      expect((await cache.getCachedEventGuests('A')).map((g) => g.toJson())).toEqual(
        [...distinct.values()]
          .sort((x, y) => (x.ticket < y.ticket ? -1 : 1))
          .map((g) => g.toJson()),
      );
      // The keys "A_x_a" and "A_x_q" also begin with "A_". A write that took everything under that
      // prefix for A's would delete them as guests gone from the list.
      expect(tickets(await cache.getCachedEventGuests('A_x'))).toEqual(['a', 'q']);
    });
  });

  it('leaves out the guests whose key the store cannot hold, with one log line, and stores the rest', async () => {
    const log = captureDebugLog();
    try {
      // 70 CJK letters are 210 bytes in UTF-8; with the event id and 50 more the key passes 255.
      const long = `${'\u5b89'.repeat(70)}-${'x'.repeat(50)}`;
      // The two long tickets stand between short ones, so b shows that the write goes on after a
      // key it had to leave out. In letters they are only 121 and 123 long; it is the count in
      // bytes that passes the limit.
      const list = [guest('A', 'a'), guest('A', long), guest('A', `${long}-2`), guest('A', 'b')];
      await cache.cacheEventGuests('A', list);
      expect(tickets(await cache.getCachedEventGuests('A'))).toEqual(['a', 'b']);
      expect(log.lines).toEqual([
        'CacheService: 2 of 4 guests of event A not stored: their keys are longer than the store holds',
      ]);
    } finally {
      log.stop();
    }
  });

  it("runs one event's writes in the order asked for, each after the one before, also after a failure", async () => {
    const guests = LocalStore.collection('guests', Guest);
    let failFirst = true;
    // The real method is bound before the spy takes its place; looked up later, it would be the
    // mock calling itself.
    const putMany = guests.putMany.bind(guests);
    vi.spyOn(guests, 'putMany').mockImplementation((pairs) => {
      if (!failFirst) return putMany(pairs);
      failFirst = false;
      return Promise.reject(new Error('disk full'));
    });
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver by the next line; the empty
    // function above only gives it a value to start with.
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = cache.cacheEventGuests('A', [guest('A', 'a'), guest('A', 'b')], { after: held });
    const second = cache.cacheEventGuests('A', [guest('A', 'b'), guest('A', 'c')]);
    // A read waits for the writes asked for before it.
    const read = cache.getCachedEventGuests('A');
    // Released only after both writes and the read were asked for, so all three are queued behind
    // the held promise and their order is truly put to the test.
    release();
    await expect(first).rejects.toThrow('disk full');
    await second;
    // Guest a was in the failed first write alone, so it is absent. The second write had to
    // compare with what was really stored, which was nothing, and so put both b and c.
    expect(tickets(await read)).toEqual(['b', 'c']);
    expect(tickets(await cache.getCachedEventGuests('A'))).toEqual(['b', 'c']);
  });

  it('shows a guest whose admission waits on this device as checked in and waiting, stored or fresh', async () => {
    await cache.cacheEventGuests('A', [guest('A', 'a'), guest('A', 'b')]);
    const waiting = new CheckInRequest({ eventId: 'A', ticketId: 'b' });
    await queue.add(waiting, new CheckInDelivery({ ownerId: 'u1', ownerEmail: 'door@x' }));
    const marks = (guests: readonly Guest[]) =>
      guests.map((g) => [g.ticket, g.checkedIn, g.checkInWaiting]);
    expect(marks(await cache.getCachedEventGuests('A'))).toEqual([
      ['a', false, false],
      ['b', true, true],
    ]);
    const one = await cache.getCachedGuest('A', 'b');
    expect(one && marks([one])).toEqual([['b', true, true]]);
    // A list fresh from the server does not know of it yet.
    expect(marks(cache.withQueuedCheckIns('A', [guest('A', 'b')]))).toEqual([['b', true, true]]);
    // The same ticket id under another event stays unmarked: a waiting check-in counts for its own
    // event only.
    expect(marks(cache.withQueuedCheckIns('B', [guest('B', 'b')]))).toEqual([['b', false, false]]);
    expect(await cache.describeCheckIn('A', 'b')).toEqual({
      guestName: 'G L',
      eventName: null,
    });

    // The marks are worked out on reading from what the queue holds, and the stored guest itself
    // is not altered. Once the entry leaves the queue, b therefore reads as not checked in again.
    await queue.remove(checkInKey(waiting));
    expect(marks(await cache.getCachedEventGuests('A'))).toEqual([
      ['a', false, false],
      ['b', false, false],
    ]);
  });

  it("marks the guests that this device admitted checked in, each by its own event's admission", async () => {
    const list = [guest('A', 'a'), guest('A', 'b'), guest('A', 'x_b')];
    await cache.cacheEventGuests('A', list);
    // Nothing to mark: the list itself, no copy of a long one.
    expect(cache.withQueuedCheckIns('A', list)).toBe(list);
    await cache.noteAdmittedHere(new CheckInRequest({ eventId: 'A', ticketId: 'a' }));
    // Its key starts as A's would for ticket "x_b".
    await cache.noteAdmittedHere(new CheckInRequest({ eventId: 'A_x', ticketId: 'b' }));
    await queue.add(
      new CheckInRequest({ eventId: 'A', ticketId: 'b' }),
      new CheckInDelivery({ ownerId: 'u1', ownerEmail: 'door@x' }),
    );
    const marks = (guests: readonly Guest[]) =>
      guests.map((g) => [g.ticket, g.checkedIn, g.checkInWaiting]);
    // An admission noted here gives checked in without waiting; one still in the queue gives both.
    // Guest x_b stays unmarked although "A_x" with "b" gives the same key, "A_x_b".
    const expected = [
      ['a', true, false],
      ['b', true, true],
      ['x_b', false, false],
    ];
    expect(marks(await cache.getCachedEventGuests('A'))).toEqual(expected);
    const marked = cache.withQueuedCheckIns('A', list);
    expect(marks(marked)).toEqual(expected);
    // A guest with nothing to mark is passed on as the same object. The marked ones are copies,
    // since the check below finds the list passed in unchanged.
    expect(marked[2]).toBe(list[2]);
    expect(marks(list)).toEqual(expected.map(([ticket]) => [ticket, false, false]));
  });
});

describe("this device's own admissions", () => {
  const day = 24 * 60 * 60 * 1000;
  const admittedDaysAgo = (ticketId: string, days: number) =>
    new CheckInRequest({
      eventId: 'ev',
      ticketId,
      timestamp: DateTime.fromEpochMilliseconds(Date.now() - days * day, { isUtc: false }),
    });

  // The ages 29 and 31 lie a full day on either side of the limit, so the moments that pass during
  // the run cannot tip either one over.
  it('are kept for 30 days, then forgotten at the next start', async () => {
    for (const [ticket, days] of [
      ['T-today', 0],
      ['T-29', 29],
      ['T-31', 31],
      ['T-400', 400],
    ] as const) {
      await cache.noteAdmittedHere(admittedDaysAgo(ticket, days));
    }
    // Until the next start, all are kept.
    expect(cache.admittedHere('ev', 'T-31')).not.toBeNull();
    await LocalStore.resetForTests();
    await startStore();
    const kept = ['T-today', 'T-29', 'T-31', 'T-400'].filter(
      (ticket) => cache.admittedHere('ev', ticket) !== null,
    );
    expect(kept).toEqual(['T-today', 'T-29']);
  });
});

describe('the note of a saved guest list', () => {
  const savedAt = DateTime.parse('2026-05-01T17:45:00Z');

  it('tells whether every guest was stored, and reads a note of the time alone as not complete', async () => {
    // A ticket id of 300 letters makes a key longer than the store holds.
    const complete = await cache.cacheEventGuests('A', [guest('A', 'a')]);
    const partial = await cache.cacheEventGuests('B', [
      guest('B', 'b'),
      guest('B', 'x'.repeat(300)),
    ]);
    expect([complete, partial]).toEqual([true, false]);
    await cache.markGuestListSaved('A', savedAt, complete);
    await cache.markGuestListSaved('B', savedAt, partial);
    expect(await cache.savedGuestList('A')).toEqual({ savedAt, isComplete: true });
    expect(await cache.savedGuestList('B')).toEqual({ savedAt, isComplete: false });

    // Written straight to the preferences, as a bare time with no word on completeness. It must be
    // read as incomplete, because nothing tells whether guests were left out.
    await preferences.set('guestListSavedAt.C', savedAt.toIsoString());
    await preferences.set('guestListSavedAt.D', 'not a time');
    expect(await cache.savedGuestList('C')).toEqual({ savedAt, isComplete: false });
    expect(await cache.savedGuestList('D')).toBeNull();
    expect(await cache.savedGuestList('E')).toBeNull();
  });

  it('forgets the lists saved in a guests file set aside as undecodable, in this run and after', async () => {
    await cache.cacheEventGuests('A', [guest('A', 'a')]);
    await cache.markGuestListSaved('A', savedAt, true);
    // B's note has the bare form and A's the full one, so the forgetting below has to cover both.
    await preferences.set('guestListSavedAt.B', savedAt.toIsoString());
    await LocalStore.resetForTests();
    // A good checksum over a value of type code 40, which no layout has.
    const bytes = Buffer.from([12, 0, 0, 0, 1, 1, 0x6b, 40, 0, 0, 0, 0]);
    // The checksum covers the first eight bytes and fills the last four, so it can be computed
    // only once the others are set. With it correct, the entry passes as undamaged and fails on
    // decoding its value.
    bytes.writeUInt32LE(crc32(bytes, 0, 8), 8);
    await writeFile(join(directory, 'guests.store'), bytes);
    const log = captureDebugLog();
    try {
      await startStore();
      expect(cache.unreadableGuestLists).toBe(true);
      // The notes live in the preferences and outlast the guests file that was set aside. Left
      // there, they would report saved lists for events whose guests are gone.
      await cache.forgetUnreadableGuestLists();
    } finally {
      log.stop();
    }
    expect([await cache.savedGuestList('A'), await cache.savedGuestList('B')]).toEqual([
      null,
      null,
    ]);
    // A list saved since counts.
    await cache.markGuestListSaved('B', savedAt, true);

    await LocalStore.resetForTests();
    await startStore();
    expect(cache.unreadableGuestLists).toBe(false);
    // After a start that read everything this call must change nothing, or the note of B saved
    // since would be lost.
    await cache.forgetUnreadableGuestLists();
    expect(await cache.savedGuestList('A')).toBeNull();
    expect(await cache.savedGuestList('B')).toEqual({ savedAt, isComplete: true });
  });
});

describe('opening damaged files at start-up', () => {
  const file = (name: string) => join(directory, `${name}.store`);
  // Finds the files kept beside a collection's own, named after it with the reason and a dash,
  // such as "events.store.undecodable-" and a further part that differs.
  const besides = async (name: string, reason: string) =>
    (await readdir(directory)).filter((f) => f.startsWith(`${name}.store.${reason}-`));

  /** Stores check-ins, stops the store and changes one byte of the queue file at `at`. */
  async function damagedQueue(at: (bytes: Buffer) => number): Promise<Buffer> {
    for (const ticketId of ['t1', 't2', 't3']) {
      await queue.add(
        new CheckInRequest({ eventId: 'e1', ticketId, timestamp: start }),
        new CheckInDelivery({ ownerId: 'u1', ownerEmail: 'door@x' }),
      );
    }
    await LocalStore.resetForTests();
    const bytes = await readFile(file('checkinqueue'));
    const changed = at(bytes);
    // The exclusive or flips one bit, so the byte changes whatever it was. The buffer returned
    // holds the changed byte, as the file does, and can be compared with what the store keeps.
    bytes[changed] = (bytes[changed] ?? 0) ^ 0x40;
    await writeFile(file('checkinqueue'), bytes);
    return bytes;
  }

  it('keeps the bytes cut off the queue in a file beside it, and says so', async () => {
    const log = captureDebugLog();
    try {
      // An entry begins with its length, so this offset lies nine bytes into the second entry: t1
      // stays whole and t2 no longer fits its checksum.
      const bytes = await damagedQueue((b) => b.readUInt32LE(0) + 9);
      await startStore();
      const first = bytes.readUInt32LE(0);
      const stored = LocalStore.collection('checkInQueue', CheckInRequest);
      expect(stored.records().map((r) => r.ticketId)).toEqual(['t1']);
      const [kept, ...more] = await besides('checkinqueue', 'cut');
      expect(more).toEqual([]);
      // The kept file runs from the start of the second entry to the end, so it also holds t3,
      // which was itself undamaged but lay behind the break.
      expect(await readFile(join(directory, kept ?? ''))).toEqual(bytes.subarray(first));
      expect(queue.unreadableCheckIns).toBe(true);
      expect(log.lines).toEqual([expect.stringContaining(`the cut bytes kept in`)]);
    } finally {
      log.stop();
    }
  });

  it('says nothing when the queue opened whole, or only a cache was cut', async () => {
    await cache.cacheEvents([event('x')]);
    await LocalStore.resetForTests();
    // A single stray byte at the end is too short to be an entry, so the events file is cut there.
    // Events can be fetched again, so no bytes are kept and nothing is reported.
    await writeFile(file('events'), Buffer.concat([await readFile(file('events')), Buffer.of(9)]));
    await startStore();
    expect(queue.unreadableCheckIns).toBe(false);
    expect(await readdir(directory)).not.toContainEqual(expect.stringContaining('.cut-'));
  });

  /** An entry with a good checksum whose value has the type code 40, which no layout has. */
  const undecodable = () => {
    const bytes = Buffer.from([12, 0, 0, 0, 1, 1, 0x6b, 40, 0, 0, 0, 0]);
    bytes.writeUInt32LE(crc32(bytes, 0, 8), 8);
    return bytes;
  };

  /** An entry with a good checksum whose key is of a kind the store does not know. */
  const withKeyKind = (kind: number) => {
    const bytes = Buffer.from([12, 0, 0, 0, kind, 1, 0x6b, 0, 0, 0, 0, 0]);
    bytes.writeUInt32LE(crc32(bytes, 0, 8), 8);
    return bytes;
  };

  it.each(['events', 'guests', 'eventPages'])(
    'moves an undecodable %s file aside and opens it empty',
    async (name) => {
      await LocalStore.resetForTests();
      // The files bear the collection's name in lower case: "eventPages" is stored in
      // "eventpages.store".
      const lower = name.toLowerCase();
      await writeFile(file(lower), undecodable());
      const log = captureDebugLog();
      try {
        await startStore();
        expect(LocalStore.collection(name).records()).toEqual([]);
        const [aside] = await besides(lower, 'undecodable');
        expect(await readFile(join(directory, aside ?? ''))).toEqual(undecodable());
        // An empty file has taken the old one's place, so the collection can be written to at
        // once.
        expect((await readFile(file(lower))).length).toBe(0);
        expect(log.lines).toEqual([expect.stringContaining('Unknown type code 40')]);
      } finally {
        log.stop();
      }
    },
  );

  it.each([
    ['a value no layout reads', 'checkinqueue', undecodable()],
    ['a key of an unknown kind', 'checkinqueue', withKeyKind(7)],
    ['a value no layout reads', 'checkindelivery', undecodable()],
  ])(
    'starts with an entry of %s in %s: its bytes kept beside the file, the rest open, and it is said',
    async (_case, name, bad) => {
      for (const ticketId of ['t1', 't2']) {
        await queue.add(
          new CheckInRequest({ eventId: 'e1', ticketId, timestamp: start }),
          new CheckInDelivery({ ownerId: 'u1', ownerEmail: 'door@x' }),
        );
      }
      await LocalStore.resetForTests();
      const bytes = await readFile(file(name));
      const first = bytes.readUInt32LE(0);
      // The bad entry goes between the first and the second. Its length and checksum are right, so
      // the store can step over it and still read t2, unlike the broken checksum above, which
      // costs everything behind it.
      await writeFile(
        file(name),
        Buffer.concat([bytes.subarray(0, first), bad, bytes.subarray(first)]),
      );
      const log = captureDebugLog();
      try {
        await startStore();
        expect(queue.entries().map((entry) => entry.request.ticketId)).toEqual(['t1', 't2']);
        // Each check-in still has its delivery, in whichever of the two files the bad entry was
        // put.
        expect(queue.entries().every((entry) => entry.delivery !== null)).toBe(true);
        const [kept, ...more] = await besides(name, 'cut');
        expect(more).toEqual([]);
        expect(await readFile(join(directory, kept ?? ''))).toEqual(bad);
        expect(queue.unreadableCheckIns).toBe(true);
        expect(log.lines).toEqual([
          expect.stringContaining(`1 entries of collection "${name}" could not be decoded`),
        ]);
        // The entry left the file once kept: the next start reads everything and keeps nothing more.
        await LocalStore.resetForTests();
        await startStore();
        expect(queue.entries()).toHaveLength(2);
        expect(queue.unreadableCheckIns).toBe(false);
        // Still the one file from the first start: the same bytes are not kept a second time.
        expect(await besides(name, 'cut')).toEqual([kept]);
      } finally {
        log.stop();
      }
    },
  );
});
