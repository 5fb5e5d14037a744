// What the record reader and writer ask of the registered layouts, so neither depends on the registry.

/** How to read a value of a type code, if any layout has that code. */
export interface LayoutReaders<R> {
  readerOf(code: number): ((reader: R) => unknown) | undefined;
}

/** A layout as the writer uses it: its type code and how it writes the record's payload. */
export interface WritingLayout<W> {
  readonly code: number;
  write(writer: W, record: never): void;
}

/** The layout a record is written with, found by its class. */
export interface LayoutWriters<W> {
  /** The first layout for exactly the value's class, unless the store writes that class itself. */
  forExactType(value: object): WritingLayout<W> | undefined;
  /** The first layout for exactly the value's class, else the first for a class it derives from. */
  forValue(value: object): WritingLayout<W> | undefined;
}
