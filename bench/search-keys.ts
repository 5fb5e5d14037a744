// The guest search's part of the UI benchmark: each keystroke in the search field to the filtered rows
// shown, unthrottled and with the CPU slowed 4×, beside a key that changes nothing (the frame floor).
import type { Page } from '@playwright/test';

import type { GuestJson } from '../src/models/guest.ts';
import { foldForSearch } from '../src/providers/search-fold.ts';
import { slowCpu, withCpuSlowed } from './cpu-throttle.ts';

/** Typed one key at a time into the search field, after clearing it; each key is timed. */
const queries = ['anna', 'smith', 'lee', '@mail', 'x', 'muller'];
export interface KeyTimes {
  /** Keydown to the frame showing the rows that the text typed so far finds. */
  readonly keys: number[];
  /** Keydown of a key that types nothing (Shift) to the next frame: the least a key can take. */
  readonly floor: number[];
}

export interface SearchFigures {
  readonly unthrottled: KeyTimes;
  readonly slowed: KeyTimes;
}

declare global {
  interface Window {
    benchKey?: { expected: string; start: number };
  }
}

/** Arms the page to note the next keydown's time and the guest count the frame must show. */
async function armKey(page: Page, expected: string): Promise<void> {
  await page.evaluate((count) => {
    window.benchKey = { expected: count, start: 0 };
    document.addEventListener(
      'keydown',
      (event) => {
        if (window.benchKey) window.benchKey.start = event.timeStamp;
      },
      { once: true, capture: true },
    );
  }, expected);
}

/** Milliseconds from the armed keydown to the first frame that counts the expected guests as shown. */
function untilShown(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const key = window.benchKey;
    if (!key) throw new Error('no key armed');
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // The line of how many the search shows, or where there is none the count that follows it.
      const shown = document.querySelector('.guest-shown-count')?.textContent;
      const total = document.querySelector('.stat-card .stat-card-value')?.textContent;
      const count = shown === undefined ? total : shown?.replace(/ shown$/, '');
      if (key.expected === '' || count === key.expected) return performance.now() - key.start;
    }
  });
}

async function timeKeys(page: Page, guests: readonly GuestJson[]): Promise<KeyTimes> {
  const keys: number[] = [];
  const floor: number[] = [];
  const field = page.getByPlaceholder('Search guests...');
  const texts = guests.map((g) =>
    [`${g.fname} ${g.lname}`, g.email, g.ticket].map((text) => foldForSearch(text)),
  );
  for (const query of queries) {
    await field.fill('');
    for (let length = 1; length <= query.length; length++) {
      const needle = foldForSearch(query.slice(0, length));
      const expected = texts.filter((fields) => fields.some((text) => text.includes(needle)));
      await armKey(page, '');
      await field.press('Shift');
      floor.push(await untilShown(page));
      await armKey(page, String(expected.length));
      await field.press(query.charAt(length - 1));
      keys.push(await untilShown(page));
    }
  }
  await field.fill('');
  return { keys, floor };
}

/** Both passes over the open details screen of the event whose guests are given. */
export async function searchFigures(
  page: Page,
  guests: readonly GuestJson[],
): Promise<SearchFigures> {
  const unthrottled = await timeKeys(page, guests);
  const slowed = await withCpuSlowed(page, slowCpu, () => timeKeys(page, guests));
  return { unthrottled, slowed };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`.padStart(10);

/** The search's lines of a run's table, the big event beside the small one, and the goals. */
export function printSearch(big: SearchFigures, baseline: SearchFigures): void {
  const line = (label: string, pick: (f: SearchFigures) => number) =>
    console.log(`${label.padEnd(38)}${ms(pick(big))}  ${ms(pick(baseline))}`);
  for (const [speed, pass] of [
    ['', (f: SearchFigures) => f.unthrottled],
    [`, CPU ${slowCpu}x`, (f: SearchFigures) => f.slowed],
  ] as const) {
    line(`keystroke to filtered rows${speed}, median`, (f) => median(pass(f).keys));
    line(`  worst`, (f) => Math.max(...pass(f).keys));
    line(`  floor: a key typing nothing, median`, (f) => median(pass(f).floor));
  }
  const goal = (label: string, value: number, bound: number) =>
    console.log(
      `goal: ${label.padEnd(52)} ${ms(value).padStart(22)}  ${value < bound ? 'met' : 'not met'}`,
    );
  goal('keystroke to rows, big event, median < 16 ms', median(big.unthrottled.keys), 16);
  goal(
    `keystroke to rows, big event, CPU ${slowCpu}x, median < 50 ms`,
    median(big.slowed.keys),
    50,
  );
  // A key that types nothing already waits for the next frame: what a keystroke adds, too.
  const added = (pass: KeyTimes) => median(pass.keys) - median(pass.floor);
  goal('keystroke to rows beyond the floor, big event, < 16 ms', added(big.unthrottled), 16);
  goal(
    `keystroke to rows beyond the floor, big event, CPU ${slowCpu}x, < 50 ms`,
    added(big.slowed),
    50,
  );
}
