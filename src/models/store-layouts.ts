// How the app's records are laid out in the record store: a field count, then numbered typed fields.

import type { RecordAdapter, RecordReader, RecordType, RecordWriter } from '../store/index.ts';
import { CheckInRequest } from './check-in-request.ts';
import { DateTime } from './date-time.ts';
import { Event, EventPage } from './event.ts';
import { Guest } from './guest.ts';

/** What a stored field must hold, and how an error names it. */
interface FieldKind<V> {
  readonly description: string;
  accepts(value: unknown): value is V;
}

const text: FieldKind<string> = {
  description: 'a text',
  accepts: (value) => typeof value === 'string',
};
const integer: FieldKind<number> = {
  description: 'an integer',
  accepts: (value) => typeof value === 'number',
};
const boolean: FieldKind<boolean> = {
  description: 'a boolean',
  accepts: (value) => typeof value === 'boolean',
};
const dateTime: FieldKind<DateTime> = {
  description: 'a date-time',
  accepts: (value) => value instanceof DateTime,
};
const events: FieldKind<readonly Event[]> = {
  description: 'a list of events',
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
  readonly kind: FieldKind<unknown>;
  readonly optional: boolean;
}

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
  /** The values of the record being read, by field number; reused, so reading leaves no garbage. */
  private _scratch: unknown[] | undefined = [];

  constructor(
    private readonly _recordName: string,
    table: FieldTable<P>,
    private readonly _build: (props: P) => R,
  ) {
    const fields = Object.entries<FieldTable<P>[keyof P]>(table).map(([name, field]): Field => ({
      name,
      number: field.number,
      kind: field.kind as FieldKind<unknown>,
      optional: field.optional === true,
    }));
    fields.sort((a, b) => a.number - b.number);
    const byNumber: (Field | undefined)[] = [];
    for (const field of fields) {
      if (byNumber[field.number] || field.number < 0 || field.number > 255) {
        throw new Error(`The ${_recordName} layout gives field number ${field.number} twice.`);
      }
      byNumber[field.number] = field;
    }
    this._fields = fields;
    this._byNumber = byNumber;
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
    // A record that holds one of its own layout reads the inner one in fresh space.
    const values = this._scratch ?? [];
    this._scratch = undefined;
    try {
      const count = reader.nextByte();
      for (let i = 0; i < count; i++) {
        const fieldNumber = reader.nextByte();
        const value = reader.nextValue();
        // An unlisted field is decoded, then ignored.
        if (this._byNumber[fieldNumber]) values[fieldNumber] = value;
      }
      const props: Record<string, unknown> = {};
      for (const field of this._fields) {
        const value = values[field.number];
        if (field.optional && (value === undefined || value === null)) continue;
        if (!field.kind.accepts(value)) {
          throw new TypeError(
            `Stored ${this._recordName} field ${field.number} is not ${field.kind.description}.`,
          );
        }
        props[field.name] = value;
      }
      return this._build(props as P);
    } finally {
      values.fill(undefined);
      this._scratch = values;
    }
  }
}

type EventProps = ConstructorParameters<typeof Event>[0];
type EventPageProps = ConstructorParameters<typeof EventPage>[0];
type GuestProps = ConstructorParameters<typeof Guest>[0];
type CheckInRequestProps = ConstructorParameters<typeof CheckInRequest>[0];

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

/** The app's layouts in the order they are registered at start-up. */
export function storeLayouts(): RecordAdapter<unknown>[] {
  return [
    new EventAdapter(),
    new EventPageAdapter(),
    new GuestAdapter(),
    new CheckInRequestAdapter(),
  ];
}
