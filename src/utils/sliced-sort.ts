// Sorting many texts in slices a few milliseconds long, with a turn of the page between them, so that
// a long list never holds up the page's frames in one task.
import { nextTurn, sliceBudgetMs, sliceClock } from './page-turns.ts';

/** Texts sorted at once by the engine's own sort before the runs are merged. */
const runLength = 2_048;
/** Steps of a merge between looks at the clock. */
const stepsPerLook = 1_024;

/**
 * The texts in order of their UTF-16 code units, as the engine's own sort has them, as a new array;
 * the work is done in slices of `budgetMs` with a turn of the page between them. `stale` is asked after each turn:
 * when it says the texts no longer matter, the sort stops and gives null.
 */
export async function sortTextsInSlices(
  texts: readonly string[],
  stale: () => boolean = () => false,
  budgetMs = sliceBudgetMs,
): Promise<string[] | null> {
  // A list of one run is sorted at once, with no turn: short lists never wait on the page.
  if (texts.length <= runLength) return texts.slice().sort();
  const spent = sliceClock(budgetMs);
  const pause = async () => {
    if (!spent()) return false;
    await nextTurn();
    return stale();
  };
  let from = texts.slice();
  for (let start = 0; start < from.length; start += runLength) {
    const end = Math.min(from.length, start + runLength);
    const run = from.slice(start, end).sort();
    for (let i = 0; i < run.length; i++) from[start + i] = run[i] ?? '';
    if (await pause()) return null;
  }
  let to = new Array<string>(from.length);
  for (let width = runLength; width < from.length; width *= 2) {
    for (let left = 0; left < from.length; left += 2 * width) {
      const middle = Math.min(from.length, left + width);
      const right = Math.min(from.length, left + 2 * width);
      let a = left;
      let b = middle;
      let out = left;
      while (a < middle && b < right) {
        const x = from[a] ?? '';
        const y = from[b] ?? '';
        if (y < x) {
          to[out++] = y;
          b++;
        } else {
          to[out++] = x;
          a++;
        }
        if (out % stepsPerLook === 0 && (await pause())) return null;
      }
      while (a < middle) to[out++] = from[a++] ?? '';
      while (b < right) to[out++] = from[b++] ?? '';
    }
    [from, to] = [to, from];
  }
  return from;
}
