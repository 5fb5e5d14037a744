/*
 * Checks that date-time texts survive parsing and formatting, and that local values agree with the
 * platform's Date. The first suite is repeated for the entries of ZONES: it switches
 * process.env.TZ, confirms that the switch took effect, runs the zone-dependent tests and puts the
 * old zone back. The later suites run in whatever zone the process has, because their expected
 * results do not depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime, FormatError } from './date-time.ts';

const originalTz = process.env.TZ;

/** Zones with daylight saving on either hemisphere, odd offsets and none; offsets in January 2024. */
const ZONES: [zone: string, januaryOffsetMinutes: number][] = [
  ['UTC', 0],
  ['America/New_York', 300],
  ['Asia/Kolkata', -330],
  ['Pacific/Chatham', -825],
  ['Pacific/Kiritimati', -840],
];

// Texts already in the canonical form, so parsing and formatting must give them back unchanged.
const CANONICAL = [
  '2024-03-07T23:30:00.000Z',
  '2024-03-07T23:30:00.000',
  '2024-03-07T23:30:00.123456Z',
  '2024-03-07T23:30:00.000001',
  '2024-02-29T12:00:00.000',
  '0999-01-01T00:00:00.000',
  '0050-06-01T12:00:00.000',
  '1969-12-31T23:59:59.999500Z',
  '-000001-01-01T00:00:00.000001Z',
  '+275760-09-13T00:00:00.000Z',
  '2024-03-10T02:30:00.000', // skipped by clocks going forward in New York
  '2024-11-03T01:30:00.000', // shown twice in New York
  '2024-03-31T02:30:00.000', // skipped in Central Europe
];

/** The calendar fields written in a text, for comparison with the getters. */
function fieldsOf(text: string) {
  // There is no end anchor, so a trailing Z is ignored. With three decimals the last group is
  // undefined, Number makes it NaN, and `micro || 0` below turns that into 0.
  const m = /^([+-]?\d+)-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)\.(\d{3})(\d{3})?/.exec(text);
  if (m === null) throw new Error(`not canonical: ${text}`);
  const [year, month, day, hour, minute, second, millisecond, micro] = m.slice(1).map(Number);
  return { year, month, day, hour, minute, second, millisecond, microsecond: micro || 0 };
}

function fieldsFrom(d: DateTime) {
  const { year, month, day, hour, minute, second, millisecond, microsecond } = d;
  return { year, month, day, hour, minute, second, millisecond, microsecond };
}

describe.each(ZONES)('in the time zone %s', (zone, januaryOffsetMinutes) => {
  // Node applies this assignment to later Date calls. It has to sit in a hook: the describe bodies
  // for all zones run before the first test, so set there, the last zone would win.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (originalTz === undefined) delete process.env.TZ;
    else process.env.TZ = originalTz;
  });

  it('runs in that zone', () => {
    // getTimezoneOffset is positive west of Greenwich: 300 is UTC-05:00, -330 is UTC+05:30. If the
    // switch had no effect, the tests below could pass without ever leaving one zone.
    expect(new Date(Date.UTC(2024, 0, 15)).getTimezoneOffset()).toBe(januaryOffsetMinutes);
  });

  // In New York 2024-03-10T02:30 does not exist, and its instant reads 03:30 on the clock. The
  // text still comes back as 02:30 because parse hands the written wall clock to the new value
  // instead of deriving it from the instant.
  it.each(CANONICAL)('parses and formats %s unchanged, with the fields as written', (text) => {
    const parsed = DateTime.parse(text);
    expect(parsed.toIsoString()).toBe(text);
    expect(parsed.isUtc).toBe(text.endsWith('Z'));
    expect(fieldsFrom(parsed)).toEqual(fieldsOf(text));
  });

  it('gives a local text the instant at which the device clock shows it', () => {
    for (const text of ['2024-01-15T08:00:00', '2024-07-15T23:59:59.999', '1900-01-01T00:00:00']) {
      const [date, time] = text.split('T') as [string, string];
      const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
      const [h, mi, s] = time.split(':').map(Number) as [number, number, number];
      // Date counts months from 0. The seconds carry the fraction: 59.999 splits into 59 and about
      // 0.999 × 1000, which floating point can leave just off 999, hence the rounding.
      const expected = new Date(y, mo - 1, d, h, mi, Math.floor(s), Math.round((s % 1) * 1000));
      expect(DateTime.parse(text).millisecondsSinceEpoch, text).toBe(expected.getTime());
    }
    // A time that clocks skip is resolved as the platform does it.
    expect(DateTime.parse('2024-03-10T02:30').millisecondsSinceEpoch).toBe(
      new Date(2024, 2, 10, 2, 30).getTime(),
    );
  });

  it('reads an instant as local or UTC fields', () => {
    // 1 July, 22:45:10.007 UTC: late enough that Kolkata already reads 04:15 on 2 July, so mixing
    // up local and UTC fields shows in the day as well as the hour.
    const ms = Date.UTC(2024, 6, 1, 22, 45, 10, 7);
    const local = DateTime.fromEpochMilliseconds(ms, { isUtc: false, microsecond: 9 });
    const date = new Date(ms);
    expect(fieldsFrom(local)).toEqual({
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: 7,
      microsecond: 9,
    });
    expect(DateTime.parse(local.toIsoString()).equals(local)).toBe(true);
    expect(DateTime.fromEpochMilliseconds(ms, { isUtc: true }).toIsoString()).toBe(
      '2024-07-01T22:45:10.007Z',
    );
  });

  it('takes now as a local value of the current instant', () => {
    const before = Date.now();
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.microsecond).toBe(0);
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(now.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
    expect(now.hour).toBe(new Date(now.millisecondsSinceEpoch).getHours());
  });
});

describe('DateTime.parse', () => {
  // An offset is subtracted to reach UTC: 23:30+02:00 becomes 21:30Z, and 23:30-05 becomes 04:30Z
  // on the next day. Excess fraction digits are cut, since rounding .9999999 would carry 1969 into
  // 1970.
  it.each([
    ['2024-03-07', '2024-03-07T00:00:00.000'],
    ['20240307', '2024-03-07T00:00:00.000'],
    ['2024-03-07T23', '2024-03-07T23:00:00.000'],
    ['2024-03-07T23:30', '2024-03-07T23:30:00.000'],
    ['2024-03-07 23:30:00z', '2024-03-07T23:30:00.000Z'],
    ['20240307T233000Z', '2024-03-07T23:30:00.000Z'],
    ['2024-03-07T23:30:00+02:00', '2024-03-07T21:30:00.000Z'],
    ['2024-03-07T23:30:00+0200', '2024-03-07T21:30:00.000Z'],
    ['2024-03-07T23:30:00-05', '2024-03-08T04:30:00.000Z'],
    ['2024-03-07T00:30:00.5+01:00', '2024-03-06T23:30:00.500Z'],
    ['2024-03-07T23:30:00+00:00', '2024-03-07T23:30:00.000Z'],
    ['2024-03-07T23:30:00,25', '2024-03-07T23:30:00.250'],
    ['2024-03-07T23:30:00.000000Z', '2024-03-07T23:30:00.000Z'],
    ['2024-03-07T23:30:00.1234567899Z', '2024-03-07T23:30:00.123456Z'],
    ['1969-12-31T23:59:59.9999999Z', '1969-12-31T23:59:59.999999Z'],
    ['+002024-03-07T23:30:00Z', '2024-03-07T23:30:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(DateTime.parse(text).toIsoString()).toBe(iso);
  });

  it('keeps the instant to the millisecond and the microseconds apart, before 1970 too', () => {
    // Microseconds count forward from the millisecond even before the epoch: 23:59:59.9995 is half
    // a millisecond before 1970, held as -1 ms plus 500 microseconds. Year 50 goes through
    // setUTCFullYear because Date.UTC would read it as 1950.
    const cases: [string, number, number][] = [
      ['1970-01-01T00:00:00.250Z', 250, 0],
      ['1969-12-31T23:59:59.9995Z', -1, 500],
      ['1969-12-31T23:59:59.000001Z', -1000, 1],
      ['0050-06-01T12:00:00Z', new Date(0).setUTCFullYear(50, 5, 1) + 12 * 3_600_000, 0],
    ];
    for (const [text, ms, micro] of cases) {
      const d = DateTime.parse(text);
      expect([d.millisecondsSinceEpoch, d.microsecond], text).toEqual([ms, micro]);
      const back = DateTime.fromEpochMilliseconds(ms, { isUtc: true, microsecond: micro });
      expect(back.equals(d), text).toBe(true);
    }
  });

  // Three stages refuse these: the pattern (a zone without a time), the field ranges (29 February
  // 1900, not a leap year) and the limit on the instant. +999999-01-01 is local, so Date yields
  // NaN, which the limit check refuses too.
  it.each([
    '',
    'yesterday',
    ' 2024-03-07',
    '2024-03-07 ',
    '2024-3-7',
    '24-03-07',
    '2024-03-07T',
    '2024-03-07Z',
    '2024-03-07T23:30:00.Z',
    '2024-03-07T23:30:00 +02:00 ',
    '2024-03-07T23:30:00+2',
    '+2024-03-07',
    '2024-13-01',
    '2024-00-10',
    '2024-01-00',
    '2024-02-30',
    '2023-02-29',
    '1900-02-29',
    '2024-04-31',
    '2024-03-07T24:00:00',
    '2024-03-07T23:60',
    '2024-03-07T23:30:60',
    '2024-03-07T23:30:00+24:00',
    '2024-03-07T23:30:00+02:60',
    '+275760-09-13T00:00:00.001Z',
    '-271821-04-19T23:59:59.999Z',
    '+999999-01-01',
  ])('refuses %j with a FormatError', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatError);
  });
});

describe('DateTime', () => {
  it('refuses an epoch value or a microsecond out of range', () => {
    for (const [ms, microsecond] of [
      [0.5, 0],
      [8.64e15 + 1, 0],
      [Number.NaN, 0],
      [0, 1000],
      [0, -1],
      [0, 1.5],
    ] as const) {
      expect(() => DateTime.fromEpochMilliseconds(ms, { isUtc: true, microsecond })).toThrow(
        RangeError,
      );
    }
  });

  it('is equal only to the same kind at the same instant', () => {
    const utc = DateTime.parse('2024-03-07T23:30:00.000001Z');
    expect(utc.equals(DateTime.parse('2024-03-08T01:30:00.000001+02:00'))).toBe(true);
    expect(utc.equals(DateTime.parse('2024-03-07T23:30:00Z'))).toBe(false);
    // Instant and microsecond match, so isUtc alone must make the two unequal, even where the
    // local zone is UTC.
    const local = DateTime.fromEpochMilliseconds(utc.millisecondsSinceEpoch, {
      isUtc: false,
      microsecond: 1,
    });
    expect(utc.equals(local)).toBe(false);
  });
});
