// How the app's records are laid out in the record store: a field count, then numbered typed fields.

import type { RecordAdapter, RecordReader, RecordWriter } from '../store/index.ts';
import { CheckInDelivery } from '../outbox/check-in-delivery.ts';
import { CheckInRequest } from './check-in-request.ts';
import { DateTime } from './date-time.ts';
import { Event, EventPage } from './event.ts';
import { Guest } from './guest.ts';

/** Field values by field number (0 to 255); a field that was not read is a hole. */
type Fields = readonly unknown[];

/**
 * A value's place in the array is its field number, so `write` and `read` of an adapter must agree
 * on it. Reordering or removing an entry would make records already stored read wrongly; a new
 * field belongs at the end. A check-in request becomes 4, then 0 and the event id, 1 and the
 * ticket id, 2 and the time, 3 and the retry count.
 */
function writeFields(writer: RecordWriter, values: readonly unknown[]): void {
  // The count comes first because `readFields` relies on it to know where the record ends.
  writer.appendByte(values.length);
  values.forEach((value, fieldNumber) => {
    writer.appendByte(fieldNumber);
    writer.appendValue(value);
  });
}

/** Reads every field the record announces; a field number that comes twice keeps the later value. */
function readFields(reader: RecordReader): Fields {
  const count = reader.nextByte();
  // An array indexed by field number: far cheaper than a map per record when a collection opens.
  const fields: unknown[] = [];
  // Every announced field is consumed, including numbers no adapter asks for, so the reader stands
  // just past the record afterwards. Extra fields are then simply ignored.
  for (let i = 0; i < count; i++) {
    const fieldNumber = reader.nextByte();
    // The number decides the slot, not the order of arrival. With fields 0 and 2 only, slot 1
    // stays a hole and reads as undefined, which the typed getters below refuse.
    fields[fieldNumber] = reader.nextValue();
  }
  return fields;
}

/**
 * Returns the error instead of throwing it, so that the `throw` stands in the caller and
 * TypeScript narrows the value after the check. A bad quantity gives "Stored Guest field 2 is not
 * an integer."
 */
function fieldError(record: string, fieldNumber: number, kind: string): TypeError {
  return new TypeError(`Stored ${record} field ${fieldNumber} is not ${kind}.`);
}

/**
 * A missing field and a stored null both fail here; an empty text passes.
 */
function text(fields: Fields, record: string, fieldNumber: number): string {
  const value = fields[fieldNumber];
  if (typeof value !== 'string') throw fieldError(record, fieldNumber, 'a text');
  return value;
}

function integer(fields: Fields, record: string, fieldNumber: number): number {
  const value = fields[fieldNumber];
  if (typeof value !== 'number') throw fieldError(record, fieldNumber, 'an integer');
  return value;
}

function boolean(fields: Fields, record: string, fieldNumber: number): boolean {
  const value = fields[fieldNumber];
  if (typeof value !== 'boolean') throw fieldError(record, fieldNumber, 'a boolean');
  return value;
}

/**
 * The reader must already have turned the stored value into a `DateTime`; ISO text is not parsed
 * here and fails.
 */
function dateTime(fields: Fields, record: string, fieldNumber: number): DateTime {
  const value = fields[fieldNumber];
  if (!(value instanceof DateTime)) throw fieldError(record, fieldNumber, 'a date-time');
  return value;
}

/**
 * Null is a stored value, a missing field is not: undefined falls through to `text` and throws. A
 * writer must therefore put the null down explicitly.
 */
function nullableText(fields: Fields, record: string, fieldNumber: number): string | null {
  const value = fields[fieldNumber];
  if (value === null) return null;
  return text(fields, record, fieldNumber);
}

/**
 * Same rule as `nullableText`: null passes, an absent field fails.
 */
function nullableDateTime(fields: Fields, record: string, fieldNumber: number): DateTime | null {
  const value = fields[fieldNumber];
  if (value === null) return null;
  return dateTime(fields, record, fieldNumber);
}

function events(fields: Fields, record: string, fieldNumber: number): Event[] {
  const value = fields[fieldNumber];
  // An empty list passes, since `every` holds for no elements; a single element that is no `Event`
  // fails the whole list.
  if (!Array.isArray(value) || !value.every((element) => element instanceof Event)) {
    throw fieldError(record, fieldNumber, 'a list of events');
  }
  return value;
}

export class EventAdapter implements RecordAdapter<Event> {
  readonly typeId = 0;
  readonly recordType = Event;

  write(writer: RecordWriter, event: Event): void {
    writeFields(writer, [
      event.id,
      event.name,
      event.start,
      event.guestCount,
      event.checkedInCount,
    ]);
  }

  /**
   * Nothing is filled in for a short record: one with fields 0 to 3 only throws on field 4,
   * although `Event.fromJson` takes an absent `checkedInCount` as 0.
   */
  read(reader: RecordReader): Event {
    const fields = readFields(reader);
    return new Event({
      id: text(fields, 'Event', 0),
      name: text(fields, 'Event', 1),
      start: dateTime(fields, 'Event', 2),
      guestCount: integer(fields, 'Event', 3),
      checkedInCount: integer(fields, 'Event', 4),
    });
  }
}

export class EventPageAdapter implements RecordAdapter<EventPage> {
  readonly typeId = 1;
  readonly recordType = EventPage;

  write(writer: RecordWriter, page: EventPage): void {
    // The whole list is one value, field 0, whose elements must come back as `Event` instances for
    // `read` to accept them. The spread passes a new array, as the page's own is frozen.
    writeFields(writer, [
      [...page.content],
      page.totalPages,
      page.totalElements,
      page.size,
      page.number,
      page.first,
      page.last,
      page.empty,
    ]);
  }

  /**
   * The totals and flags are restored as they were stored; none is worked out again from the
   * content.
   */
  read(reader: RecordReader): EventPage {
    const fields = readFields(reader);
    return new EventPage({
      content: events(fields, 'EventPage', 0),
      totalPages: integer(fields, 'EventPage', 1),
      totalElements: integer(fields, 'EventPage', 2),
      size: integer(fields, 'EventPage', 3),
      number: integer(fields, 'EventPage', 4),
      first: boolean(fields, 'EventPage', 5),
      last: boolean(fields, 'EventPage', 6),
      empty: boolean(fields, 'EventPage', 7),
    });
  }
}

export class GuestAdapter implements RecordAdapter<Guest> {
  readonly typeId = 2;
  readonly recordType = Guest;

  /**
   * Eight fields are written and `checkInWaiting` is not among them. A guest with a waiting
   * admission is stored with its `checkedIn` as shown.
   */
  write(writer: RecordWriter, guest: Guest): void {
    writeFields(writer, [
      guest.fname,
      guest.lname,
      guest.quantity,
      guest.email,
      guest.checkedIn,
      guest.date,
      guest.ticket,
      guest.event,
    ]);
  }

  /**
   * The constructor gets no `checkInWaiting` and sets it to false, so whoever needs the mark has
   * to put it back from the queue.
   */
  read(reader: RecordReader): Guest {
    const fields = readFields(reader);
    return new Guest({
      fname: text(fields, 'Guest', 0),
      lname: text(fields, 'Guest', 1),
      quantity: integer(fields, 'Guest', 2),
      email: text(fields, 'Guest', 3),
      checkedIn: boolean(fields, 'Guest', 4),
      date: dateTime(fields, 'Guest', 5),
      ticket: text(fields, 'Guest', 6),
      event: text(fields, 'Guest', 7),
    });
  }
}

export class CheckInRequestAdapter implements RecordAdapter<CheckInRequest> {
  readonly typeId = 3;
  readonly recordType = CheckInRequest;

  write(writer: RecordWriter, request: CheckInRequest): void {
    writeFields(writer, [request.eventId, request.ticketId, request.timestamp, request.retryCount]);
  }

  read(reader: RecordReader): CheckInRequest {
    const fields = readFields(reader);
    // A queued check-in without its time is still worth sending: it takes the time of reading.
    const timestamp = fields[2];
    // Passing undefined lets the constructor use its own default, the current local date-time.
    // Only a missing or null time is forgiven: a value of another type still throws, and so do
    // missing ids or a missing retry count.
    return new CheckInRequest({
      eventId: text(fields, 'CheckInRequest', 0),
      ticketId: text(fields, 'CheckInRequest', 1),
      timestamp:
        timestamp === undefined || timestamp === null
          ? undefined
          : dateTime(fields, 'CheckInRequest', 2),
      retryCount: integer(fields, 'CheckInRequest', 3),
    });
  }
}

/** Kept beside each queued `CheckInRequest`, under the same key, so that the request's layout stays as devices have it. */
export class CheckInDeliveryAdapter implements RecordAdapter<CheckInDelivery> {
  readonly typeId = 4;
  readonly recordType = CheckInDelivery;

  /**
   * All seven values are written every time, nulls included, because `read` accepts null in fields
   * 2 to 5 but not their absence.
   */
  write(writer: RecordWriter, delivery: CheckInDelivery): void {
    writeFields(writer, [
      delivery.ownerId,
      delivery.ownerEmail,
      delivery.guestName,
      delivery.eventName,
      delivery.lastTriedAt,
      delivery.lastReason,
      delivery.notAccepted,
    ]);
  }

  /**
   * The owner's id and email and the `notAccepted` flag must be present with the right type; a
   * delivery never tried has null as its time and reason.
   */
  read(reader: RecordReader): CheckInDelivery {
    const fields = readFields(reader);
    return new CheckInDelivery({
      ownerId: text(fields, 'CheckInDelivery', 0),
      ownerEmail: text(fields, 'CheckInDelivery', 1),
      guestName: nullableText(fields, 'CheckInDelivery', 2),
      eventName: nullableText(fields, 'CheckInDelivery', 3),
      lastTriedAt: nullableDateTime(fields, 'CheckInDelivery', 4),
      lastReason: nullableText(fields, 'CheckInDelivery', 5),
      notAccepted: boolean(fields, 'CheckInDelivery', 6),
    });
  }
}

/** The app's layouts in the order they are registered at start-up. */
export function storeLayouts(): RecordAdapter<unknown>[] {
  // Each call builds new adapters, listed by rising `typeId` from 0 to 4. A new layout needs an
  // entry here and a number none of these uses.
  return [
    new EventAdapter(),
    new EventPageAdapter(),
    new GuestAdapter(),
    new CheckInRequestAdapter(),
    new CheckInDeliveryAdapter(),
  ];
}
