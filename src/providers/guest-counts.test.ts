/*
 * Checks that a guest list gives the same counts whether `countGuests` runs through it in one go
 * or `countGuestsInSlices` works in steps. Counts are kept per array, so a second request for the
 * same array must return the very same object. The last cases check the sentence built from the
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { countGuests, countGuestsInSlices, GuestCounts } from './guest-counts.ts';
import { guest } from './test-fixtures.ts';

describe('countGuests', () => {
  it.each([
    ['an empty list', [], [0, 0, 0, 0]],
    [
      // Groups of 5 and 2 in, a group of 3 and a single out.
      'group tickets',
      [
        guest('Ann', 'A', true, '', '', 5),
        guest('Bob', 'B', true, '', '', 2),
        guest('Cat', 'C', false, '', '', 3),
        guest('Dan', 'D'),
      ],
      [2, 4, 7, 11],
    ],
    [
      'quantities of 0 or less, which still let one person in',
      [guest('Eve', 'E', true, '', '', 0), guest('Fay', 'F', false, '', '', -2)],
      [1, 2, 1, 2],
    ],
    [
      'a list longer than one slice',
      Array.from({ length: 2_500 }, (_, i) =>
        guest(`G${i}`, 'L', i < 1_000, '', '', i < 1_000 ? 2 : 1),
      ),
      [1_000, 2_500, 2_000, 3_500],
    ],
  ] as const)(
    '%s, at once or in slices',
    async (_name, guests, [checkedIn, total, peopleIn, people]) => {
      const expected = new GuestCounts({ checkedIn, total, peopleIn, people });
      expect(countGuests([...guests])).toEqual(expected);
      // A fresh array has no counts kept for it yet, so the slices do the work: 2,500 guests take
      // three steps, starting at 0, 1,024 and 2,048.
      const sliced = [...guests];
      const counts = await countGuestsInSlices(sliced);
      expect(counts).toEqual(expected);
      // Made for the list: the screen's count of it finds them.
      expect(countGuests(sliced)).toBe(counts);
    },
  );

  it('counts a list once, and a changed list anew', () => {
    const list = [guest('Ann', 'A', false, '', '', 4)];
    const counts = countGuests(list);
    expect(countGuests(list)).toBe(counts);
    // `map` makes a new array, which is what gets it counted anew; the old array keeps its own
    // counts.
    const admitted = list.map((g) => guest(g.fname, g.lname, true, '', '', g.quantity));
    expect(countGuests(admitted).peopleIn).toBe(4);
    expect(countGuests(list).peopleIn).toBe(0);
  });

  // The noun follows the total, not the number admitted: 0 of 1 is still "person".
  it.each([
    [12, 394, '12 of 394 people admitted'],
    [0, 0, '0 of 0 people admitted'],
    [0, 1, '0 of 1 person admitted'],
    [1, 1, '1 of 1 person admitted'],
  ])('says %i of %i as "%s"', (peopleIn, people, text) => {
    expect(new GuestCounts({ checkedIn: 0, total: 0, peopleIn, people }).peopleAdmitted).toBe(text);
  });
});
