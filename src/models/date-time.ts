// An immutable date-time that remembers whether it is a UTC or a local value and keeps microseconds.

/** A text that is not an ISO 8601 date or date-time. */
export class FormatError extends Error {
  override name = 'FormatError';
}

const MS_PER_DAY = 86_400_000;
const DAYS_PER_400_YEARS = 146_097;
/** The range of instants that the platform's Date can handle, in milliseconds either side of the epoch. */
const MAX_EPOCH_MS = 8.64e15;

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

const floorDiv = (a: number, b: number): number => Math.floor(a / b);

/** Days since 1970-01-01 of a date in the proleptic Gregorian calendar, for any year. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = floorDiv(y, 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = floorDiv(153 * (month + (month > 2 ? -3 : 9)) + 2, 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + floorDiv(yearOfEra, 4) - floorDiv(yearOfEra, 100) + dayOfYear;
  return era * DAYS_PER_400_YEARS + dayOfEra - 719_468;
}

/** The inverse of `daysFromCivil`. */
function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719_468;
  const era = floorDiv(z, DAYS_PER_400_YEARS);
  const dayOfEra = z - era * DAYS_PER_400_YEARS;
  const yearOfEra = floorDiv(
    dayOfEra - floorDiv(dayOfEra, 1460) + floorDiv(dayOfEra, 36_524) - floorDiv(dayOfEra, 146_096),
    365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + floorDiv(yearOfEra, 4) - floorDiv(yearOfEra, 100));
  const mp = floorDiv(5 * dayOfYear + 2, 153);
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return { year, month, day: dayOfYear - floorDiv(153 * mp + 2, 5) + 1 };
}

/** Calendar fields written as milliseconds since 1970-01-01 00:00 as if they were UTC. */
function fieldsToMs(f: Fields): number {
  const time = ((f.hour * 60 + f.minute) * 60 + f.second) * 1000 + f.millisecond;
  return daysFromCivil(f.year, f.month, f.day) * MS_PER_DAY + time;
}

function msToFields(ms: number): Fields {
  const days = floorDiv(ms, MS_PER_DAY);
  let rest = ms - days * MS_PER_DAY;
  const millisecond = rest % 1000;
  rest = (rest - millisecond) / 1000;
  const second = rest % 60;
  rest = (rest - second) / 60;
  return {
    ...civilFromDays(days),
    hour: Math.floor(rest / 60),
    minute: rest % 60,
    second,
    millisecond,
  };
}

/** The device's wall-clock time at an instant, as `fieldsToMs` writes it. */
function localWallClock(epochMs: number): number {
  const d = new Date(epochMs);
  return fieldsToMs({
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    millisecond: d.getMilliseconds(),
  });
}

/**
 * The instant at which the device's clock shows these fields, resolved as the platform resolves local times:
 * a time skipped when clocks go forward moves forward, a repeated one is the earlier instant.
 */
function localEpoch(f: Fields): number {
  // The Date constructor reads years 0 to 99 as 1900 to 1999; 400 years later the calendar is the same.
  const shifted = f.year >= 0 && f.year <= 99;
  const year = shifted ? f.year + 400 : f.year;
  const date = new Date(year, f.month - 1, f.day, f.hour, f.minute, f.second, f.millisecond);
  return date.getTime() - (shifted ? DAYS_PER_400_YEARS * MS_PER_DAY : 0);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// Year (four digits, or signed six-digit expanded form), month, day; optionally the time with hour, minute,
// second and fraction, each optional from the right, then a zone: Z or an offset of hours and minutes.
// Extended (with - and :) and basic forms are accepted.
const ISO_8601 =
  /^(\d{4}|[+-]\d{6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([Zz])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

export class DateTime {
  /** Milliseconds since 1970-01-01 00:00 UTC of the instant. */
  readonly millisecondsSinceEpoch: number;
  /** Microseconds beyond the millisecond, 0 to 999. */
  readonly microsecond: number;
  readonly isUtc: boolean;
  // Calendar fields are worked out on first use: the store builds many date-times nobody reads.
  // Hidden fields, so records holding a date-time compare equal whether or not it was read.
  #knownWallClock: number | undefined;
  #knownFields: Fields | undefined;

  private constructor(epochMs: number, microsecond: number, isUtc: boolean, wallClock?: number) {
    this.millisecondsSinceEpoch = epochMs;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
    this.#knownWallClock = wallClock;
  }

  /** The calendar fields (UTC or the wall clock) as `fieldsToMs` writes them. */
  private get _wallClock(): number {
    return (this.#knownWallClock ??= this.isUtc
      ? this.millisecondsSinceEpoch
      : localWallClock(this.millisecondsSinceEpoch));
  }

  private get _fields(): Fields {
    return (this.#knownFields ??= msToFields(this._wallClock));
  }

  static fromEpochMilliseconds(
    ms: number,
    options: { isUtc: boolean; microsecond?: number },
  ): DateTime {
    const microsecond = options.microsecond ?? 0;
    if (!Number.isInteger(ms) || Math.abs(ms) > MAX_EPOCH_MS) {
      throw new RangeError(`Milliseconds since the epoch out of range: ${ms}`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`Microsecond out of range: ${microsecond}`);
    }
    return new DateTime(ms, microsecond, options.isUtc);
  }

  /** The current local date-time. */
  static now(): DateTime {
    return DateTime.fromEpochMilliseconds(Date.now(), { isUtc: false });
  }

  /**
   * Reads an ISO 8601 date or date-time. A zone designator (Z or an offset) gives a UTC value of that
   * instant; without one the value is local, with exactly the wall-clock fields of the text. Digits of the
   * fraction beyond the microsecond are dropped.
   */
  static parse(text: string): DateTime {
    const m = ISO_8601.exec(text);
    if (m === null) throw new FormatError(`Invalid date-time: ${JSON.stringify(text)}`);
    const [, year, month, day, hour, minute, second, fraction, zulu, sign, offsetH, offsetM] = m;
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const fields: Fields = {
      year: Number(year) || 0,
      month: Number(month),
      day: Number(day),
      hour: Number(hour ?? 0),
      minute: Number(minute ?? 0),
      second: Number(second ?? 0),
      millisecond: Number(digits.slice(0, 3)),
    };
    const offsetHours = Number(offsetH ?? 0);
    const offsetMinutes = Number(offsetM ?? 0);
    if (
      fields.month < 1 ||
      fields.month > 12 ||
      fields.day < 1 ||
      fields.day > daysInMonth(fields.year, fields.month) ||
      fields.hour > 23 ||
      fields.minute > 59 ||
      fields.second > 59 ||
      offsetHours > 23 ||
      offsetMinutes > 59
    ) {
      throw new FormatError(`Invalid date-time: ${JSON.stringify(text)}`);
    }
    const wallClock = fieldsToMs(fields);
    const isUtc = zulu !== undefined || sign !== undefined;
    const offsetMs = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
    const epochMs = isUtc ? wallClock - offsetMs : localEpoch(fields);
    if (!(Math.abs(epochMs) <= MAX_EPOCH_MS)) {
      throw new FormatError(`Date-time out of range: ${JSON.stringify(text)}`);
    }
    // A UTC value's fields are those of the instant, not of the offset's wall clock.
    return new DateTime(epochMs, Number(digits.slice(3)), isUtc, isUtc ? epochMs : wallClock);
  }

  get year(): number {
    return this._fields.year;
  }

  /** 1 to 12. */
  get month(): number {
    return this._fields.month;
  }

  get day(): number {
    return this._fields.day;
  }

  /** 0 to 23. */
  get hour(): number {
    return this._fields.hour;
  }

  get minute(): number {
    return this._fields.minute;
  }

  get second(): number {
    return this._fields.second;
  }

  get millisecond(): number {
    return this._fields.millisecond;
  }

  /** Extended form, e.g. 2024-03-07T23:30:00.000Z; six decimals only when microseconds are set. */
  toIsoString(): string {
    const f = this._fields;
    const year =
      f.year >= 0 && f.year <= 9999
        ? pad(f.year, 4)
        : (f.year < 0 ? '-' : '+') + pad(Math.abs(f.year), 6);
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${year}-${pad(f.month, 2)}-${pad(f.day, 2)}` +
      `T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.millisecond, 3)}${micro}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  /** The same instant, the same kind (UTC or local) and the same calendar fields. */
  equals(other: DateTime): boolean {
    return (
      this.isUtc === other.isUtc &&
      this.millisecondsSinceEpoch === other.millisecondsSinceEpoch &&
      this.microsecond === other.microsecond &&
      this._wallClock === other._wallClock
    );
  }
}
