// The store benchmark's guests and its floors: the least work that reading or writing the same file can do.

import { DateTime } from '../src/models/date-time.ts';
import { Guest } from '../src/models/guest.ts';
import { crc32 } from '../src/store/crc32.ts';

const asciiFirst = ['Anna', 'Ben', 'Carla', 'David', 'Emma', 'Felix', 'Grace', 'Henry'];
const asciiLast = ['Smith', 'Jones', 'Miller', 'Brown', 'Taylor', 'Clark'];
const otherFirst = ['Zoë', 'Łukasz', 'José', 'Søren', '美咲', 'Даша', 'Ngọc', 'Ömer'];
const otherLast = ['Müller', 'Nowak', 'Ibáñez', 'Åberg', '佐藤', 'Иванова', 'Nguyễn', 'Çelik'];

/** Guests of `events` events; every fourth has a first and last name that is not ASCII. */
export function benchGuests(count: number, events = 4): Guest[] {
  return Array.from({ length: count }, (_, i) => {
    const other = i % 4 === 0;
    const first = other ? otherFirst : asciiFirst;
    const last = other ? otherLast : asciiLast;
    return new Guest({
      fname: first[i % first.length] ?? '',
      lname: `${last[(i >> 3) % last.length] ?? ''}${i % 13}`,
      quantity: 1 + (i % 4),
      email: `guest${(i * 7919) % (count * 10)}.${i}@example.com`,
      checkedIn: i % 3 === 0,
      date: DateTime.fromEpochMilliseconds(1_718_000_000_000 + i * 1000, { isUtc: true }),
      ticket: `TICKET-${(i * 7919).toString(36).toUpperCase()}`,
      event: `event-${i % events}`,
    });
  });
}

export const guestKey = (guest: Guest): string => `${guest.event}_${guest.email}`;

export function nonAsciiShare(guests: readonly Guest[]): number {
  const other = guests.filter((g) => /[^ -~]/.test(g.fname + g.lname)).length;
  return other / guests.length;
}

export type TextPath = (bytes: Uint8Array, start: number, end: number) => string;

const decoder = new TextDecoder();

/** Every text through the platform's decoder. */
export const decoderPath: TextPath = (bytes, start, end) =>
  decoder.decode(bytes.subarray(start, end));

/** An ASCII text built from its codes one by one, any other through the decoder. */
export const asciiPath: TextPath = (bytes, start, end) => {
  let text = '';
  for (let i = start; i < end; i++) {
    const code = bytes[i] ?? 0;
    if (code >= 0x80) return decoder.decode(bytes.subarray(start, end));
    text += String.fromCharCode(code);
  }
  return text;
};

/** What a decoder of the guests' file gives: each entry's key and its guest. */
export interface Decoded {
  readonly keys: string[];
  readonly guests: Guest[];
}

/**
 * Reads a file of guest entries as the store writes them, checking each checksum, into the app's own
 * `Guest` and `DateTime` records, as opening does; it knows the layout and checks nothing else. Fails
 * on anything but that file.
 */
export function decodeFloor(file: Uint8Array, text: TextPath): Decoded {
  // A plain view: parts of a Node buffer cost a buffer object each.
  const bytes = new Uint8Array(file.buffer, file.byteOffset, file.byteLength);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const keys: string[] = [];
  const guests: Guest[] = [];
  let at = 0;
  const textField = () => {
    const length = view.getUint32(at + 2, true);
    const value = text(bytes, at + 6, at + 6 + length);
    at += 6 + length;
    return value;
  };
  while (at < bytes.length) {
    const start = at;
    const length = view.getUint32(at, true);
    if (crc32(view, at, at + length - 4) !== view.getUint32(at + length - 4, true)) {
      throw new Error('bad checksum');
    }
    const keyLength = bytes[at + 5] ?? 0;
    keys.push(text(bytes, at + 6, at + 6 + keyLength));
    // The record's code and field count.
    at += 6 + keyLength + 2;
    const fname = textField();
    const lname = textField();
    const quantity = view.getFloat64(at + 2, true);
    at += 10;
    const email = textField();
    const checkedIn = bytes[at + 2] !== 0;
    at += 3;
    const date = DateTime.fromEpochMilliseconds(view.getFloat64(at + 2, true), {
      isUtc: bytes[at + 10] !== 0,
    });
    at += 11;
    const ticket = textField();
    const event = textField();
    guests.push(new Guest({ fname, lname, quantity, email, checkedIn, date, ticket, event }));
    at = start + length;
  }
  return { keys, guests };
}

const encoder = new TextEncoder();

/** Encodes the entries a putMany of these guests appends, with their checksums, into one buffer. */
export function encodeFloor(guests: readonly Guest[]): Uint8Array {
  let bytes = new Uint8Array(guests.length * 256);
  let view = new DataView(bytes.buffer);
  let at = 0;
  const room = (extra: number) => {
    if (at + extra <= bytes.length) return;
    const bigger = new Uint8Array(Math.max(bytes.length * 2, at + extra));
    bigger.set(bytes);
    bytes = bigger;
    view = new DataView(bytes.buffer);
  };
  const utf8 = (value: string) => {
    room(value.length * 3);
    return encoder.encodeInto(value, bytes.subarray(at)).written;
  };
  const textField = (field: number, value: string) => {
    room(6);
    bytes[at] = field;
    bytes[at + 1] = 4;
    const lengthAt = at + 2;
    at += 6;
    const length = utf8(value);
    view.setUint32(lengthAt, length, true);
    at += length;
  };
  const numberField = (field: number, code: number, value: number) => {
    room(10);
    bytes[at] = field;
    bytes[at + 1] = code;
    view.setFloat64(at + 2, value, true);
    at += 10;
  };
  for (const guest of guests) {
    const start = at;
    room(8);
    bytes[at + 4] = 1;
    at += 6;
    const keyLength = utf8(guestKey(guest));
    bytes[start + 5] = keyLength;
    at += keyLength;
    room(2);
    bytes[at++] = 34;
    bytes[at++] = 8;
    textField(0, guest.fname);
    textField(1, guest.lname);
    numberField(2, 1, guest.quantity);
    textField(3, guest.email);
    room(3);
    bytes[at++] = 4;
    bytes[at++] = 3;
    bytes[at++] = guest.checkedIn ? 1 : 0;
    numberField(5, 18, Math.floor(guest.date.millisecondsSinceEpoch));
    room(1);
    bytes[at++] = guest.date.isUtc ? 1 : 0;
    textField(6, guest.ticket);
    textField(7, guest.event);
    room(4);
    view.setUint32(start, at - start + 4, true);
    view.setUint32(at, crc32(view, start, at), true);
    at += 4;
  }
  return bytes.subarray(0, at);
}

export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

export function spread(times: readonly number[]): Spread {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)] ?? NaN,
    min: sorted[0] ?? NaN,
    max: sorted[sorted.length - 1] ?? NaN,
  };
}

/** One contender of an interleaved comparison: prepares a sample untimed and gives its timed work. */
export type Contender = () => (() => unknown) | Promise<() => unknown>;

/**
 * Times the contenders in `rounds` rounds, each round running every one of them once in turn, each
 * sample after its preparation and a garbage collection: all see the same machine and none pays
 * another's garbage. Gives each contender's median and range.
 */
export async function interleaved<K extends string>(
  rounds: number,
  contenders: Readonly<Record<K, Contender>>,
  gc: () => void,
): Promise<Record<K, Spread>> {
  const names = Object.keys(contenders) as K[];
  const samples = new Map<K, number[]>(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    // Each round starts one further on, so that no contender always follows the same other one.
    for (let i = 0; i < names.length; i++) {
      const name = names[(i + round) % names.length] as K;
      const work = await contenders[name]();
      gc();
      const start = performance.now();
      await work();
      samples.get(name)?.push(performance.now() - start);
    }
  }
  return Object.fromEntries(names.map((name) => [name, spread(samples.get(name) ?? [])])) as Record<
    K,
    Spread
  >;
}
