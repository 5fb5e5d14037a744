// How the app's records are laid out in the record store: a field count, then numbered typed fields.

import type { RecordAdapter, RecordType } from './record-adapter.ts';
import type { RecordReader } from './record-reader.ts';
import type { RecordWriter } from './record-writer.ts';
import { CheckInRequest } from '../models/check-in-request.ts';
import { DateTime } from '../models/date-time.ts';
import { Event, EventPage } from '../models/event.ts';
import { Guest } from '../models/guest.ts';

/** How a value of a kind is stored, as the layouts' own code reads and writes it. */
interface StoredAs {
  /** The type code that `appendValue` gives a value of the kind. */
  readonly code: number;
  /** Reads the payload after the code, from reader `r`. */
  readonly read: string;
  /** Whether `v` is a value that `write` stores as `appendValue` would. */
  readonly fits: string;
  /** Writes `v`, code and payload, with writer `w`. */
  readonly write: string;
}

/** What a stored field must hold, and how an error names it. */
interface FieldKind<V> {
  readonly description: string;
  /** The `typeof` of a value of the kind; checked in line, before `accepts`, which may go further. */
  readonly type: 'string' | 'number' | 'boolean' | 'object';
  accepts(value: unknown): value is V;
  /** Absent for a kind that is read as any value, then checked. */
  readonly stored?: StoredAs;
}

const text: FieldKind<string> = {
  description: 'a text',
  type: 'string',
  accepts: (value) => typeof value === 'string',
  stored: {
    code: 4,
    read: 'r.readText()',
    fits: 'typeof v === "string"',
    write: 'w.appendText(v)',
  },
};
const integer: FieldKind<number> = {
  description: 'an integer',
  type: 'number',
  // NaN, the infinities and fractions are no integers: stored, they would make the file unreadable.
  accepts: (value): value is number => Number.isInteger(value),
  stored: {
    code: 1,
    read: 'r.readInteger()',
    fits: 'Number.isInteger(v)',
    write: 'w.appendInteger(v)',
  },
};
const boolean: FieldKind<boolean> = {
  description: 'a boolean',
  type: 'boolean',
  accepts: (value) => typeof value === 'boolean',
  stored: {
    code: 3,
    read: 'r.readBoolean()',
    fits: 'typeof v === "boolean"',
    write: 'w.appendBoolean(v)',
  },
};
const dateTime: FieldKind<DateTime> = {
  description: 'a date-time',
  type: 'object',
  accepts: (value) => value instanceof DateTime,
  stored: {
    code: 18,
    read: 'r.readDateTime()',
    fits: 'v !== null && typeof v === "object" && Object.getPrototypeOf(v) === DateTimePrototype',
    write: 'w.appendDateTime(v)',
  },
};
/** The kinds of field that a feature's own layout may hold. */
export const fieldKinds = { text, integer, boolean, dateTime } as const;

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
  readonly kind: FieldKind<unknown>;
  readonly optional: boolean;
}

type Read<R> = (reader: RecordReader) => R;
type Write<R> = (writer: RecordWriter, record: R) => void;
type Make = (
  fields: readonly Field[],
  build: (props: never) => unknown,
  byField: Read<unknown>,
  dateTimePrototype: object,
  refuse: (index: number, value: unknown) => never,
) => { read: Read<unknown>; write: Write<never> };

/** The compiled code of each table's reader and writer, by its source. */
const compiled = new Map<string, Make>();

/**
 * A layout built from its field table: every field is written, in ascending number. Its reader and
 * writer are compiled from the table once, as plain code per field; a record that is not laid out as
 * this writer lays it out (an older or newer writer's, or a damaged one) is read field by field.
 */
export abstract class TableLayout<
  R extends Record<keyof P, unknown>,
  P extends object,
> implements RecordAdapter<R> {
  abstract readonly typeId: number;
  abstract readonly recordType: RecordType<R>;
  private readonly _fields: readonly Field[];
  /** Field place by number, for reading; an unlisted number has none. */
  private readonly _byNumber: readonly (number | undefined)[];
  readonly read: Read<R>;
  readonly write: Write<R>;

  constructor(
    private readonly _recordName: string,
    table: FieldTable<P>,
    private readonly _build: (props: P) => R,
  ) {
    const entries = Object.entries<FieldTable<P>[keyof P]>(table);
    entries.sort(([, a], [, b]) => a.number - b.number);
    const fields = entries.map(([name, field]): Field => ({
      name,
      number: field.number,
      kind: field.kind as FieldKind<unknown>,
      optional: field.optional === true,
    }));
    if (fields.length > 255) throw new Error(`The ${_recordName} layout has too many fields.`);
    const byNumber: (number | undefined)[] = [];
    fields.forEach((field, index) => {
      if (!Number.isInteger(field.number) || field.number < 0 || field.number > 255) {
        throw new Error(
          `The ${_recordName} layout gives field number ${field.number}, not 0 to 255.`,
        );
      }
      if (byNumber[field.number] !== undefined) {
        throw new Error(`The ${_recordName} layout gives field number ${field.number} twice.`);
      }
      byNumber[field.number] = index;
    });
    this._fields = fields;
    this._byNumber = byNumber;
    const { read, write } = compile(
      fields,
      _build,
      (reader) => this._readField(reader),
      (index, value) => {
        const field = fields[index];
        throw new TypeError(
          `${_recordName} field ${field?.name ?? index} cannot be stored: ${valueName(value)} is not ${field?.kind.description ?? 'what it holds'}.`,
        );
      },
    );
    this.read = read;
    this.write = write;
  }

  /** Reads every field the record announces; a field number that comes twice keeps the later value. */
  private _readField(reader: RecordReader): R {
    const values = this._fields.map((): unknown => undefined);
    const met = this._fields.map(() => false);
    const count = reader.nextByte();
    for (let i = 0; i < count; i++) {
      const index = this._byNumber[reader.nextByte()];
      const value = reader.nextValue();
      // An unlisted field is decoded, then ignored.
      if (index === undefined) continue;
      values[index] = value;
      met[index] = true;
    }
    const props: Record<string, unknown> = {};
    this._fields.forEach((field, index) => {
      const value = values[index];
      if (field.optional && (value === undefined || value === null)) {
        props[field.name] = undefined;
        return;
      }
      if (!met[index] || typeof value !== field.kind.type || !field.kind.accepts(value)) {
        throw new TypeError(
          `Stored ${this._recordName} field ${field.number} is not ${field.kind.description}.`,
        );
      }
      props[field.name] = value;
    });
    return this._build(props as P);
  }
}

/** A value as a refusal names it: a number as written, anything else by its kind. */
function valueName(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (value === null || value === undefined) return 'none';
  return typeof value === 'object'
    ? (Object.getPrototypeOf(value)?.constructor?.name ?? 'an object')
    : typeof value;
}

/**
 * The reader and writer of a field table as plain code, one step per field in ascending number. The
 * code holds only the table's numbers, names (as string literals) and its kinds' own snippets. The
 * reader takes the layout exactly as the writer writes it and hands anything else to `byField`. The
 * writer writes only what the reader takes back, and hands anything else to `refuse`, before the
 * batch it belongs to has changed anything.
 */
function compile<R, P>(
  fields: readonly Field[],
  build: (props: P) => R,
  byField: Read<R>,
  refuse: (index: number, value: unknown) => never,
): { read: Read<R>; write: Write<R> } {
  const read: string[] = ['const at = r.position;'];
  for (let i = 0; i < fields.length; i++) read.push(`let v${i};`);
  read.push(`fast: {`, `if (r.nextByte() !== ${fields.length}) break fast;`);
  const write: string[] = [`w.appendByte(${fields.length});`, 'let v;'];
  const props: string[] = [];
  fields.forEach((field, i) => {
    const name = JSON.stringify(field.name);
    props.push(`${name}: v${i}`);
    read.push(`if (r.nextByte() !== ${field.number}) break fast;`);
    write.push(`w.appendByte(${field.number});`, `v = record[${name}];`);
    const stored = field.kind.stored;
    const storable = field.optional
      ? `v === undefined || v === null || kinds[${i}].accepts(v)`
      : `kinds[${i}].accepts(v)`;
    const checked = `if (${storable}) w.appendValue(v); else refuse(${i}, v);`;
    if (stored) {
      read.push(
        `switch (r.nextByte()) {`,
        `case ${stored.code}: v${i} = ${stored.read}; break;`,
        ...(field.optional ? ['case 0: break;'] : []),
        `default: break fast;`,
        `}`,
      );
      write.push(`if (${stored.fits}) ${stored.write}; else ${checked}`);
    } else {
      read.push(
        `v${i} = r.nextValue();`,
        field.optional
          ? `if (v${i} === null) v${i} = undefined; else if (!kinds[${i}].accepts(v${i})) break fast;`
          : `if (!kinds[${i}].accepts(v${i})) break fast;`,
      );
      write.push(checked);
    }
  });
  read.push(`return build({ ${props.join(', ')} });`, '}', 'r.backTo(at);', 'return byField(r);');
  const source = [
    `const kinds = fields.map((field) => field.kind);`,
    `return {`,
    `read(r) {`,
    ...read,
    `},`,
    `write(w, record) {`,
    ...write,
    `},`,
    `};`,
  ].join('\n');
  // The table is fixed when the app is built; the code holds nothing read from a file. Layouts made
  // again from the same table share the compiled code, and with it what the engine learnt running it.
  let make = compiled.get(source);
  if (!make) {
    make = new Function(
      'fields',
      'build',
      'byField',
      'DateTimePrototype',
      'refuse',
      source,
    ) as Make;
    compiled.set(source, make);
  }
  return make(fields, build, byField, DateTime.prototype, refuse) as {
    read: Read<R>;
    write: Write<R>;
  };
}

type EventProps = ConstructorParameters<typeof Event>[0];
type EventPageProps = ConstructorParameters<typeof EventPage>[0];
// Whether an admission waits on this device is known from the outbox, never stored.
type GuestProps = Omit<ConstructorParameters<typeof Guest>[0], 'checkInWaiting'>;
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

/** The models' layouts in the order they are registered at start-up; features add their own after them. */
export function storeLayouts(): RecordAdapter<unknown>[] {
  return [
    new EventAdapter(),
    new EventPageAdapter(),
    new GuestAdapter(),
    new CheckInRequestAdapter(),
  ];
}
