// Encodes typed values and store entries into one growing byte buffer.

import type { DateTime } from '../models/date-time.ts';
import { crc32 } from './crc32.ts';
import type { LayoutWriters } from './layout-lookup.ts';
import { ReferenceList, Real, type StoreKey } from './store-values.ts';

const encoder = new TextEncoder();

const MAX_KEY_BYTES = 255;
/** A text of at most this many UTF-16 units is at most 255 bytes in UTF-8. */
const SURELY_SHORT_KEY = Math.floor(MAX_KEY_BYTES / 3);
const LONE_SURROGATE = /\p{Surrogate}/u;
const UNPAIRED_SURROGATE = 'A text with an unpaired surrogate cannot be stored in UTF-8.';
const MAX_INTEGER_KEY = 0xffffffff;
/** Texts of fewer UTF-16 units are encoded by hand: below it, a call into the encoder costs more. */
const SHORT_TEXT = 20;

/** The name of a value's kind or class, for error messages. */
export function typeName(value: unknown): string {
  if (value === null || typeof value !== 'object') return typeof value;
  return Object.getPrototypeOf(value)?.constructor?.name || 'Object';
}

/** The UTF-8 length of a text; fails for a text that UTF-8 cannot hold unchanged. */
function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) length += 1;
    else if (unit < 0x800) length += 2;
    else if (unit < 0xd800 || unit >= 0xe000) length += 3;
    else {
      const next = text.charCodeAt(i + 1);
      if (unit >= 0xdc00 || !(next >= 0xdc00 && next < 0xe000)) throw new Error(UNPAIRED_SURROGATE);
      length += 4;
      i++;
    }
  }
  return length;
}

/** Whether the entry format can hold the key; `checkKey` says why not. */
export function isStorableKey(key: unknown): key is StoreKey {
  try {
    checkKey(key);
    return true;
  } catch {
    return false;
  }
}

/** Fails with a clear error for a key that the entry format cannot hold. */
export function checkKey(key: unknown): asserts key is StoreKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new RangeError(
        `Key ${key} cannot be stored: integer keys are whole numbers from 0 to ${MAX_INTEGER_KEY}.`,
      );
    }
  } else if (typeof key === 'string') {
    // A short key fits whatever it holds.
    if (key.length <= SURELY_SHORT_KEY) {
      if (LONE_SURROGATE.test(key)) throw new Error(UNPAIRED_SURROGATE);
      return;
    }
    const length = utf8Length(key);
    if (length > MAX_KEY_BYTES) {
      throw new RangeError(
        `Key cannot be stored: it is ${length} bytes in UTF-8, text keys are at most ${MAX_KEY_BYTES}.`,
      );
    }
  } else {
    throw new TypeError(
      `Key of type ${typeName(key)} cannot be stored: keys are integers or texts.`,
    );
  }
}

export class RecordWriter {
  private _bytes: Uint8Array;
  private _view: DataView;
  private _length = 0;

  /** `capacity`: the bytes expected, so that a big batch does not grow the buffer step by step. */
  constructor(
    private readonly _layouts: LayoutWriters<RecordWriter>,
    capacity = 256,
  ) {
    this._bytes = new Uint8Array(capacity);
    this._view = new DataView(this._bytes.buffer);
  }

  get length(): number {
    return this._length;
  }

  /** The bytes written so far (a view, valid until the next write). */
  get bytes(): Uint8Array {
    return this._bytes.subarray(0, this._length);
  }

  appendByte(byte: number): void {
    this._reserve(1);
    this._bytes[this._length++] = byte;
  }

  /** Appends one typed value: its type code, then its payload. */
  appendValue(value: unknown): void {
    switch (typeof value) {
      case 'string':
        this.appendText(value);
        return;
      case 'number':
        if (Number.isInteger(value)) this.appendInteger(value);
        else {
          this.appendByte(2);
          this._appendFloat64(value);
        }
        return;
      case 'boolean':
        this.appendBoolean(value);
        return;
      case 'bigint':
        this.appendByte(17);
        this._appendShortAscii(value.toString(), 'big integer');
        return;
      case 'undefined':
        this.appendByte(0);
        return;
      case 'object':
        if (value === null) this.appendByte(0);
        else this._appendObject(value);
        return;
      default:
        throw new TypeError(
          `Cannot store a value of type ${typeName(value)}: no layout is registered for it.`,
        );
    }
  }

  // Single values with their type code, as `appendValue` writes them.

  appendText(text: string): void {
    // The code, the length and at most three bytes per UTF-16 unit.
    this._reserve(5 + text.length * 3);
    const at = this._length;
    const length = this._utf8At(text, at + 5);
    this._bytes[at] = 4;
    this._view.setUint32(at + 1, length, true);
    this._length = at + 5 + length;
  }

  /** `n` must be an integer; one with a fraction is a real number, written by `appendValue`. */
  appendInteger(n: number): void {
    this._reserve(9);
    this._bytes[this._length] = 1;
    // An integer has no negative zero; adding +0 turns -0 into 0 and leaves every other number.
    this._view.setFloat64(this._length + 1, n + 0, true);
    this._length += 9;
  }

  appendBoolean(value: boolean): void {
    this._reserve(2);
    this._bytes[this._length] = 3;
    this._bytes[this._length + 1] = value ? 1 : 0;
    this._length += 2;
  }

  /** A date-time of exactly the class DateTime, as the store's own layout writes it. */
  appendDateTime(value: DateTime): void {
    this.appendByte(18);
    this.writeDateTime(value);
  }

  private _appendObject(value: object): void {
    // A record of a registered type is the common case: found by its class at once.
    const record = this._layouts.forExactType(value);
    if (record) {
      this.appendByte(record.code);
      record.write(this, value as never);
    } else if (value instanceof Real) {
      this.appendByte(2);
      this._appendFloat64(value.value);
    } else if (value instanceof ReferenceList) {
      this._appendReferenceList(value);
    } else if (Array.isArray(value)) {
      this.appendByte(10);
      this._appendUint32(value.length);
      for (const element of value) this.appendValue(element);
    } else if (value instanceof Uint8Array) {
      this.appendByte(5);
      this._appendUint32(value.length);
      this._reserve(value.length);
      this._bytes.set(value, this._length);
      this._length += value.length;
    } else if (value instanceof Float64Array) {
      this.appendByte(7);
      this._appendUint32(value.length);
      for (const element of value) this._appendFloat64(element);
    } else if (value instanceof Map) {
      this.appendByte(11);
      this._appendUint32(value.size);
      for (const [k, v] of value) {
        this.appendValue(k);
        this.appendValue(v);
      }
    } else {
      const layout = this._layouts.forValue(value);
      if (!layout) {
        throw new TypeError(
          `Cannot store a value of type ${typeName(value)}: no layout is registered for it.`,
        );
      }
      this.appendByte(layout.code);
      layout.write(this, value as never);
    }
  }

  /** Appends one whole entry: length, key, the value unless it is a removal, checksum. */
  appendEntry(key: StoreKey, value: unknown, removal: boolean): void {
    const start = this._length;
    this._appendUint32(0);
    this._appendKey(key);
    if (!removal) this.appendValue(value);
    const length = this._length - start + 4;
    this._view.setUint32(start, length, true);
    this._appendUint32(crc32(this._view, start, this._length));
  }

  /** Milliseconds since the epoch, rounded toward negative infinity, then the UTC flag. */
  writeDateTime(value: DateTime): void {
    this._appendFloat64(Math.floor(value.millisecondsSinceEpoch));
    this.appendByte(value.isUtc ? 1 : 0);
  }

  private _appendKey(key: StoreKey): void {
    if (typeof key === 'number') {
      this.appendByte(0);
      this._appendUint32(key);
    } else {
      this._reserve(2 + key.length * 3);
      const at = this._length;
      const length = this._utf8At(key, at + 2);
      this._bytes[at] = 1;
      this._bytes[at + 1] = length;
      this._length = at + 2 + length;
    }
  }

  private _appendReferenceList(list: ReferenceList): void {
    for (const key of list.keys) checkKey(key);
    this.appendByte(12);
    this._appendUint32(list.keys.length);
    this._appendShortAscii(list.collection, 'collection name', 0xff);
    for (const key of list.keys) this._appendKey(key);
  }

  /** One length byte, then one byte per character code. */
  private _appendShortAscii(text: string, what: string, maxCode = 0x7f): void {
    if (text.length > 255)
      throw new RangeError(`A ${what} of more than 255 characters cannot be stored.`);
    this.appendByte(text.length);
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code > maxCode)
        throw new RangeError(`The ${what} ${text} cannot be stored byte by byte.`);
      this.appendByte(code);
    }
  }

  /** Puts the UTF-8 bytes of a text at `start`, with room there for three per UTF-16 unit; returns their number. */
  private _utf8At(text: string, start: number): number {
    const units = text.length;
    if (units < SHORT_TEXT) return this._encodeShort(text, start);
    if (LONE_SURROGATE.test(text)) throw new Error(UNPAIRED_SURROGATE);
    return encoder.encodeInto(text, this._bytes.subarray(start, start + units * 3)).written;
  }

  /** Short texts are encoded here: cheaper than a call into the encoder and a view for it. */
  private _encodeShort(text: string, start: number): number {
    const bytes = this._bytes;
    let at = start;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (unit < 0x80) {
        bytes[at++] = unit;
      } else if (unit < 0x800) {
        bytes[at++] = 0xc0 | (unit >> 6);
        bytes[at++] = 0x80 | (unit & 0x3f);
      } else if (unit < 0xd800 || unit >= 0xe000) {
        bytes[at++] = 0xe0 | (unit >> 12);
        bytes[at++] = 0x80 | ((unit >> 6) & 0x3f);
        bytes[at++] = 0x80 | (unit & 0x3f);
      } else {
        const next = text.charCodeAt(i + 1);
        if (unit >= 0xdc00 || !(next >= 0xdc00 && next < 0xe000))
          throw new Error(UNPAIRED_SURROGATE);
        const point = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
        bytes[at++] = 0xf0 | (point >> 18);
        bytes[at++] = 0x80 | ((point >> 12) & 0x3f);
        bytes[at++] = 0x80 | ((point >> 6) & 0x3f);
        bytes[at++] = 0x80 | (point & 0x3f);
        i++;
      }
    }
    return at - start;
  }

  private _appendUint32(n: number): void {
    this._reserve(4);
    this._view.setUint32(this._length, n, true);
    this._length += 4;
  }

  private _appendFloat64(n: number): void {
    this._reserve(8);
    this._view.setFloat64(this._length, n, true);
    this._length += 8;
  }

  private _reserve(extra: number): void {
    const needed = this._length + extra;
    if (needed <= this._bytes.length) return;
    let size = this._bytes.length * 2;
    while (size < needed) size *= 2;
    const bytes = new Uint8Array(size);
    bytes.set(this._bytes.subarray(0, this._length));
    this._bytes = bytes;
    this._view = new DataView(bytes.buffer);
  }
}
