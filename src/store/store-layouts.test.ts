/*
 * Pins down the stored byte form of the app's records, using real data files in a temporary
 * directory. Some tests put records and compare the file with literal bytes; others write a
 * hand-built file through `entry` and `openWith` and look at what the collection gives or refuses.
 * The byte helpers spell the format out without using the layouts, so a changed field number or
 * type code fails here. Each test starts with the layouts registered, and `restart` registers them
 * again after closing the store, so that later reads come from the file.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../platform/node-file-system.ts';
import { crc32 } from './crc32.ts';
import { LocalStore } from './index.ts';
import { CheckInDelivery } from '../outbox/check-in-delivery.ts';
import { CheckInRequest, DateTime, Event, EventPage, Guest } from '../models/index.ts';
import { storeLayouts } from './store-layouts.ts';
import { outboxLayouts } from '../outbox/delivery-layout.ts';

let directory: string;

function setUpStore(): void {
  LocalStore.setDirectory(directory, nodeFileSystem);
  // Registration comes before a test opens its collections, because reading a stored record needs
  // the layout for its type.
  for (const layout of [...storeLayouts(), ...outboxLayouts()]) LocalStore.registerLayout(layout);
}

/** Closes everything, as a restart of the app would, and sets the store up again. */
async function restart(): Promise<void> {
  await LocalStore.resetForTests();
  setUpStore();
}

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'layouts-'));
  setUpStore();
});

afterEach(async () => {
  await LocalStore.resetForTests();
  // The store is closed first, so no collection still has a file open in the directory being
  // removed.
  await rm(directory, { recursive: true, force: true });
});

const toHex = (bytes: Uint8Array) =>
  [...bytes].map((byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/** One data-file entry under the text key "k" holding `value` (type code and payload). */
function entry(value: Uint8Array): Uint8Array {
  // The length counts itself and the checksum: 4 bytes of length, 3 of key, the value, then 4 of
  // checksum. A 47-byte value therefore gives an entry of 58.
  const length = 4 + 1 + 2 + value.length + 4;
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, length, true);
  // The key takes three bytes: its kind, its length of 1, and the letter k as 0x6b.
  bytes.set([1, 1, 0x6b], 4);
  bytes.set(value, 7);
  // The checksum covers everything before it, the length included, so it has to be computed after
  // the other bytes are in place.
  view.setUint32(length - 4, crc32(bytes, 0, length - 4), true);
  return bytes;
}

/**
 * Numbers are stored as little-endian doubles: 10 becomes 00 00 00 00 00 00 24 40.
 */
const float64 = (value: number) => {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value, true);
  return [...bytes];
};
/**
 * Code 4, a 32-bit little-endian length, then UTF-8 bytes: 't1' gives 4, 2, 0, 0, 0, 0x74, 0x31.
 * The length is the character count in a single byte, so use this for ASCII texts shorter than 256
 * characters.
 */
const text = (value: string) => [4, value.length, 0, 0, 0, ...Buffer.from(value)];
/**
 * Integers and reals share the same payload, so the type code alone tells them apart.
 */
const integer = (value: number) => [1, ...float64(value)];
const real = (value: number) => [2, ...float64(value)];
/**
 * Code 18 is followed by the epoch milliseconds and a last byte that is 1 for UTC and 0 for local.
 */
const utcDate = (ms: number) => [18, ...float64(ms), 1];

/** Opens `name` from a data file holding exactly `bytes`, and gives its one record. */
async function openWith(name: string, bytes: Uint8Array): Promise<unknown> {
  // Data files are named in lower case, so 'checkInDelivery' is stored in checkindelivery.store.
  // Tests that use a name again restart first, so that this open reads the bytes just written.
  await writeFile(join(directory, `${name.toLowerCase()}.store`), bytes);
  const collection = await LocalStore.openCollection(name);
  return collection.get('k');
}

const eventStart = DateTime.parse('2024-01-02T03:04:05.000Z');
const event = (start = eventStart) =>
  new Event({ id: '7', name: 'A', start, guestCount: 10, checkedInCount: 3 });

describe('store layouts', () => {
  it('writes an Event value byte for byte, and local starts differ only in the flag', async () => {
    const events = await LocalStore.openCollection('events', Event);
    await events.put('k', event());
    const local = DateTime.fromEpochMilliseconds(eventStart.millisecondsSinceEpoch, {
      isUtc: false,
    });
    await events.put('l', event(local));

    const file = await readFile(join(directory, 'events.store'));
    // Cuts off the 7 bytes of length and key in front and the 4 bytes of checksum at the end.
    const utcValue = file.subarray(7, file.readUInt32LE(0) - 4);
    // 0x20 is 32, the first byte of a value with type id 0, and 05 is the field count. Each field
    // then follows as number, type code and payload.
    expect(toHex(utcValue)).toBe(
      '20 05 00 04 01 00 00 00 37 01 04 01 00 00 00 41 02 12 00 80 88 0D 82 CC 78 42 01 03 01 00 00 00 00 00 00 24 40 04 01 00 00 00 00 00 00 08 40',
    );
    // Entries lie back to back, so the first one's length is the offset of the second.
    const second = file.subarray(file.readUInt32LE(0));
    const localValue = second.subarray(7, second.readUInt32LE(0) - 4);
    expect(localValue.length).toBe(47);
    // Keeps the bytes of the local value that differ from the UTC one: a single byte, holding 0.
    expect([...localValue].filter((byte, i) => byte !== utcValue[i])).toEqual([0]);
    // The flag's place is 2 head bytes, 7 for the id, 7 for the name, then field number, type code
    // and 8 bytes of milliseconds: 2 + 7 + 7 + 1 + 1 + 8 = 26.
    expect(localValue[26]).toBe(0);

    await restart();
    const reopened = await LocalStore.openCollection('events', Event);
    expect(reopened.get('k')?.start.isUtc).toBe(true);
    expect(reopened.get('l')?.start.isUtc).toBe(false);
    expect(reopened.get('l')?.start.millisecondsSinceEpoch).toBe(eventStart.millisecondsSinceEpoch);
  });

  it('round-trips every record, dropping digits finer than the millisecond', async () => {
    // Milliseconds are the finest unit stored, so .123456 has to come back as .123.
    const start = DateTime.parse('2024-05-06T12:00:00.123456Z');
    const page = new EventPage({
      content: [event(start), event()],
      totalPages: 3,
      totalElements: 12,
      size: 5,
      number: 0,
      first: true,
      last: false,
      empty: false,
    });
    const emptyPage = new EventPage({ ...page, content: [], empty: true });
    // Covers a letter of two UTF-8 bytes, an empty text, and a date without a zone, which must
    // stay local after reading.
    const guest = new Guest({
      fname: 'Zoë',
      lname: '',
      quantity: 2,
      email: 'zoe@example.com',
      checkedIn: true,
      date: DateTime.parse('2024-05-06T08:00:00'),
      ticket: 't1',
      event: 'e1',
    });
    const request = new CheckInRequest({ eventId: 'e1', ticketId: 't1', retryCount: 4 });

    const pages = await LocalStore.openCollection('eventPages', EventPage);
    await pages.put('full', page);
    await pages.put('empty', emptyPage);
    const guests = await LocalStore.openCollection('guests', Guest);
    await guests.put('g', guest);
    const queue = await LocalStore.openCollection('checkInQueue', CheckInRequest);
    await queue.put('q', request);

    await restart();
    const readPages = await LocalStore.openCollection('eventPages', EventPage);
    const readGuests = await LocalStore.openCollection('guests', Guest);
    const readQueue = await LocalStore.openCollection('checkInQueue', CheckInRequest);

    expect(readPages.get('full')?.toJson()).toEqual({
      ...page.toJson(),
      content: [{ ...event().toJson(), start: '2024-05-06T12:00:00.123Z' }, event().toJson()],
    });
    expect(readPages.get('empty')?.content).toEqual([]);
    expect(readGuests.get('g')?.toJson()).toEqual(guest.toJson());
    expect(readGuests.get('g')?.date.isUtc).toBe(false);
    expect(readQueue.get('q')?.toJson()).toEqual(request.toJson());
  });

  // These pieces leave out the type byte and field count, which each test puts in front to suit
  // the fields it includes.
  const eventHead = [0, ...text('7'), 1, ...text('A'), 2, ...utcDate(0)];
  const pageTail = [1, ...integer(1), 2, ...integer(1), 3, ...integer(5), 4, ...integer(0)];
  // Each flag is three bytes: field number, boolean code 3, then 1 or 0.
  const pageFlags = [5, 3, 1, 6, 3, 1, 7, 3, 0];
  const queueHead = [0, ...text('e1'), 1, ...text('t9')];

  /** The eight fields of a stored Guest, each as field number and typed value. */
  const guestField = [
    [0, ...text('A')],
    [1, ...text('B')],
    [2, ...integer(1)],
    [3, ...text('a@b')],
    [4, 3, 1],
    [5, ...utcDate(0)],
    [6, ...text('t')],
    [7, ...text('e')],
  ];
  const guestWith = (count: number, replace: Record<number, number[] | null>) => [
    34,
    count,
    ...guestField.flatMap((field, n) => (n in replace ? (replace[n] ?? []) : field)),
  ];

  const localDate = (ms: number) => [18, ...float64(ms), 0];
  const pinned = {
    page: new EventPage({
      content: [event()],
      totalPages: 2,
      totalElements: 9,
      size: 5,
      number: 1,
      first: false,
      last: true,
      empty: false,
    }),
    guest: new Guest({
      fname: 'Zoë',
      lname: 'Ng',
      quantity: 3,
      email: 'z@x',
      checkedIn: true,
      date: DateTime.fromEpochMilliseconds(1000, { isUtc: false }),
      ticket: 't1',
      event: 'e1',
    }),
    request: new CheckInRequest({
      eventId: 'e1',
      ticketId: 't9',
      timestamp: DateTime.fromEpochMilliseconds(250, { isUtc: true }),
      retryCount: 4,
    }),
  };
  // 1704164645000 is `eventStart` in epoch milliseconds, written out so that the expected bytes do
  // not depend on `DateTime`. Inside a page, an event keeps its own type byte and field count.
  const eventValue = [
    ...[32, 5, 0, ...text('7'), 1, ...text('A'), 2, ...utcDate(1704164645000)],
    ...[3, ...integer(10), 4, ...integer(3)],
  ];

  // In the page row, 10 is the list's type code, followed by a 32-bit count of one element. The
  // guest's first name is spelled out by hand because 'Zoë' has three characters but four UTF-8
  // bytes.
  it.each([
    [
      'EventPage',
      'eventPages',
      pinned.page,
      [33, 8, 0, 10, 1, 0, 0, 0, ...eventValue, 1, ...integer(2), 2, ...integer(9)].concat([
        3,
        ...integer(5),
        4,
        ...integer(1),
        5,
        3,
        0,
        6,
        3,
        1,
        7,
        3,
        0,
      ]),
    ],
    [
      'Guest',
      'guests',
      pinned.guest,
      [34, 8, 0, 4, 4, 0, 0, 0, 0x5a, 0x6f, 0xc3, 0xab, 1, ...text('Ng'), 2, ...integer(3)]
        .concat([3, ...text('z@x'), 4, 3, 1, 5, ...localDate(1000)])
        .concat([6, ...text('t1'), 7, ...text('e1')]),
    ],
    [
      'CheckInRequest',
      'checkInQueue',
      pinned.request,
      [35, 4, 0, ...text('e1'), 1, ...text('t9'), 2, ...utcDate(250), 3, ...integer(4)],
    ],
  ])(
    'writes a %s value byte for byte, each field under its number',
    async (_, name, record, value) => {
      const collection = await LocalStore.openCollection(name);
      await collection.put('k', record);
      const file = await readFile(join(directory, `${name.toLowerCase()}.store`));
      // Comparing the whole file also shows that one put leaves exactly one entry, with the
      // expected key and checksum.
      expect(toHex(file)).toBe(toHex(entry(Uint8Array.from(value))));
    },
  );

  it('reads what an older or newer writer left', async () => {
    // The count of 9 covers the eight known fields and an unknown number 8. It is not the count
    // the compiled reader expects, so the record is read field by field and the extra value is
    // dropped.
    const withExtraField = await openWith(
      'guests',
      entry(Uint8Array.from([...guestWith(9, {}), 8, ...text('new')])),
    );
    expect((withExtraField as Guest).fullName).toBe('A B');

    await restart();
    // Ten fields: the eight known ones, an unlisted 255, and number 0 a second time. The later
    // value wins, so 'A' becomes 'C'.
    const withRepeatedField = await openWith(
      'guests',
      entry(Uint8Array.from([...guestWith(10, {}), 255, ...text('far'), 0, ...text('C')])),
    );
    expect((withRepeatedField as Guest).fullName).toBe('C B');

    await restart();
    // The count is right but the first field number is 7 instead of 0, so the compiled reader
    // steps back and the slower one starts again from the field count.
    const inAnotherOrder = await openWith(
      'guests',
      entry(Uint8Array.from([34, 8, ...guestField.toReversed().flat()])),
    );
    expect(inAnotherOrder).toEqual(withExtraField as Guest);

    await restart();
    // Taken before the read, since a request stored without its time gets the time of reading, as
    // a local date.
    const before = Date.now();
    const withoutTime = await openWith(
      'checkInQueue',
      entry(Uint8Array.from([35, 3, 0, ...text('e1'), 1, ...text('t9'), 3, ...integer(2)])),
    );
    const request = withoutTime as CheckInRequest;
    expect(request.retryCount).toBe(2);
    expect(request.timestamp.isUtc).toBe(false);
    expect(request.timestamp.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  });

  it('writes a CheckInDelivery byte for byte, nulls included, reads it back, and reads one written before refusals were kept', async () => {
    const delivery = new CheckInDelivery({
      ownerId: 'u',
      ownerEmail: 'd@x',
      eventName: 'E',
      lastTriedAt: DateTime.fromEpochMilliseconds(0, { isUtc: true }),
      refusedAt: DateTime.fromEpochMilliseconds(0, { isUtc: true }),
    });
    // A null is stored as type code 0 with no payload, so field 2 here takes just two bytes.
    const head = [0, ...text('u'), 1, ...text('d@x'), 2, 0, 3, ...text('E')];
    const rest = [4, ...utcDate(0), 5, 0, 6, 3, 0];
    // Ten fields are written even where they hold null or false; the last three are the ones an
    // older record lacks.
    const value = [36, 10, ...head, ...rest, 7, ...utcDate(0), 8, 0, 9, 3, 0];
    const collection = await LocalStore.openCollection('checkInDelivery', CheckInDelivery);
    await collection.put('k', delivery);
    await restart();
    const file = new Uint8Array(await readFile(join(directory, 'checkindelivery.store')));
    // Counting from the end finds the value without parsing the entry: the last 4 bytes are the
    // checksum, and the value lies right before them.
    expect(toHex(file.subarray(-(value.length + 4), -4))).toBe(toHex(Uint8Array.from(value)));
    expect(await openWith('checkInDelivery', file)).toEqual(delivery);

    await restart();
    const older = await openWith(
      'checkInDelivery',
      entry(Uint8Array.from([36, 7, ...head, ...rest])),
    );
    // Fields 7 to 9 are missing from the older bytes. `delivery` left the last two at their
    // defaults, so `refusedAt` is the one property that has to be replaced here.
    expect(older).toEqual(new CheckInDelivery({ ...delivery, refusedAt: null }));
  });

  it('writes and reads back the admission id and its lost answer', async () => {
    const keyed = new CheckInDelivery({
      ownerId: 'u',
      ownerEmail: 'd@x',
      admissionKey: 'k1',
      answerLost: true,
    });
    const collection = await LocalStore.openCollection('checkInDelivery', CheckInDelivery);
    await collection.put('k', keyed);
    await restart();
    const file = new Uint8Array(await readFile(join(directory, 'checkindelivery.store')));
    // Field 8 holds the key as a text and field 9 the lost answer as a true boolean; these end the
    // value, so comparing the tail is enough.
    const tail = [8, ...text('k1'), 9, 3, 1];
    expect(toHex(file.subarray(-(tail.length + 4), -4))).toBe(toHex(Uint8Array.from(tail)));
    expect(await openWith('checkInDelivery', file)).toEqual(keyed);
    // A record of devices from before ids were kept has none, and no lost answer.
    await restart();
    const older = await openWith(
      'checkInDelivery',
      entry(
        Uint8Array.from([
          36,
          7,
          0,
          ...text('u'),
          1,
          ...text('d@x'),
          2,
          0,
          3,
          0,
          4,
          0,
          5,
          0,
          6,
          3,
          0,
        ]),
      ),
    );
    expect(older).toEqual(new CheckInDelivery({ ownerId: 'u', ownerEmail: 'd@x' }));
  });

  it.each([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['a fraction', 2.5],
  ])('refuses %s in an integer field before anything is written', async (_case, quantity) => {
    const guests = await LocalStore.openCollection('guests', Guest);
    await guests.put('a', new Guest(pinned.guest));
    const before = await readFile(join(directory, 'guests.store'));
    // The valid record comes first on purpose: if records were stored one by one, 'b' would
    // already be in the file when 'c' is refused.
    const batch = guests.putMany([
      ['b', new Guest(pinned.guest)],
      ['c', new Guest({ ...pinned.guest, quantity })],
    ]);
    await expect(batch).rejects.toThrow(
      `Guest field quantity cannot be stored: ${quantity} is not an integer.`,
    );
    expect(guests.records()).toHaveLength(1);
    // Neither memory nor file may change, and the reopening below shows that the file can still be
    // read.
    expect(await readFile(join(directory, 'guests.store'))).toEqual(before);
    await restart();
    expect((await LocalStore.openCollection('guests', Guest)).records()).toHaveLength(1);
  });

  it('refuses a value of another kind in a field', async () => {
    const events = await LocalStore.openCollection('events', Event);
    // The cast gets a number past the type checker, so the refusal has to come from the writer's
    // own check at run time.
    const named = new Event({ ...event(), name: 7 as unknown as string });
    await expect(events.put('k', named)).rejects.toThrow(
      'Event field name cannot be stored: 7 is not a text.',
    );
  });

  it('reads an integer field from the integer code, truncating toward zero', async () => {
    // An integer's payload is a double and can hold 10.5. The writer refuses such a value, but the
    // reader accepts it under code 1 and gives 10.
    const bytes = [32, 5, ...eventHead, 3, ...integer(10.5)];
    const read = await openWith('events', entry(Uint8Array.from([...bytes, 4, ...integer(3)])));
    expect((read as Event).guestCount).toBe(10);
  });

  // The last column is an error class or a message, and `toThrow` takes either. A real of 10.5
  // fails where the integer code would truncate it, because it is read as a plain value and then
  // checked for being an integer. The last row announces five fields but holds four, so reading
  // runs out of bytes.
  it.each([
    ['a Guest without its date', 'guests', guestWith(7, { 5: null }), TypeError],
    ['a text in a boolean field', 'guests', guestWith(8, { 4: [4, ...text('yes')] }), TypeError],
    ['a none in a text field', 'guests', guestWith(8, { 0: [0, 0] }), TypeError],
    [
      'a real in an integer field',
      'events',
      [32, 5, ...eventHead, 3, ...real(10.5), 4, ...integer(3)],
      TypeError,
    ],
    ['a retry count missing', 'checkInQueue', [35, 3, ...queueHead, 2, ...utcDate(0)], TypeError],
    ['a delivery without its owner', 'checkInDelivery', [36, 1, 1, ...text('d@x')], TypeError],
    [
      'a page holding a non-event',
      'eventPages',
      [33, 8, 0, 10, 1, 0, 0, 0, ...text('x'), ...pageTail, ...pageFlags],
      TypeError,
    ],
    [
      'fewer fields than announced',
      'events',
      [32, 5, ...eventHead, 3, ...integer(1)],
      'Not enough bytes available.',
    ],
  ])('refuses %s, and the collection does not open', async (_case, name, value, failure) => {
    const bytes = entry(Uint8Array.from(value));
    await expect(openWith(name, bytes)).rejects.toThrow(failure);
    // A failed open must leave the file as it was, byte for byte, so that a record this layout
    // cannot read is not lost.
    expect(new Uint8Array(await readFile(join(directory, `${name.toLowerCase()}.store`)))).toEqual(
      bytes,
    );
  });
});
