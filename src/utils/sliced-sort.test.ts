import { describe, expect, it } from 'vitest';
import { sortTextsInSlices } from './sliced-sort.ts';

/** Texts that sort apart by UTF-16 code units and by code points or locale: capitals, accents, surrogates. */
function texts(count: number): string[] {
  const parts = ['a', 'B', 'é', 'Z', '\u{1F600}', '\uFFFF', '', 'a b', 'ab'];
  return Array.from(
    { length: count },
    (_, i) => `${parts[(i * 7) % parts.length]}${(i * 7919) % 1000}`,
  );
}

describe('sorting texts in slices', () => {
  it.each([
    ['nothing', 0],
    ['fewer than one run', 5],
    ['several runs and a short one, with repeats', 2_048 * 3 + 17],
  ])(
    'orders %s as the engine’s own sort does, leaving the texts given as they were',
    async (_, count) => {
      const given = texts(count);
      const before = given.slice();
      // A slice of no time at all: a turn after every look at the clock.
      expect(await sortTextsInSlices(given, () => false, 0)).toEqual(given.slice().sort());
      expect(given).toEqual(before);
    },
  );

  it('stops with null once the texts no longer matter', async () => {
    let turns = 0;
    expect(await sortTextsInSlices(texts(5_000), () => ++turns === 2, 0)).toBeNull();
    expect(turns).toBe(2);
  });
});
