// Decodes typed values and keys from a byte range, never reading past the end it was given.

import { DateTime } from '../models/date-time.ts';
import { TEXT_SEED, finishTextHash, hashKey, stepTextHash } from './key-hash.ts';
import type { LayoutReaders } from './layout-lookup.ts';
import { ReferenceList, Real, type StoreKey } from './store-values.ts';

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const SHORT_TEXT = 64;
/** Texts up to this many bytes are interned: names, ids and flags repeat across the records. */
const INTERNED_TEXT = 24;
const INTERN_SLOTS = 4096;
/** Scratch space for the character codes of one short text, one array per length. */
const shortCodes = Array.from({ length: SHORT_TEXT + 1 }, (_, n) => new Array<number>(n).fill(0));

export class RecordReader {
  private readonly _bytes: Uint8Array;
  private readonly _view: DataView;
  private _position: number;
  private _end: number;
  /** Texts met before, by a hash of their bytes; each with where its bytes are, to tell them apart. */
  private _interned: (string | undefined)[] | undefined;
  private _internedBytes: Uint8Array | undefined;
  private _internedLength: Uint8Array | undefined;
  private _keyHash = 0;

  constructor(
    private readonly _layouts: LayoutReaders<RecordReader>,
    bytes: Uint8Array,
    start = 0,
    end = bytes.length,
  ) {
    this._bytes = bytes;
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this._position = start;
    this._end = end;
  }

  get position(): number {
    return this._position;
  }

  /** Reads the range [start, end) of the same bytes next. */
  moveTo(start: number, end: number): void {
    this._position = start;
    this._end = end;
  }

  /** Reads again from an earlier position of the same range. */
  backTo(position: number): void {
    this._position = position;
  }

  nextByte(): number {
    this._need(1);
    return this._view.getUint8(this._position++);
  }

  /** Reads one typed value: its type code, then its payload. */
  nextValue(): unknown {
    const code = this.nextByte();
    switch (code) {
      case 0:
        return null;
      case 1:
        return this.readInteger();
      case 2:
        return new Real(this._float64());
      case 3:
        return this.readBoolean();
      case 4:
        return this.readText();
      case 5: {
        const count = this._count(1);
        const bytes = this._bytes.slice(this._position, this._position + count);
        this._position += count;
        return bytes;
      }
      case 6:
        return this._list(this._count(8), () => this.readInteger());
      case 7: {
        const values = new Float64Array(this._count(8));
        for (let i = 0; i < values.length; i++) values[i] = this._float64();
        return values;
      }
      case 8:
        return this._list(this._count(1), () => this.readBoolean());
      case 9:
        return this._list(this._count(4), () => this.readText());
      case 10:
        return this._list(this._count(1), () => this.nextValue());
      case 11: {
        const count = this._count(2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) map.set(this.nextValue(), this.nextValue());
        return map;
      }
      case 12: {
        const count = this._count(2);
        const collection = this._byteText();
        return new ReferenceList(
          collection,
          this._list(count, () => this.readKey()),
        );
      }
      // The store's own date-time codes: no layout can take them, so they skip the registry.
      case 16:
        return this.readLocalDateTime();
      case 18:
        return this.readDateTime();
      case 17: {
        const digits = this._byteText();
        if (!/^-?[0-9]+$/.test(digits)) {
          throw new Error(`A big integer must be decimal digits, not "${digits}".`);
        }
        return BigInt(digits);
      }
      default: {
        const read = this._layouts.readerOf(code);
        if (!read) throw new Error(`Unknown type code ${code}: no layout is registered for it.`);
        return read(this);
      }
    }
  }

  /** Reads a key kind and a key, as in an entry. */
  readKey(): StoreKey {
    const kind = this.nextByte();
    if (kind === 0) {
      const key = this._uint32();
      this._keyHash = hashKey(key);
      return key;
    }
    if (kind === 1) return this._textKey(this.nextByte());
    throw new Error(`Unsupported key type ${kind}: the entry may be damaged.`);
  }

  /** The `hashKey` of the key read last. */
  get keyHash(): number {
    return this._keyHash;
  }

  // The payloads of single values, after their type code.

  readBoolean(): boolean {
    return this.nextByte() !== 0;
  }

  /** An integer has no negative zero: -0.0 and the small negatives that truncate to it read as 0. */
  readInteger(): number {
    return Math.trunc(this._float64()) + 0;
  }

  readDateTime(): DateTime {
    const ms = Math.floor(this._float64());
    return DateTime.fromEpochMilliseconds(ms, { isUtc: this.nextByte() !== 0 });
  }

  readLocalDateTime(): DateTime {
    return DateTime.fromEpochMilliseconds(Math.floor(this._float64()), { isUtc: false });
  }

  private _list<T>(count: number, next: () => T): T[] {
    const values = new Array<T>(count);
    for (let i = 0; i < count; i++) values[i] = next();
    return values;
  }

  /** A count, checked against the bytes left (each element takes at least `minBytes`). */
  private _count(minBytes: number): number {
    const count = this._uint32();
    this._need(count * minBytes);
    return count;
  }

  /** One length byte, then one byte per character code. */
  private _byteText(): string {
    const length = this.nextByte();
    this._need(length);
    let text = '';
    for (let i = 0; i < length; i++)
      text += String.fromCharCode(this._view.getUint8(this._position++));
    return text;
  }

  /** A value's text: a short one that was met before is handed out again, not built again. */
  readText(): string {
    const length = this._uint32();
    if (length > INTERNED_TEXT) return this._utf8(length);
    this._need(length);
    const bytes = this._bytes;
    const start = this._position;
    let hash = 0x811c9dc5;
    for (let i = start; i < start + length; i++)
      hash = Math.imul(hash ^ (bytes[i] ?? 0), 0x01000193);
    const slot = (hash ^ (hash >>> 13)) & (INTERN_SLOTS - 1);
    const interned = (this._interned ??= new Array<string | undefined>(INTERN_SLOTS));
    // The bytes of each interned text are kept together, where comparing them misses no cache.
    const internedBytes = (this._internedBytes ??= new Uint8Array(INTERN_SLOTS * INTERNED_TEXT));
    const lengths = (this._internedLength ??= new Uint8Array(INTERN_SLOTS));
    const from = slot * INTERNED_TEXT;
    const known = interned[slot];
    if (known !== undefined && lengths[slot] === length) {
      let same = true;
      for (let i = 0; i < length && same; i++) same = internedBytes[from + i] === bytes[start + i];
      if (same) {
        this._position = start + length;
        return known;
      }
    }
    const text = this._utf8(length);
    interned[slot] = text;
    lengths[slot] = length;
    for (let i = 0; i < length; i++) internedBytes[from + i] = bytes[start + i] ?? 0;
    return text;
  }

  /** A text key; a short ASCII one is hashed from its bytes on the way, the others from the text. */
  private _textKey(length: number): string {
    this._need(length);
    const codes = shortCodes[length];
    if (codes) {
      const bytes = this._bytes;
      const start = this._position;
      let hash = TEXT_SEED;
      let i = 0;
      for (; i < length; i++) {
        const byte = bytes[start + i] ?? 0;
        if (byte >= 0x80) break;
        codes[i] = byte;
        hash = stepTextHash(hash, byte);
      }
      if (i === length) {
        this._position = start + length;
        this._keyHash = finishTextHash(hash);
        return String.fromCharCode.apply(null, codes);
      }
    }
    const key = this._utf8(length);
    this._keyHash = hashKey(key);
    return key;
  }

  private _utf8(length: number): string {
    this._need(length);
    const start = this._position;
    const end = start + length;
    this._position = end;
    // Short ASCII texts are built from their codes at once: cheaper than a call into the decoder.
    if (length > SHORT_TEXT) return this._decode(start, end);
    const codes = shortCodes[length] ?? [];
    for (let i = 0; i < length; i++) {
      const byte = this._view.getUint8(start + i);
      if (byte >= 0x80) return this._decode(start, end);
      codes[i] = byte;
    }
    return String.fromCharCode.apply(null, codes);
  }

  private _decode(start: number, end: number): string {
    try {
      return decoder.decode(this._bytes.subarray(start, end));
    } catch {
      throw new Error('A text in the store is not valid UTF-8.');
    }
  }

  private _uint32(): number {
    this._need(4);
    const n = this._view.getUint32(this._position, true);
    this._position += 4;
    return n;
  }

  private _float64(): number {
    this._need(8);
    const n = this._view.getFloat64(this._position, true);
    this._position += 8;
    return n;
  }

  private _need(count: number): void {
    if (count > this._end - this._position) throw new Error('Not enough bytes available.');
  }
}
