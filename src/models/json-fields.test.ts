/*
 * Checks which decoded JSON values the field readers take, what they turn them into and how they
 * fail. Two tables drive most cases: a row's value is put under the key "k" and handed to the
 * row's reader, which must return the listed result or throw a TypeError naming the key. Separate
 * tests cover the position of a bad list element, malformed date-time texts and whole-record
 * checks.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './date-time.ts';
import {
  asObject,
  readBoolean,
  readDateTime,
  readInteger,
  readNullableString,
  readObject,
  readObjectList,
  readOptionalInteger,
  readString,
  type JsonObject,
} from './json-fields.ts';

type Reader = (json: JsonObject, key: string) => unknown;

/**
 * Gives the reader the two-argument shape the tables need. No row has 7 as its input, so getting 7
 * shows that the fallback was used.
 */
const readOptionalOrSeven: Reader = (json, key) => readOptionalInteger(json, key, 7);

// [kind, value under the key "k" (undefined: absent), result, reader]
const ACCEPTED: [string, unknown, unknown, Reader][] = [
  ['string', 'x', 'x', readString],
  ['string', '', '', readString],
  ['nullable string', 'x', 'x', readNullableString],
  ['nullable string', null, null, readNullableString],
  ['nullable string', undefined, null, readNullableString],
  ['integer', 2, 2, readInteger],
  ['integer', 2.0, 2, readInteger],
  ['integer', 2.7, 2, readInteger],
  ['integer', -2.7, -2, readInteger],
  ['integer', -0.5, 0, readInteger],
  ['integer', 2 ** 53, 2 ** 53, readInteger],
  ['optional integer', 3.9, 3, readOptionalOrSeven],
  ['optional integer', null, 7, readOptionalOrSeven],
  ['optional integer', undefined, 7, readOptionalOrSeven],
  ['boolean', false, false, readBoolean],
  ['object', { a: 1 }, { a: 1 }, readObject],
  ['object list', [], [], readObjectList],
  ['object list', [{}, { a: 1 }], [{}, { a: 1 }], readObjectList],
];

/**
 * The date-time rows hold no text at all, so the string check refuses them with a TypeError before
 * any parsing. Malformed text is tested apart because it raises a FormatError.
 */
const REFUSED: [string, unknown, Reader][] = [
  ['string', undefined, readString],
  ['string', null, readString],
  ['string', 1, readString],
  ['nullable string', 1, readNullableString],
  ['integer', undefined, readInteger],
  ['integer', null, readInteger],
  ['integer', '2', readInteger],
  ['integer', true, readInteger],
  ['integer', Number.POSITIVE_INFINITY, readInteger],
  ['optional integer', '3', readOptionalOrSeven],
  ['boolean', undefined, readBoolean],
  ['boolean', null, readBoolean],
  ['boolean', 'true', readBoolean],
  ['boolean', 0, readBoolean],
  ['date-time', undefined, readDateTime],
  ['date-time', null, readDateTime],
  ['date-time', 1_700_000_000_000, readDateTime],
  ['object', undefined, readObject],
  ['object', null, readObject],
  ['object', [], readObject],
  ['object', 'x', readObject],
  ['object list', undefined, readObjectList],
  ['object list', {}, readObjectList],
  ['object list', [{}, null], readObjectList],
  ['object list', [[]], readObjectList],
];

describe('JSON field readers', () => {
  it.each(ACCEPTED)('%s reader takes %j', (_kind, value, result, read) => {
    // An undefined row leaves the key out, since decoded JSON can lack a key but cannot hold
    // undefined.
    const json = value === undefined ? {} : { k: value };
    expect(read(json, 'k')).toEqual(result); // tells -0 from 0
  });

  it.each(REFUSED)('%s reader refuses %j with a TypeError naming the key', (_kind, value, read) => {
    const json = value === undefined ? {} : { k: value };
    expect(() => read(json, 'k')).toThrow(TypeError);
    // The pattern has no closing quote because a bad list element is named "k[1]", not "k".
    expect(() => read(json, 'k')).toThrow(/"k/);
  });

  it('names the element of a list that is not an object', () => {
    expect(() => readObjectList({ content: [{}, 3] }, 'content')).toThrow('"content[1]"');
  });

  it('refuses a date-time text of another form with a FormatError naming the key', () => {
    expect(() => readDateTime({ start: '07/03/2024' }, 'start')).toThrow(FormatError);
    expect(() => readDateTime({ start: '07/03/2024' }, 'start')).toThrow('"start"');
  });

  it('takes only an object as a whole record', () => {
    expect(asObject({ a: 1 }, 'Event')).toEqual({ a: 1 });
    // typeof gives 'object' for null and for arrays as well, so asObject needs a check of its own
    // for each.
    for (const value of [null, undefined, [], 'x', 1]) {
      expect(() => asObject(value, 'Event')).toThrow(TypeError);
    }
  });
});
