// The guest search's part of the UI benchmark: each keystroke in the search field to the frame painted
// with the filtered rows, unthrottled and with the CPU slowed 4×, beside the floor: the same key on a
// bare page that only filters the same texts with one plain loop and paints the rows.
import type { CDPSession, Page } from '@playwright/test';

import { Guest, GuestSortOption, type GuestJson } from '../src/models/guest.ts';
import { GuestView } from '../src/providers/guest-view.ts';
import { foldForSearch } from '../src/providers/search-fold.ts';
import { slowCpu } from './cpu-throttle.ts';
import { median } from './median.ts';

/** Typed one key at a time into the search field, after clearing it; each key is timed. */
const queries = ['anna', 'smith', 'lee', '@mail', 'x', 'muller'];
/** Every query typed this many times, the app and the floor in turn for each key. */
const rounds = 7;

/** Per round, the median of its keys: keydown to the frame painted with the rows the text finds. */
export interface KeyTimes {
  readonly app: number[];
  /** The same keys on the bare page: the least a keystroke that filters and paints rows takes. */
  readonly floor: number[];
}

export interface SearchFigures {
  readonly unthrottled: KeyTimes;
  readonly slowed: KeyTimes;
}

/** What the frame must show for a text: how many are found, and the ticket of the first row. */
interface Expected {
  readonly count: number;
  readonly firstTicket: string | null;
}

declare global {
  interface Window {
    benchKey?: Promise<number>;
  }
}

/**
 * Arms the page, before the key is pressed, to watch its frames: from the next keydown on, the first
 * frame that shows the expected rows is noted, and `window.benchKey` gives the milliseconds from the
 * keydown to the end of that frame. The frames are watched from before the key, so that a frame drawn
 * while the bench is still talking to the page is not missed, nor a later one counted in its place.
 */
async function armKey(page: Page, expected: Expected): Promise<void> {
  await page.evaluate((shown) => {
    let start = 0;
    document.addEventListener(
      'keydown',
      (event) => {
        start = event.timeStamp;
      },
      { once: true, capture: true },
    );
    // What a frame shows is what the page holds when its animation frame callbacks run.
    const showsRows = () => {
      const count = document.querySelector('.guest-shown-count')?.textContent;
      const first = document.querySelector('[data-testid="guest-row"] .guest-ticket');
      return (
        count === `${shown.count} shown` &&
        (shown.firstTicket === null || first?.textContent === shown.firstTicket)
      );
    };
    window.benchKey = new Promise((resolve, reject) => {
      // Ten seconds of frames at least: a screen that never shows the rows is a fault, not a figure.
      let left = 600;
      const watch = () => {
        if (start === 0 || !showsRows()) {
          if (start !== 0 && --left === 0) {
            reject(new Error(`the rows of ${shown.count} guests were not shown`));
          } else requestAnimationFrame(watch);
          return;
        }
        // A task queued in the frame's callbacks runs once that frame is drawn; at the highest
        // priority, so that tasks the page queued before it are not counted as the frame's.
        void scheduler.postTask(() => resolve(performance.now() - start), {
          priority: 'user-blocking',
        });
      };
      requestAnimationFrame(watch);
    });
  }, expected);
}

/** Milliseconds from the armed keydown to the end of the first frame that showed the expected rows. */
function untilPainted(page: Page): Promise<number> {
  return page.evaluate(() => {
    if (!window.benchKey) throw new Error('no key armed');
    return window.benchKey;
  });
}

/** Up to how many rows the bare page paints: more than the screen holds. */
const floorRows = 12;

/**
 * The bare page: a field and rows of the guests in the order the app lists them, each key filtering
 * the folded texts with one plain loop over all of them and writing the first rows' texts.
 */
async function openFloor(page: Page, sorted: readonly Guest[]): Promise<Page> {
  // A window of its own: a second tab of the app's window would have its frames throttled while hidden.
  const browser = page.context().browser();
  if (!browser) throw new Error('the page has no browser to open the bare page in');
  const floorContext = await browser.newContext({ viewport: page.viewportSize() });
  const floor = await floorContext.newPage();
  await floor.setContent(
    `<input placeholder="Search guests..." style="font-size:16px;height:48px;width:90%">
     <span class="guest-shown-count"></span><div id="rows"></div>`,
  );
  // tsx names the functions in the callbacks handed to the page with a helper the page lacks.
  await floor.evaluate('globalThis.__name = (target) => target;');
  const guests = sorted.map((g) => ({
    text: [g.fullName, g.email, g.ticket].map((t) => foldForSearch(t)).join('\n'),
    name: g.fullName,
    email: g.email,
    ticket: g.ticket,
  }));
  await floor.evaluate(
    ([list, rowCount]) => {
      const rows = document.getElementById('rows');
      const field = document.querySelector('input');
      const count = document.querySelector('.guest-shown-count');
      if (!rows || !field || !count) throw new Error('the bare page is not made');
      const cells = Array.from({ length: rowCount }, () => {
        const row = document.createElement('div');
        row.dataset.testid = 'guest-row';
        row.style.height = '90px';
        const name = document.createElement('div');
        const email = document.createElement('div');
        const ticket = document.createElement('div');
        ticket.className = 'guest-ticket';
        row.append(name, email, ticket);
        rows.append(row);
        return { row, name, email, ticket };
      });
      field.addEventListener('input', () => {
        // The bench types plain ASCII, for which folding is lower-casing.
        const needle = field.value.toLowerCase();
        const found = needle === '' ? list : list.filter((guest) => guest.text.includes(needle));
        count.textContent = `${found.length} shown`;
        cells.forEach((cell, i) => {
          const guest = found[i];
          cell.row.hidden = guest === undefined;
          cell.name.textContent = guest?.name ?? '';
          cell.email.textContent = guest?.email ?? '';
          cell.ticket.textContent = guest?.ticket ?? '';
        });
      });
    },
    [guests, floorRows] as const,
  );
  return floor;
}

/** Clears the field, then types each query's keys, timing each; gives the keys' times. */
async function typeRound(
  page: Page,
  cdp: CDPSession,
  expect: (text: string) => Expected,
): Promise<number[]> {
  const times: number[] = [];
  const field = page.getByPlaceholder('Search guests...');
  for (const query of queries) {
    await field.fill('');
    for (let length = 1; length <= query.length; length++) {
      await cdp.send('HeapProfiler.collectGarbage');
      // Each key into the field, as a press into it would: seen now and then, the field had lost its
      // focus to the page between two keys of the small event.
      await field.focus();
      await armKey(page, expect(query.slice(0, length)));
      // Let go after the frame, as a hand does: a key let go while the page is still busy puts
      // the page's next frame ahead of the task that notes the end of the one that showed the rows.
      const key = query.charAt(length - 1);
      await page.keyboard.down(key);
      times.push(await untilPainted(page));
      await page.keyboard.up(key);
    }
  }
  await field.fill('');
  return times;
}

/** Both passes over the open details screen of the event whose guests are given, beside the floor. */
export async function searchFigures(
  page: Page,
  json: readonly GuestJson[],
): Promise<SearchFigures> {
  const view = new GuestView(json.map((g) => Guest.fromJson(g)));
  const expect = (text: string): Expected => {
    const found = view.select(text, false, GuestSortOption.name);
    return { count: found.length, firstTicket: found[0]?.ticket ?? null };
  };
  const floor = await openFloor(page, view.select('', false, GuestSortOption.name));
  const sessions = await Promise.all([page, floor].map((p) => p.context().newCDPSession(p)));
  const [appCdp, floorCdp] = sessions;
  if (!appCdp || !floorCdp) throw new Error('no session with the pages');
  const pass = async (rate: number): Promise<KeyTimes> => {
    for (const cdp of sessions) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const app: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds; round++) {
      app.push(median(await typeRound(page, appCdp, expect)));
      bare.push(median(await typeRound(floor, floorCdp, expect)));
    }
    for (const cdp of sessions) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { app, floor: bare };
  };
  try {
    const unthrottled = await pass(1);
    const slowed = await pass(slowCpu);
    return { unthrottled, slowed };
  } finally {
    for (const cdp of sessions) await cdp.detach();
    await floor.context().close();
  }
}

const ms = (value: number): string => `${value.toFixed(1)} ms`.padStart(10);
const range = (values: readonly number[]): string =>
  `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;

/** The search's lines of a run's table, the big event beside the small one, and the goals. */
export function printSearch(big: SearchFigures, baseline: SearchFigures): void {
  console.log(
    `keystroke to filtered rows painted: median of ${rounds} rounds, each the median of its` +
      ` ${queries.join('').length} keys (range of the rounds' medians for the big event)`,
  );
  const line = (label: string, pick: (f: SearchFigures) => readonly number[]) =>
    console.log(
      `${label.padEnd(38)}${ms(median(pick(big)))}  ${ms(median(pick(baseline)))}` +
        `  ${range(pick(big))} ms`,
    );
  for (const [speed, pass] of [
    ['', (f: SearchFigures) => f.unthrottled],
    [`, CPU ${slowCpu}x`, (f: SearchFigures) => f.slowed],
  ] as const) {
    line(`keystroke to filtered rows${speed}`, (f) => pass(f).app);
    line(`  floor: a bare page, same keys`, (f) => pass(f).floor);
  }
  const goal = (label: string, value: number, bound: number) =>
    console.log(
      `goal: ${label.padEnd(52)} ${ms(value).padStart(22)}  ${value < bound ? 'met' : 'not met'}`,
    );
  goal('keystroke to rows, big event, median < 16 ms', median(big.unthrottled.app), 16);
  goal(`keystroke to rows, big event, CPU ${slowCpu}x, median < 50 ms`, median(big.slowed.app), 50);
}
