// How the app's records are laid out in the record store: a field count, then numbered typed fields.

import type { RecordAdapter, RecordReader, RecordType, RecordWriter } from '../store/index.ts';
import { CheckInDelivery } from '../outbox/check-in-delivery.ts';
import { CheckInRequest } from './check-in-request.ts';
import { DateTime } from './date-time.ts';
import { Event, EventPage } from './event.ts';
import { Guest } from './guest.ts';

/** What a stored field must hold, and how an error names it. */
interface FieldKind<V> {
  readonly description: string;
  /** The `typeof` of a value of the kind; checked in line, before `accepts`, which may go further. */
  readonly type: 'string' | 'number' | 'boolean' | 'object';
  accepts(value: unknown): value is V;
}

const text: FieldKind<string> = {
  description: 'a text',
  type: 'string',
  accepts: (value) => typeof value === 'string',
};
const integer: FieldKind<number> = {
  description: 'an integer',
  type: 'number',
  accepts: (value) => typeof value === 'number',
};
const boolean: FieldKind<boolean> = {
  description: 'a boolean',
  type: 'boolean',
  accepts: (value) => typeof value === 'boolean',
};
const dateTime: FieldKind<DateTime> = {
  description: 'a date-time',
  type: 'object',
  accepts: (value) => value instanceof DateTime,
};
const events: FieldKind<readonly Event[]> = {
  description: 'a list of events',
  type: 'object',
  accepts: (value): value is readonly Event[] =>
    Array.isArray(value) && value.every((element) => element instanceof Event),
};

/**
 * Every field of a record with its number in the file beside it: the one table that reading and
 * writing share. An `optional` field may be missing or none on reading.
 */
type FieldTable<P> = {
  readonly [K in keyof P]-?: {
    readonly number: number;
    readonly kind: FieldKind<Exclude<P[K], undefined>>;
    readonly optional?: true;
  };
};

interface Field {
  readonly name: string;
  readonly number: number;
  /** The field's place in the table, in ascending number. */
  readonly index: number;
  /** Whether the kind's in-line check is all there is to it. */
  readonly typeOnly: boolean;
  readonly kind: FieldKind<unknown>;
  readonly optional: boolean;
}

/** The place of each field that a read has met, in one bit each. */
const MAX_FIELDS = 31;

/** A layout built from its field table: every field is written, in ascending number. */
abstract class TableLayout<
  R extends Record<keyof P, unknown>,
  P extends object,
> implements RecordAdapter<R> {
  abstract readonly typeId: number;
  abstract readonly recordType: RecordType<R>;
  private readonly _fields: readonly Field[];
  /** Field by number, for reading; an unlisted number has none. */
  private readonly _byNumber: readonly (Field | undefined)[];
  /**
   * The values of the record being read, by place in the table, and a view of them by field name that
   * the record's constructor takes: both reused, so that reading leaves no garbage behind.
   */
  private readonly _values: unknown[];
  private readonly _props: P;
  private _reading = false;

  constructor(
    private readonly _recordName: string,
    table: FieldTable<P>,
    private readonly _build: (props: P) => R,
  ) {
    const entries = Object.entries<FieldTable<P>[keyof P]>(table);
    entries.sort(([, a], [, b]) => a.number - b.number);
    const fields = entries.map(([name, field], index): Field => ({
      name,
      number: field.number,
      index,
      typeOnly: field.kind === text || field.kind === integer || field.kind === boolean,
      kind: field.kind as FieldKind<unknown>,
      optional: field.optional === true,
    }));
    if (fields.length > MAX_FIELDS)
      throw new Error(`The ${_recordName} layout has too many fields.`);
    const byNumber: (Field | undefined)[] = [];
    for (const field of fields) {
      if (byNumber[field.number] || field.number < 0 || field.number > 255) {
        throw new Error(`The ${_recordName} layout gives field number ${field.number} twice.`);
      }
      byNumber[field.number] = field;
    }
    this._fields = fields;
    this._byNumber = byNumber;
    this._values = fields.map(() => undefined);
    this._props = this._viewOf(this._values);
  }

  write(writer: RecordWriter, record: R): void {
    writer.appendByte(this._fields.length);
    for (const field of this._fields) {
      writer.appendByte(field.number);
      writer.appendValue(record[field.name as keyof P]);
    }
  }

  /** Reads every field the record announces; a field number that comes twice keeps the later value. */
  read(reader: RecordReader): R {
    // A record that holds one of its own layout reads the inner one into fresh space.
    if (this._reading)
      return this._readInto(
        reader,
        this._fields.map(() => undefined),
      );
    this._reading = true;
    try {
      return this._readInto(reader, this._values, this._props);
    } finally {
      this._reading = false;
    }
  }

  private _readInto(reader: RecordReader, values: unknown[], props = this._viewOf(values)): R {
    const count = reader.nextByte();
    let seen = 0;
    for (let i = 0; i < count; i++) {
      const field = this._byNumber[reader.nextByte()];
      const value = reader.nextValue();
      // An unlisted field is decoded, then ignored.
      if (!field) continue;
      values[field.index] = value;
      seen |= 1 << field.index;
    }
    for (const field of this._fields) {
      const met = (seen & (1 << field.index)) !== 0;
      const value = met ? values[field.index] : undefined;
      if (field.optional && (value === undefined || value === null)) {
        values[field.index] = undefined;
        continue;
      }
      const fits =
        met && typeof value === field.kind.type && (field.typeOnly || field.kind.accepts(value));
      if (!fits) {
        throw new TypeError(
          `Stored ${this._recordName} field ${field.number} is not ${field.kind.description}.`,
        );
      }
    }
    // The record copies what it keeps out of the view, so one view serves every read.
    return this._build(props);
  }

  /** An object whose properties, one per field name, read the values at the fields' places. */
  private _viewOf(values: unknown[]): P {
    const view = {};
    for (const field of this._fields) {
      Object.defineProperty(view, field.name, { get: () => values[field.index], enumerable: true });
    }
    return view as P;
  }
}

type EventProps = ConstructorParameters<typeof Event>[0];
type EventPageProps = ConstructorParameters<typeof EventPage>[0];
// Whether an admission waits on this device is known from the outbox, never stored.
type GuestProps = Omit<ConstructorParameters<typeof Guest>[0], 'checkInWaiting'>;
type CheckInRequestProps = ConstructorParameters<typeof CheckInRequest>[0];
type CheckInDeliveryProps = ConstructorParameters<typeof CheckInDelivery>[0];

export class EventAdapter extends TableLayout<Event, EventProps> {
  readonly typeId = 0;
  readonly recordType = Event;

  constructor() {
    super(
      'Event',
      {
        id: { number: 0, kind: text },
        name: { number: 1, kind: text },
        start: { number: 2, kind: dateTime },
        guestCount: { number: 3, kind: integer },
        checkedInCount: { number: 4, kind: integer },
      },
      (props) => new Event(props),
    );
  }
}

export class EventPageAdapter extends TableLayout<EventPage, EventPageProps> {
  readonly typeId = 1;
  readonly recordType = EventPage;

  constructor() {
    super(
      'EventPage',
      {
        content: { number: 0, kind: events },
        totalPages: { number: 1, kind: integer },
        totalElements: { number: 2, kind: integer },
        size: { number: 3, kind: integer },
        number: { number: 4, kind: integer },
        first: { number: 5, kind: boolean },
        last: { number: 6, kind: boolean },
        empty: { number: 7, kind: boolean },
      },
      (props) => new EventPage(props),
    );
  }
}

export class GuestAdapter extends TableLayout<Guest, GuestProps> {
  readonly typeId = 2;
  readonly recordType = Guest;

  constructor() {
    super(
      'Guest',
      {
        fname: { number: 0, kind: text },
        lname: { number: 1, kind: text },
        quantity: { number: 2, kind: integer },
        email: { number: 3, kind: text },
        checkedIn: { number: 4, kind: boolean },
        date: { number: 5, kind: dateTime },
        ticket: { number: 6, kind: text },
        event: { number: 7, kind: text },
      },
      (props) => new Guest(props),
    );
  }
}

export class CheckInRequestAdapter extends TableLayout<CheckInRequest, CheckInRequestProps> {
  readonly typeId = 3;
  readonly recordType = CheckInRequest;

  constructor() {
    super(
      'CheckInRequest',
      {
        eventId: { number: 0, kind: text },
        ticketId: { number: 1, kind: text },
        // A queued check-in without its time is still worth sending: it takes the time of reading.
        timestamp: { number: 2, kind: dateTime, optional: true },
        retryCount: { number: 3, kind: integer },
      },
      (props) => new CheckInRequest(props),
    );
  }
}

/** Kept beside each queued `CheckInRequest`, under the same key, so that the request's layout stays as devices have it. */
export class CheckInDeliveryAdapter extends TableLayout<CheckInDelivery, CheckInDeliveryProps> {
  readonly typeId = 4;
  readonly recordType = CheckInDelivery;

  constructor() {
    super(
      'CheckInDelivery',
      {
        ownerId: { number: 0, kind: text },
        ownerEmail: { number: 1, kind: text },
        guestName: { number: 2, kind: text, optional: true },
        eventName: { number: 3, kind: text, optional: true },
        lastTriedAt: { number: 4, kind: dateTime, optional: true },
        lastReason: { number: 5, kind: text, optional: true },
        notAccepted: { number: 6, kind: boolean },
      },
      (props) => new CheckInDelivery(props),
    );
  }
}

/** The app's layouts in the order they are registered at start-up. */
export function storeLayouts(): RecordAdapter<unknown>[] {
  return [
    new EventAdapter(),
    new EventPageAdapter(),
    new GuestAdapter(),
    new CheckInRequestAdapter(),
    new CheckInDeliveryAdapter(),
  ];
}
