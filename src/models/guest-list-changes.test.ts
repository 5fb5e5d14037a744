/*
 * Checks how a re-read guest list is reduced to its differences and how such differences are put
 * back into a list. Guest lists are written in a short notation that one helper expands into JSON
 * rows and another into the body text a differ reads. The differ cases read twice with one differ,
 * handing the first reading's version to the second. The last case works on parsed guests and
 * needs no differ.
 */
import { describe, expect, it } from 'vitest';
import { GuestListDiffer, withGuestChanges } from './guest-list-changes.ts';
import { Guest, type GuestJson } from './guest.ts';

/** Rows by ticket letter: "b+" is b checked in, "b:Bea" is b under another first name. */
function rows(listed: string): GuestJson[] {
  // Splitting an empty text yields one empty item; dropping it makes '' an empty list, as "all
  // gone" and the empty `changed` texts need.
  return listed
    .split(' ')
    .filter((item) => item !== '')
    .map((item) => {
      // The plus goes before the split, so "b+" gives ticket "b" with the default name "G".
      const [ticket = '', fname = 'G'] = item.replace('+', '').split(':');
      return {
        fname,
        lname: 'L',
        quantity: 1,
        email: `${ticket}@x`,
        checkedIn: item.includes('+'),
        date: '2026-05-01T18:00:00.000Z',
        ticket,
        event: 'E',
      };
    });
}
const text = (listed: string) => JSON.stringify(rows(listed));

describe('GuestListDiffer', () => {
  // Title, list before, list after, expected differences. `order` is null when dropping the
  // removed and appending the new already gives the right order: "a b c" to "a c d+" needs none,
  // while "a c" to "a b c" does.
  const cases: [
    string,
    string,
    string,
    { changed: string; removed: string[]; order: string[] | null },
  ][] = [
    ['the same list', 'a b c', 'a b c', { changed: '', removed: [], order: null }],
    ['one checked in', 'a b c', 'a b+ c', { changed: 'b+', removed: [], order: null }],
    ['one renamed', 'a b c', 'a b:Bea c', { changed: 'b:Bea', removed: [], order: null }],
    ['one gone', 'a b c', 'a c', { changed: '', removed: ['b'], order: null }],
    ['one new at the end', 'a b', 'a b c', { changed: 'c', removed: [], order: null }],
    ['one new in between', 'a c', 'a b c', { changed: 'b', removed: [], order: ['a', 'b', 'c'] }],
    ['two swapped', 'a b c', 'a c b', { changed: '', removed: [], order: ['a', 'c', 'b'] }],
    ['gone and new at once', 'a b c', 'a c d+', { changed: 'd+', removed: ['b'], order: null }],
    ['all gone', 'a b', '', { changed: '', removed: ['a', 'b'], order: null }],
    [
      'a ticket twice: the later row at the first place',
      'a b',
      'a+ b a',
      { changed: '', removed: [], order: null },
    ],
  ];
  it.each(cases)('%s', (_, before, after, expected) => {
    const differ = new GuestListDiffer();
    const first = differ.read('E', text(before), null, () => {}, 100);
    const reading = differ.read('E', text(after), first.version, () => {}, 100);
    // `changed` comes after the spread so that the expanded rows replace the shorthand text.
    expect(reading).toEqual({
      kind: 'changes',
      version: first.version + 1,
      ...expected,
      changed: rows(expected.changed),
    });
  });

  it('gives every row, in messages of the size asked, to a caller that holds another list or none', () => {
    const differ = new GuestListDiffer();
    const messages: string[][] = [];
    const onRows = (sent: readonly GuestJson[]) => messages.push(sent.map((row) => row.ticket));
    const first = differ.read('E', text('a b c d e'), null, onRows, 2);
    expect([first, messages]).toEqual([
      { kind: 'full', version: first.version, count: 5 },
      [['a', 'b'], ['c', 'd'], ['e']],
    ]);
    messages.length = 0;
    // A version of another event, or an older one of this event, is not the list read last.
    differ.read('F', text('x'), null, () => {}, 2);
    expect(differ.read('F', text('x'), first.version, onRows, 2).kind).toBe('full');
    // Still answered with changes, so reading F in between has not displaced the list held for E.
    const second = differ.read('E', text('a b'), first.version, () => {}, 2);
    expect(differ.read('E', text('a b'), first.version, onRows, 2).kind).toBe('full');
    expect(second.kind).toBe('changes');
  });

  it.each([
    ['a body cut short', '[{"fname":', 'The guest list is not a JSON array'],
    ['an object', '{}', 'The guest list is not a JSON array'],
    ['a wrongly typed field', '[{"fname":1}]', '"fname" must be a string, found a number'],
  ])('fails on %s, and keeps the list read before', (_, body, message) => {
    const differ = new GuestListDiffer();
    const first = differ.read('E', text('a'), null, () => {}, 10);
    expect(() => differ.read('E', body, first.version, () => {}, 10)).toThrow(message);
    // A failed reading must leave both list and version as they were, or this version would no
    // longer get changes.
    expect(differ.read('E', text('a'), first.version, () => {}, 10).kind).toBe('changes');
  });
});

describe('withGuestChanges', () => {
  const guests = (listed: string) => rows(listed).map((row) => Guest.fromJson(row));
  it('replaces in place, leaves out the removed that are not put again, adds the new at the end', () => {
    const list = guests('a b c d');
    // "b" is both removed and put again, so it keeps its place with the new name; "x" is not in
    // the list and has no effect.
    const result = withGuestChanges(list, guests('c+ e b:Bea'), new Set(['a', 'b', 'x']));
    expect(result.map((g) => [g.ticket, g.fname, g.checkedIn])).toEqual([
      ['b', 'Bea', false],
      ['c', 'G', true],
      ['d', 'G', false],
      ['e', 'G', false],
    ]);
    // Identity, not equality: an untouched guest stays the same object.
    expect(result[2]).toBe(list[3]);
  });
});
