/*
 * Pins the store's byte format by comparing encoded entries and values with literal hex, and by
 * decoding hand-written bytes. Small helpers put a value through RecordWriter and RecordReader,
 * each with an empty LayoutRegistry unless a test passes its own. The tests cover whole entries
 * with their checksum, the typed values, records written through registered layouts, and the
 * limits on keys. A changed literal here means that files already on disk would be read
 * differently.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date-time.ts';
import { crc32 } from './crc32.ts';
import { LayoutRegistry, type RecordAdapter } from './record-adapter.ts';
import { RecordReader } from './record-reader.ts';
import { RecordWriter, checkKey } from './record-writer.ts';
import { Real, ReferenceList, type StoreKey } from './store-values.ts';

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

function bytesOf(text: string): Uint8Array {
  return Uint8Array.from(text.split(' ').map((b) => Number.parseInt(b, 16)));
}

function entry(key: StoreKey, value: unknown, removal = false, layouts = new LayoutRegistry()) {
  const writer = new RecordWriter(layouts);
  writer.appendEntry(key, value, removal);
  return hex(writer.bytes);
}

/**
 * The copy has a buffer of its own that starts at offset 0, which the DataView check on the length
 * below relies on.
 */
function encode(value: unknown, layouts = new LayoutRegistry()): Uint8Array {
  const writer = new RecordWriter(layouts);
  writer.appendValue(value);
  return writer.bytes.slice();
}

function decode(bytes: Uint8Array, layouts = new LayoutRegistry()): unknown {
  return new RecordReader(layouts, bytes).nextValue();
}

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
class LabelledPoint extends Point {}

/**
 * `tag` is added to y on writing and taken off on reading, so the bytes show which adapter wrote
 * the point.
 */
function pointAdapter(typeId: number, tag: number): RecordAdapter<Point> {
  return {
    typeId,
    recordType: Point,
    read: (reader) => new Point(reader.nextByte(), reader.nextByte() - tag),
    write: (writer, point) => {
      writer.appendByte(point.x);
      writer.appendByte(point.y + tag);
    },
  };
}

describe('entry bytes', () => {
  // An entry starts with its total length in four little-endian bytes, then the key and the value,
  // and ends with a four-byte checksum. The first row is 4 + 1 (key kind) + 1 (key length) + 3
  // (abc) + 4 = 13, or 0D. A removal carries no value bytes at all, while a stored null has the
  // code 00, as the third row shows.
  it.each([
    ['removal of the text key abc', 'abc', null, true, '0D 00 00 00 01 03 61 62 63 77 ED F6 F2'],
    ['text key a with true', 'a', true, false, '0D 00 00 00 01 01 61 03 01 6E 7F A5 87'],
    ['integer key 7 with none', 7, null, false, '0E 00 00 00 00 07 00 00 00 00 D5 84 63 4F'],
  ])('%s', (_, key, value, removal, expected) => {
    expect(entry(key, value, removal)).toBe(expected);
  });

  it('takes the standard CRC-32', () => {
    // The published check value of CRC-32 for these nine digits.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    const long = Uint8Array.from({ length: 1000 }, (_, i) => (i * 31) & 0xff);
    // The eight-byte steps agree with a byte at a time over any range.
    let c = -1;
    // Starting at 3 and covering 994 bytes, which is not a multiple of eight, exercises both an
    // odd start and a leftover tail of two bytes.
    for (let i = 3; i < 997; i++) {
      c ^= long[i] ?? 0;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    expect(crc32(long, 3, 997)).toBe((c ^ -1) >>> 0);
  });
});

describe('typed values', () => {
  // A value is one code byte followed by its content. Numbers are little-endian 64-bit floats,
  // integers included, so 5 ends in 14 40. Counts take four bytes and count UTF-8 bytes for a
  // text: 'é€' is 2 + 3 = 5. A big integer has a one-byte count and its decimal digits as text,
  // and code 12 ends in a byte that is 1 for UTC.
  it.each([
    ['integer 5', 5, '01 00 00 00 00 00 00 14 40'],
    ['negative zero as the integer 0', -0, '01 00 00 00 00 00 00 00 00'],
    ['real 10.5', 10.5, '02 00 00 00 00 00 00 25 40'],
    ['Real of an integral value', new Real(3), '02 00 00 00 00 00 00 08 40'],
    ['false', false, '03 00'],
    ['text in UTF-8 bytes', 'é€', '04 05 00 00 00 C3 A9 E2 82 AC'],
    ['byte list', Uint8Array.of(1, 255), '05 02 00 00 00 01 FF'],
    ['real list', Float64Array.of(1), '07 01 00 00 00 00 00 00 00 00 00 F0 3F'],
    ['list with none', [null, 'a'], '0A 02 00 00 00 00 04 01 00 00 00 61'],
    ['map', new Map([[1, true]]), '0B 01 00 00 00 01 00 00 00 00 00 00 F0 3F 03 01'],
    [
      'UTC date-time, microseconds dropped',
      DateTime.fromEpochMilliseconds(1704164645000, { isUtc: true, microsecond: 456 }),
      '12 00 80 88 0D 82 CC 78 42 01',
    ],
    [
      'local date-time before 1970',
      DateTime.fromEpochMilliseconds(-1, { isUtc: false }),
      '12 00 00 00 00 00 00 F0 BF 00',
    ],
    ['big integer', -12n, '11 03 2D 31 32'],
    [
      'reference list',
      new ReferenceList('ab', [7, 'x']),
      '0C 02 00 00 00 02 61 62 00 07 00 00 00 01 01 78',
    ],
  ])('%s', (_, value, expected) => {
    expect(hex(encode(value))).toBe(expected);
  });

  it('reads back what it writes', () => {
    const values: unknown[] = [
      null,
      -42,
      new Real(0.5),
      true,
      '',
      'naïve ☃ 𝄞',
      'x'.repeat(40),
      ['grows the buffer', 'y'.repeat(1000), 'é'.repeat(500)],
      '\uFEFFkeeps its mark',
      Uint8Array.of(0, 9),
      Float64Array.of(-0.25, 1e300),
      [1, [true, 'in']],
      new Map<unknown, unknown>([
        ['k', [2]],
        [3, null],
      ]),
      new ReferenceList('events', [0, 'a_1']),
      123456789012345678901234567890n,
      DateTime.fromEpochMilliseconds(1718000000123, { isUtc: false }),
    ];
    for (const value of values) expect(decode(encode(value))).toEqual(value);
  });

  it('writes texts of every length in the bytes of the platform encoder', () => {
    const utf8 = new TextEncoder();
    // Each side of every boundary of UTF-8 lengths, and pairs of surrogates.
    const letters = [
      '\x7F',
      '\x80',
      '\u07FF',
      '\u0800',
      '\uD7FF',
      '\uE000',
      '\uFFFF',
      '𐀀',
      '\u{10FFFF}',
    ];
    // One repeat is 25 bytes of letters plus 8 of 'a', so the texts take 33, 231, 693 and 1320
    // bytes.
    for (const repeat of [1, 7, 21, 40]) {
      const text = letters.join('a').repeat(repeat);
      const bytes = encode(text);
      // Skips the code byte and the four-byte length.
      expect(hex(bytes.subarray(5))).toBe(hex(utf8.encode(text)));
      expect(new DataView(bytes.buffer).getUint32(1, true)).toBe(bytes.length - 5);
    }
  });

  // The platform encoder would silently replace a lone surrogate with U+FFFD, and the text would
  // read back changed. Refusing it keeps what is read equal to what was written.
  it.each([
    ['a high surrogate at the end', 'ab\uD83D'],
    ['a low surrogate alone', 'a\uDE00b'],
    ['a high surrogate before a letter', '\uD83Dab'],
    ['a long text with one of them', 'x'.repeat(100) + '\uDE00'],
  ])('refuses a text with %s', (_, text) => {
    expect(() => encode(text)).toThrow(
      'A text with an unpaired surrogate cannot be stored in UTF-8.',
    );
  });

  // Bytes the reader must accept although the writer does not produce them, such as the typed
  // lists 6, 8 and 9, or a fraction under code 1: -10.5 reads as -10, and 1.9 in an integer list
  // as 1. toEqual tells 0 from -0, so the negative zero rows fail if the sign survives.
  it.each([
    ['code 1 is truncated toward zero', '01 00 00 00 00 00 00 25 C0', -10],
    ['code 1 with the bytes of -0.0 is the integer 0', '01 00 00 00 00 00 00 00 80', 0],
    ['code 1 of -0.5 truncates to the integer 0', '01 00 00 00 00 00 00 E0 BF', 0],
    ['integer list without negative zero', '06 01 00 00 00 00 00 00 00 00 00 00 80', [0]],
    ['any non-zero boolean byte is true', '03 07', true],
    ['integer list', '06 01 00 00 00 66 66 66 66 66 66 FE 3F', [1]],
    ['boolean list', '08 02 00 00 00 00 02', [false, true]],
    ['text list', '09 02 00 00 00 01 00 00 00 61 00 00 00 00', ['a', '']],
    [
      'date-time without zone reads as local',
      '10 00 80 88 0D 82 CC 78 42',
      DateTime.fromEpochMilliseconds(1704164645000, { isUtc: false }),
    ],
  ])('%s', (_, bytes, expected) => {
    expect(decode(bytesOf(bytes))).toEqual(expected);
  });

  // Damaged content has to end in an error, not in a wrong value. The list row claims 4294967295
  // items with one byte left, so the count alone must not be trusted. Code 28 is 40 in decimal, in
  // the range for layouts but unregistered, while 0D lies below that range.
  it.each([
    ['a count past the end', '04 05 00 00 00 61', 'Not enough bytes available.'],
    ['a cut real number', '02 00 00', 'Not enough bytes available.'],
    ['a list longer than its bytes', '0A FF FF FF FF 00', 'Not enough bytes available.'],
    ['an unknown type code', '28', 'Unknown type code 40: no layout is registered for it.'],
    ['an unused type code', '0D', 'Unknown type code 13: no layout is registered for it.'],
    ['invalid UTF-8', '04 02 00 00 00 C3 28', 'A text in the store is not valid UTF-8.'],
    ['a big integer that is no number', '11 02 31 61', 'A big integer must be decimal digits'],
    [
      'an unknown key kind',
      '0C 01 00 00 00 00 02 09',
      'Unsupported key type 2: the entry may be damaged.',
    ],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => decode(bytesOf(bytes))).toThrow(message);
  });
});

describe('layouts', () => {
  it('writes a record under its type id plus 32 and reads it with its layout', () => {
    const layouts = new LayoutRegistry();
    layouts.register(pointAdapter(2, 0));
    const bytes = encode(new Point(1, 2), layouts);
    expect(hex(bytes)).toBe('22 01 02');
    expect(decode(bytes, layouts)).toEqual(new Point(1, 2));
  });

  it('chooses the exact type first, then the first it derives from, in registration order', () => {
    const layouts = new LayoutRegistry();
    layouts.register(pointAdapter(0, 0));
    layouts.register(pointAdapter(1, 10));
    layouts.register({ ...pointAdapter(5, 20), recordType: LabelledPoint });
    // Two adapters serve Point, and the one registered first wins: id 0 gives code 20 and leaves y
    // at 1.
    expect(hex(encode(new Point(1, 1), layouts))).toBe('20 01 01');
    // The exact type wins over the earlier Point adapters: 5 + 32 = 37 is 25 in hex, and y is 1 +
    // 20 = 21, or 15.
    expect(hex(encode(new LabelledPoint(1, 1), layouts))).toBe('25 01 15');
    class Further extends LabelledPoint {}
    // Without an exact match, registration order decides and not closeness: Point with id 0 comes
    // before LabelledPoint, the nearer parent.
    expect(hex(encode(new Further(1, 1), layouts))).toBe('20 01 01');
  });

  it('refuses an id outside 0 to 223 or one already registered', () => {
    const layouts = new LayoutRegistry();
    // 223 + 32 = 255 is the highest code that fits in one byte.
    layouts.register(pointAdapter(223, 0));
    expect(() => layouts.register(pointAdapter(224, 0))).toThrow('outside 0 to 223');
    expect(() => layouts.register(pointAdapter(-1, 0))).toThrow('outside 0 to 223');
    expect(() => layouts.register(pointAdapter(223, 0))).toThrow('already registered');
  });

  it('refuses a value without a layout, naming its type', () => {
    expect(() => encode(new Point(1, 1))).toThrow(
      'Cannot store a value of type Point: no layout is registered for it.',
    );
    // A symbol is not an object, so the message names its primitive type.
    expect(() => encode(Symbol('s'))).toThrow('type symbol');
  });

  it('keeps a record reader inside its entry', () => {
    const layouts = new LayoutRegistry();
    layouts.register(pointAdapter(0, 0));
    // The layout asks for two bytes and one is left. Without the error, the missing byte would
    // turn y into NaN.
    expect(() => decode(bytesOf('20 01'), layouts)).toThrow('Not enough bytes available.');
  });
});

describe('keys', () => {
  // The length of a text key is stored in one byte and counts UTF-8 bytes, so 128 times 'é' is 256
  // and too long. An integer key has four unsigned bytes.
  it.each([
    ['a text of 256 bytes', 'é'.repeat(128), 'at most 255'],
    ['a negative integer', -1, 'whole numbers from 0 to 4294967295'],
    ['an integer past 2^32 - 1', 2 ** 32, 'whole numbers from 0 to 4294967295'],
    ['a fraction', 1.5, 'whole numbers'],
    ['a boolean', true, 'keys are integers or texts'],
    ['an unpaired surrogate', 'a\uD800', 'unpaired surrogate'],
  ])('refuses %s', (_, key, message) => {
    expect(() => checkKey(key)).toThrow(message);
  });

  it('takes the limits themselves', () => {
    // 127 times 'é' plus 'a' is exactly 255 bytes.
    for (const key of ['é'.repeat(127) + 'a', '', 0, 2 ** 32 - 1])
      expect(() => checkKey(key)).not.toThrow();
  });
});
