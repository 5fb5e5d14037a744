// The interface of a store layout, and the process-wide registry that maps type codes to layouts.

import { DateTime } from '../models/date-time.ts';
import type { LayoutReaders, LayoutWriters, WritingLayout } from './layout-lookup.ts';
import type { RecordReader } from './record-reader.ts';
import type { RecordWriter } from './record-writer.ts';
import { Real, ReferenceList } from './store-values.ts';

export type RecordType<T> = abstract new (...args: never[]) => T;

/** Writes a record as the payload of a record value and reads it back. */
export interface RecordAdapter<T> {
  /** 0 to 223; the record's type code in a file is this plus 32. */
  readonly typeId: number;
  readonly recordType: RecordType<T>;
  read(reader: RecordReader): T;
  write(writer: RecordWriter, record: T): void;
}

interface Layout extends WritingLayout<RecordWriter> {
  /** The prototype of the record class. */
  readonly prototype: object;
  read(reader: RecordReader): unknown;
}

const FIRST_RECORD_CODE = 32;
const LAST_TYPE_ID = 223;

/** The store's own date-time layout; code 16, a date-time without zone, is only ever read. */
const dateTimeLayout: Layout = {
  code: 18,
  prototype: DateTime.prototype,
  read: (reader) => reader.readDateTime(),
  write: (writer, value: DateTime) => writer.writeDateTime(value),
};
const readOnlyCodes: ReadonlyMap<number, (reader: RecordReader) => unknown> = new Map([
  [16, (reader: RecordReader) => reader.readLocalDateTime()],
]);

/** Classes whose values the store writes with codes of its own, before any layout is asked. */
const ownValueClasses: readonly object[] = [
  Array.prototype,
  Uint8Array.prototype,
  Float64Array.prototype,
  Map.prototype,
  Real.prototype,
  ReferenceList.prototype,
];

export class LayoutRegistry implements LayoutReaders<RecordReader>, LayoutWriters<RecordWriter> {
  /** The layouts a value may be written with, in registration order. */
  private _inOrder: Layout[] = [dateTimeLayout];
  /** The first layout for exactly each record class. */
  private readonly _byPrototype = new Map<object, Layout>([
    [dateTimeLayout.prototype, dateTimeLayout],
  ]);
  private readonly _readers = new Map<number, (reader: RecordReader) => unknown>([
    [dateTimeLayout.code, dateTimeLayout.read],
    ...readOnlyCodes,
  ]);

  register<T>(adapter: RecordAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > LAST_TYPE_ID) {
      throw new RangeError(`Layout type id ${typeId} is outside 0 to ${LAST_TYPE_ID}.`);
    }
    const code = typeId + FIRST_RECORD_CODE;
    if (this._readers.has(code)) {
      throw new Error(`A layout with type id ${typeId} is already registered.`);
    }
    const layout: Layout = {
      code,
      prototype: adapter.recordType.prototype as object,
      read: (reader) => adapter.read(reader),
      write: (writer, record: T) => adapter.write(writer, record),
    };
    this._inOrder = [...this._inOrder, layout];
    this._readers.set(code, layout.read);
    if (!this._byPrototype.has(layout.prototype) && !ownValueClasses.includes(layout.prototype)) {
      this._byPrototype.set(layout.prototype, layout);
    }
  }

  /** How to read a value of the type code, if any layout has it. */
  readerOf(code: number): ((reader: RecordReader) => unknown) | undefined {
    return this._readers.get(code);
  }

  /** The first layout for exactly the value's class, unless the store writes that class itself. */
  forExactType(value: object): Layout | undefined {
    return this._byPrototype.get(Object.getPrototypeOf(value) as object);
  }

  /** The first layout for exactly the value's class, else the first for a class it derives from. */
  forValue(value: object): Layout | undefined {
    const prototype: unknown = Object.getPrototypeOf(value);
    const exact = this._inOrder.find((l) => prototype === l.prototype);
    return (
      exact ?? this._inOrder.find((l) => Object.prototype.isPrototypeOf.call(l.prototype, value))
    );
  }
}
