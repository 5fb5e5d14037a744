// An event that the account may manage, and one page of the server's paged event list.

import type { DateTime } from './date-time.ts';
import {
  asObject,
  readBoolean,
  readDateTime,
  readInteger,
  readObjectList,
  readOptionalInteger,
  readString,
} from './json-fields.ts';
import { clockText, dayText } from './time-text.ts';

export interface EventJson {
  id: string;
  name: string;
  start: string;
  guestCount: number;
  checkedInCount: number;
}

export class Event {
  readonly id: string;
  readonly name: string;
  readonly start: DateTime;
  readonly guestCount: number;
  readonly checkedInCount: number;

  constructor(fields: {
    id: string;
    name: string;
    start: DateTime;
    guestCount: number;
    checkedInCount: number;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.start = fields.start;
    this.guestCount = fields.guestCount;
    this.checkedInCount = fields.checkedInCount;
  }

  /**
   * Throws a TypeError when a required key is missing or of the wrong type, and a FormatError when
   * `start` is not ISO 8601. A missing or null `checkedInCount` counts as 0; fractional counts are
   * truncated toward zero.
   */
  static fromJson(json: unknown): Event {
    const o = asObject(json, 'Event');
    return new Event({
      id: readString(o, 'id'),
      name: readString(o, 'name'),
      start: readDateTime(o, 'start'),
      guestCount: readInteger(o, 'guestCount'),
      checkedInCount: readOptionalInteger(o, 'checkedInCount', 0),
    });
  }

  /**
   * `start` is written in canonical form, which need not be the text received:
   * 2024-03-07T23:30:00+02:00 goes out as 2024-03-07T21:30:00.000Z.
   */
  toJson(): EventJson {
    return {
      id: this.id,
      name: this.name,
      start: this.start.toIsoString(),
      guestCount: this.guestCount,
      checkedInCount: this.checkedInCount,
    };
  }

  /** e.g. "Mar 07", taken from `start` as parsed (UTC or local). */
  get formattedDate(): string {
    return dayText(this.start);
  }

  /**
   * Whether the event falls before (negative), on (0) or after (positive) the calendar day of `today`,
   * its day taken as `formattedDate` shows it.
   */
  compareDay(today: DateTime): number {
    const day = (at: DateTime) => (at.year * 12 + at.month) * 31 + at.day;
    return day(this.start) - day(today);
  }

  /** `formattedDate`, with the year when it is not the year of `today`: "Mar 07" or "Mar 07, 2026". */
  dateFrom(today: DateTime): string {
    return this.start.year === today.year
      ? this.formattedDate
      : `${this.formattedDate}, ${this.start.year}`;
  }

  /** e.g. "09:03 AM" or "23:30 PM": the hour of the day, 0 to 23, with the half of the day after it. */
  get formattedTime(): string {
    return `${clockText(this.start)} ${this.start.hour < 12 ? 'AM' : 'PM'}`;
  }
}

export interface EventPageJson {
  content: EventJson[];
  totalPages: number;
  totalElements: number;
  size: number;
  number: number;
  first: boolean;
  last: boolean;
  empty: boolean;
}

/**
 * The paging values are kept as given. Nothing checks them against `content`, so `empty` and
 * `content.length` agree only if the source made them agree.
 */
export class EventPage {
  readonly content: readonly Event[];
  readonly totalPages: number;
  readonly totalElements: number;
  readonly size: number;
  readonly number: number;
  readonly first: boolean;
  readonly last: boolean;
  readonly empty: boolean;

  constructor(fields: {
    content: readonly Event[];
    totalPages: number;
    totalElements: number;
    size: number;
    number: number;
    first: boolean;
    last: boolean;
    empty: boolean;
  }) {
    // Copied before freezing, so the caller's array stays writable and later changes to it do not
    // reach the page.
    this.content = Object.freeze([...fields.content]);
    this.totalPages = fields.totalPages;
    this.totalElements = fields.totalElements;
    this.size = fields.size;
    this.number = fields.number;
    this.first = fields.first;
    this.last = fields.last;
    this.empty = fields.empty;
  }

  static fromJson(json: unknown): EventPage {
    const o = asObject(json, 'EventPage');
    // One bad element fails the whole page. An element that is not an object is reported by index,
    // as "content[1]"; a bad field inside an event is reported by its key alone.
    return new EventPage({
      content: readObjectList(o, 'content').map((event) => Event.fromJson(event)),
      totalPages: readInteger(o, 'totalPages'),
      totalElements: readInteger(o, 'totalElements'),
      size: readInteger(o, 'size'),
      number: readInteger(o, 'number'),
      first: readBoolean(o, 'first'),
      last: readBoolean(o, 'last'),
      empty: readBoolean(o, 'empty'),
    });
  }

  toJson(): EventPageJson {
    // Nested events go through their own toJson, which turns their dates into text.
    return {
      content: this.content.map((event) => event.toJson()),
      totalPages: this.totalPages,
      totalElements: this.totalElements,
      size: this.size,
      number: this.number,
      first: this.first,
      last: this.last,
      empty: this.empty,
    };
  }
}
