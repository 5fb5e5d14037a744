/*
 * Checks the index in two ways: against hand-written guests with known answers, and against a
 * plain field-by-field search over generated entries. Both build through `indexOf` and query
 * through `find`, with and without a narrowing list. Many cases aim at the line break, which joins
 * fields in the index but may also occur inside one.
 */
import { describe, expect, it } from 'vitest';
import { SearchIndexBuilder } from './search-index.ts';

/**
 * The first entry sets the field count, so a later entry of another length makes `add` throw; an
 * empty list falls back to 1.
 */
const indexOf = (entries: readonly (readonly string[])[]) => {
  const builder = new SearchIndexBuilder(entries[0]?.length ?? 1);
  for (const fields of entries) builder.add(fields);
  return builder.build();
};

/** What the index must find: the entries one of whose fields holds the needle, in their order. */
const plainFind = (entries: readonly (readonly string[])[], needle: string, within?: number[]) =>
  (within ?? entries.map((_, i) => i)).filter((i) =>
    (entries[i] ?? []).some((field) => field.includes(needle)),
  );

describe('search index', () => {
  // The third guest's empty fields still add three separators to the joined text, and the last
  // guest's name contains the separator itself.
  const guests = [
    ['ann lee', 'ann@x.example', 'tk-1'],
    ['bo', 'bo@y.example', 'tk-2'],
    ['', '', ''],
    ['cy ann', 'cy@x.example', 'tk-30'],
    ['line\nbreak', 'dee@z.example', 'tk-4'],
  ];
  const index = indexOf(guests);

  it.each([
    ['in a name', 'lee', [0]],
    ['in several entries and fields, each entry once', 'ann', [0, 3]],
    ['in an address', 'y.exa', [1]],
    ['in a ticket', 'tk-3', [3]],
    ['every entry with a letter', 'e', [0, 1, 3, 4]],
    ['nothing', 'zzz', []],
    // Joined, the end of one guest's ticket and the next guest's name meet: never a hit.
    ['across two entries', 'tk-1\nbo', []],
    ['the end of one entry and the start of the next, no break typed', '1bo', []],
    ['across two fields of one entry', 'lee\nann', []],
    ['a field and the break after it', 'tk-2\n', []],
    ['the break before a field', '\nbo', []],
    ['an empty entry is never found by a break', '\n\n', []],
    ['a line break inside one field', 'line\nbr', [4]],
    ['a line break inside one field, with a hit across fields before it', 'k\nb', []],
  ])('%s: "%s"', (_, needle, expected) => {
    // Spread into a plain array because `toEqual` does not match an `Int32Array` with an array.
    expect([...index.find(needle)]).toEqual(expected);
  });

  it.each([
    ['narrows to the entries given', 'ann', [3, 4], [3]],
    ['an entry given whose hit lies across a join', 'tk-1\nbo', [0, 1], []],
    ['none given', 'ann', [], []],
    ['the last entry only', 'dee', [4], [4]],
  ])('%s', (_, needle, within, expected) => {
    expect([...index.find(needle, Int32Array.from(within))]).toEqual(expected);
  });

  it('finds across the texts it joins, as a plain search of each field does, narrowed or not', () => {
    // More entries than one joined text holds, and fields that hold the needles near their edges.
    let seed = 7;
    // A fixed seed repeats the same entries on each run; results lie from 0 to n - 1.
    const pick = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    const letters = 'ab\nc';
    const word = () =>
      Array.from({ length: pick(6) }, () => letters.charAt(pick(letters.length))).join('');
    // At 512 entries per text, 1,300 make three texts of 512, 512 and 276.
    const entries = Array.from({ length: 1_300 }, () => [word(), word()]);
    const many = indexOf(entries);
    for (const needle of ['a', 'ab', 'ba', 'b\na', 'c\n', '\nc', 'abca', 'aaaa']) {
      const found = many.find(needle);
      expect([...found], needle).toEqual(plainFind(entries, needle));
      const longer = `${needle}b`;
      // A field holding `longer` also holds `needle`, so narrowing to `found` loses no match, and
      // `found` is already ascending as `find` requires.
      expect([...many.find(longer, found)], longer).toEqual(plainFind(entries, longer, [...found]));
    }
  });

  it('refuses an entry with another number of fields', () => {
    expect(() => new SearchIndexBuilder(3).add(['a', 'b'])).toThrow(/2 fields where each has 3/);
  });
});
