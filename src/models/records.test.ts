/*
 * Checks how the record classes read JSON, write it back and derive values such as formatted
 * dates, full names and picture paths. A table of readers and fixtures drives the same three tests
 * for six records, and separate suites then cover the rules of single records. The fixtures are
 * shared, so tests vary them by spreading into a new object and never change them in place. The
 * process time zone is switched before the tests run and put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CheckInRequest } from './check-in-request.ts';
import { DateTime, FormatError } from './date-time.ts';
import { Event, EventPage } from './event.ts';
import { Guest } from './guest.ts';
import { PublicIssuedTicket, TicketValidation } from './ticket.ts';
import { User } from './user.ts';

// A zone far from UTC, so that a value that were converted to local time would show another day.
const originalTz = process.env.TZ;
// Hooks run after the bodies of all `describe` blocks, so a value built directly in such a body,
// like `today` below, is created before the zone changes.
beforeAll(() => {
  process.env.TZ = 'Pacific/Kiritimati';
});
afterAll(() => {
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
  // variable that was not set has to be deleted instead.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

// Fixtures with their keys in table order and date-times in the form toJson writes.
const EVENT = {
  id: 'ev1',
  name: 'Spring Gala',
  start: '2024-03-07T23:30:00.000Z',
  guestCount: 120,
  checkedInCount: 45,
};
/**
 * The second event has a start without `Z`, so one page covers both the UTC and the local form.
 * The totals agree with each other (25 elements at 10 a page make 3 pages) but not with the two
 * events listed: they must come back as given, not be counted.
 */
const PAGE = {
  content: [EVENT, { ...EVENT, id: 'ev2', start: '2024-03-08T10:00:00.000' }],
  totalPages: 3,
  totalElements: 25,
  size: 10,
  number: 0,
  first: true,
  last: false,
  empty: false,
};
/**
 * The date has six fraction digits and no `Z`; a round trip through a plain `Date`, which holds
 * milliseconds only, would lose the last three.
 */
const GUEST = {
  fname: 'Ann',
  lname: 'Lee',
  quantity: 2,
  email: 'ann@example.com',
  checkedIn: false,
  date: '2024-02-01T08:15:30.123456',
  ticket: 'tk1',
  event: 'ev1',
};
const USER = {
  id: 'u1',
  name: 'Door Staff',
  email: 'staff@example.com',
  enabled: true,
  type: 'ZAVRIM_ADMIN',
  date: '2024-03-07T00:00:00.000Z',
  avatar: 'avatar-3.svg',
};
const TICKET = {
  id: 'it1',
  fname: 'Bo',
  lname: 'Ng',
  quantity: 1,
  event: 'ev1',
  start: '2024-03-07T23:30:00.000',
  location: 'Main Hall',
  name: 'VIP',
  checkedIn: true,
};
const VALIDATION = { validity: 'valid', publicIssuedTicket: TICKET };

type Fixture = Record<string, unknown>;

/**
 * Each row holds the test name, the reader, a complete fixture and the keys that may be absent or
 * null. Keys not listed as optional are expected to be refused when missing, so a new optional
 * field must be named here.
 */
const RECORDS: [string, (json: unknown) => { toJson(): object }, Fixture, string[]][] = [
  ['Event', (json) => Event.fromJson(json), EVENT, ['checkedInCount']],
  ['EventPage', (json) => EventPage.fromJson(json), PAGE, []],
  ['Guest', (json) => Guest.fromJson(json), GUEST, []],
  ['User', (json) => User.fromJson(json), USER, ['avatar']],
  ['PublicIssuedTicket', (json) => PublicIssuedTicket.fromJson(json), TICKET, []],
  ['TicketValidation', (json) => TicketValidation.fromJson(json), VALIDATION, []],
];

/** A JSON value of another type than the given one. */
const otherType = (value: unknown): unknown => (typeof value === 'string' ? 7 : 'x');

describe.each(RECORDS)('%s', (_name, fromJson, fixture, optionalKeys) => {
  it('gives back the JSON it was read from, keys in order', () => {
    const json = fromJson(fixture).toJson();
    expect(json).toEqual(fixture);
    // `toEqual` ignores key order and keys holding undefined, so the key lists are compared on
    // their own. This covers the top level only.
    expect(Object.keys(json)).toEqual(Object.keys(fixture));
  });

  it('refuses a missing, null or ill-typed required key with a TypeError naming it', () => {
    const required = Object.keys(fixture).filter((key) => !optionalKeys.includes(key));
    for (const key of required) {
      // The computed key takes one field out of a copy: `value` is what it held and `without` is
      // the fixture lacking it.
      const { [key]: value, ...without } = fixture;
      // For `quantity` of a guest the three inputs are no key at all, null, and 'x' in place of 2.
      for (const json of [
        without,
        { ...fixture, [key]: null },
        { ...fixture, [key]: otherType(value) },
      ]) {
        // The second argument of `expect` is shown on failure; without it the loop would not tell
        // which input was accepted.
        expect(() => fromJson(json), JSON.stringify(json)).toThrow(TypeError);
        // The quotes are part of the match, so an error about "fname" cannot pass for one about
        // "name".
        expect(() => fromJson(json), JSON.stringify(json)).toThrow(`"${key}"`);
      }
    }
  });

  it('refuses a value that is not an object', () => {
    // An array also has the type 'object', so it needs a case of its own, here with a valid record
    // inside.
    for (const json of [null, [fixture], 'x']) expect(() => fromJson(json)).toThrow(TypeError);
  });
});

describe('Event', () => {
  it('takes an absent or null checkedInCount as 0 and truncates counts toward zero', () => {
    const { checkedInCount: _, ...without } = EVENT;
    expect(Event.fromJson(without).checkedInCount).toBe(0);
    expect(Event.fromJson({ ...EVENT, checkedInCount: null }).checkedInCount).toBe(0);
    // The negative count tells truncation from rounding down: -2.7 must give -2, where a floor
    // would give -3.
    const event = Event.fromJson({ ...EVENT, guestCount: 2.7, checkedInCount: -2.7 });
    expect([event.guestCount, event.checkedInCount]).toEqual([2, -2]);
  });

  it('refuses a start that is not ISO 8601 with a FormatError', () => {
    expect(() => Event.fromJson({ ...EVENT, start: 'March 7th' })).toThrow(FormatError);
  });

  // Hours stay on the 24-hour clock with the marker added. A start with an offset is shown in UTC:
  // 00:30 at +01:00 is 23:30 of the day before, hence Mar 06.
  it.each([
    ['2024-01-05T09:03:00', 'Jan 05', '09:03 AM'],
    ['2024-12-31T12:00:00', 'Dec 31', '12:00 PM'],
    ['2024-06-01T00:15:00', 'Jun 01', '00:15 AM'],
    ['2024-11-30T11:59:59.999', 'Nov 30', '11:59 AM'],
    ['2024-03-07T23:30:00Z', 'Mar 07', '23:30 PM'],
    ['2024-03-07T00:30:00+01:00', 'Mar 06', '23:30 PM'],
  ])('shows a start of %s as %s, %s', (start, date, time) => {
    const event = Event.fromJson({ ...EVENT, start });
    expect([event.formattedDate, event.formattedTime]).toEqual([date, time]);
  });

  // Today is the local 2024-03-07, late in the evening.
  const today = DateTime.parse('2024-03-07T23:10:00');
  // Calendar days count, not elapsed hours: midnight of March 8 is only 50 minutes after `today`
  // yet lies on side 1. The `Z` start is compared by its written day, and the year appears only
  // when it differs from that of `today`.
  it.each([
    ['2024-03-06T23:59:00', -1, 'Mar 06'],
    ['2024-03-07T00:00:00', 0, 'Mar 07'],
    ['2024-03-07T23:30:00Z', 0, 'Mar 07'],
    ['2024-03-08T00:00:00', 1, 'Mar 08'],
    ['2024-02-29T20:00:00', -1, 'Feb 29'],
    ['2023-12-31T20:00:00', -1, 'Dec 31, 2023'],
    ['2025-03-07T20:00:00', 1, 'Mar 07, 2025'],
  ])('a start of %s lies on the side %i of today and reads %s', (start, side, date) => {
    const event = Event.fromJson({ ...EVENT, start });
    // Only the sign is fixed, so the size of the result is free. `toBe` tells 0 from -0, so the
    // same day must give a plain 0.
    expect(Math.sign(event.compareDay(today))).toBe(side);
    expect(event.dateFrom(today)).toBe(date);
  });
});

describe('EventPage', () => {
  it('reads an empty content as an empty list and names a bad element', () => {
    expect(EventPage.fromJson({ ...PAGE, content: [] }).content).toEqual([]);
    // The index in the name points at the failing element; a bad field inside an event, as below,
    // is named by its own key alone.
    expect(() => EventPage.fromJson({ ...PAGE, content: [EVENT, 'ev2'] })).toThrow('"content[1]"');
    const { guestCount: _, ...broken } = EVENT;
    expect(() => EventPage.fromJson({ ...PAGE, content: [broken] })).toThrow('"guestCount"');
  });

  it('keeps its own copy of the events', () => {
    const events = [Event.fromJson(EVENT)];
    const page = new EventPage({ ...EventPage.fromJson(PAGE), content: events });
    // The push comes after the page is built, so a page that kept the caller's array would now
    // show two events.
    events.push(Event.fromJson(EVENT));
    expect(page.content).toHaveLength(1);
    expect(Object.isFrozen(page.content)).toBe(true);
  });
});

describe('full names', () => {
  it.each([
    ['Ann', 'Lee', 'Ann Lee'],
    ['Ann', '', 'Ann '],
  ])('joins %j and %j as %j', (fname, lname, fullName) => {
    // The same rows run against both records, so their two getters cannot come to join names
    // differently.
    expect(Guest.fromJson({ ...GUEST, fname, lname }).fullName).toBe(fullName);
    expect(PublicIssuedTicket.fromJson({ ...TICKET, fname, lname }).fullName).toBe(fullName);
  });
});

describe('Guest.equals', () => {
  // Each row changes one field, and together they cover all eight. The first date differs by one
  // microsecond, the second has the same digits but is UTC instead of local.
  it.each([
    ['fname', 'Anne'],
    ['lname', 'Li'],
    ['quantity', 3],
    ['email', 'Ann@example.com'],
    ['checkedIn', true],
    ['date', '2024-02-01T08:15:30.123457'],
    ['date', '2024-02-01T08:15:30.123456Z'],
    ['ticket', 'tk2'],
    ['event', 'ev2'],
  ])('tells a guest with another %s apart', (field, value) => {
    const same = Guest.fromJson(GUEST);
    // Two separate instances must be equal first; otherwise an `equals` that returned false for
    // everything would pass.
    expect(same.equals(Guest.fromJson(GUEST))).toBe(true);
    expect(same.equals(Guest.fromJson({ ...GUEST, [field]: value }))).toBe(false);
  });
});

describe('TicketValidation', () => {
  // Only the exact lower-case words count, with no trimming. Most rows are neither valid nor used,
  // so one getter is not the opposite of the other.
  it.each([
    ['valid', true, false],
    ['used', false, true],
    ['VALID', false, false],
    ['Valid', false, false],
    ['Used', false, false],
    ['valid ', false, false],
    ['', false, false],
    ['invalid', false, false],
  ])('reads the validity %j as valid %s, used %s', (validity, isValid, isUsed) => {
    const validation = TicketValidation.fromJson({ ...VALIDATION, validity });
    expect([validation.isValid, validation.isUsed]).toEqual([isValid, isUsed]);
  });

  it('names a bad key of the nested ticket', () => {
    const { location: _, ...ticket } = TICKET;
    expect(() => TicketValidation.fromJson({ ...VALIDATION, publicIssuedTicket: ticket })).toThrow(
      '"location"',
    );
  });
});

describe('User', () => {
  // The type is compared exactly: other case or a trailing space makes no administrator.
  it.each([
    ['ZAVRIM_ADMIN', true],
    ['zavrim_admin', false],
    ['ZAVRIM_ADMIN ', false],
    ['STAFF', false],
  ])('with the type %j is an administrator: %s', (type, isAdmin) => {
    expect(User.fromJson({ ...USER, type }).isAdmin).toBe(isAdmin);
  });

  it('reads an absent or null avatar as none and shows the default picture', () => {
    const { avatar: _, ...without } = USER;
    for (const json of [without, { ...USER, avatar: null }]) {
      const user = User.fromJson(json);
      expect(user.avatar).toBeNull();
      expect(user.avatarPath).toBe('assets/avatar/avatar-1.svg');
      // The key is written as null, not left out, even when the JSON read had no such key.
      expect(user.toJson().avatar).toBeNull();
    }
  });

  // A plain file name is kept, with or without an extension. Names that are empty, start with a
  // dot or hold a slash, backslash, colon, percent sign or query give the default picture, so the
  // path stays inside the avatar folder.
  it.each([
    ['avatar-3.svg', 'assets/avatar/avatar-3.svg'],
    ['me_2.png', 'assets/avatar/me_2.png'],
    ['avatar7', 'assets/avatar/avatar7'],
    ['', 'assets/avatar/avatar-1.svg'],
    ['..', 'assets/avatar/avatar-1.svg'],
    ['../../index.html', 'assets/avatar/avatar-1.svg'],
    ['a/b.svg', 'assets/avatar/avatar-1.svg'],
    ['a\\b.svg', 'assets/avatar/avatar-1.svg'],
    ['/etc/passwd', 'assets/avatar/avatar-1.svg'],
    ['https://elsewhere.example/x.svg', 'assets/avatar/avatar-1.svg'],
    ['javascript:alert(1)', 'assets/avatar/avatar-1.svg'],
    ['data:image/svg+xml,<svg/>', 'assets/avatar/avatar-1.svg'],
    ['%2e%2e', 'assets/avatar/avatar-1.svg'],
    ['x.svg?y=1', 'assets/avatar/avatar-1.svg'],
    ['.hidden', 'assets/avatar/avatar-1.svg'],
  ])('takes the avatar %j from %j', (avatar, path) => {
    expect(User.fromJson({ ...USER, avatar }).avatarPath).toBe(path);
  });
});

describe('CheckInRequest', () => {
  it('defaults to no retries and the current local date-time', () => {
    // The clock is not faked: the default time must lie between this reading and one taken after
    // the request is built.
    const before = Date.now();
    const request = new CheckInRequest({ eventId: 'ev1', ticketId: 'tk1' });
    expect(request.retryCount).toBe(0);
    expect(request.timestamp.isUtc).toBe(false);
    expect(request.timestamp.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(request.timestamp.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
  });

  it('writes its JSON in field order', () => {
    // This time lies half a millisecond before 1970, so it checks a negative epoch value with
    // microseconds; the result must keep six fraction digits and not round to the new year.
    const request = new CheckInRequest({
      eventId: 'ev1',
      ticketId: 'tk1',
      timestamp: DateTime.parse('1969-12-31T23:59:59.9995Z'),
      retryCount: 2,
    });
    const json = request.toJson();
    expect(json).toEqual({
      eventId: 'ev1',
      ticketId: 'tk1',
      timestamp: '1969-12-31T23:59:59.999500Z',
      retryCount: 2,
    });
    expect(Object.keys(json)).toEqual(['eventId', 'ticketId', 'timestamp', 'retryCount']);
  });
});
