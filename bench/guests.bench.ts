// Times one read of the event provider's guest view against one plain pass over the same strings.
import { performance } from 'node:perf_hooks';
import { DateTime, Event, EventPage, Guest, GuestSortOption } from '../src/models/index.ts';
import { EventProvider } from '../src/providers/event-provider.ts';
import { median } from './median.ts';

/**
 * Only the last entry decides the goal at the end, so keep the largest size last; the smaller ones
 * are just printed.
 */
const SIZES = [1_000, 10_000, 50_000];
const READS = 101;
const GOAL_MS = 16;
const GOAL_RATIO = 3;

const SYLLABLES = [
  'ma',
  'ri',
  'jo',
  'sé',
  'o',
  'la',
  'zo',
  'ë',
  'sv',
  'en',
  'il',
  'kay',
  'an',
  'aïs',
  'chen',
  'mir',
  'be',
  'yu',
  'ki',
  'lars',
  'ok',
  'af',
  'or',
  'berg',
  'sm',
  'ith',
  'de',
  'no',
  'vak',
  'øst',
  'by',
  'kim',
  'ab',
  'ara',
  'lee',
  'ng',
  'ü',
  'ç',
];
const DOMAINS = ['mail.example', 'Quembly.example', 'corp.example', 'uni.example'];

/** The same pseudo-random guests on every run: mostly distinct names, a few capitals and accents. */
function makeGuests(count: number): Guest[] {
  // `seed` is shared by the draws below, and each draw advances it. Adding, dropping or reordering
  // a `next` call therefore changes the guests made after it, and timings no longer compare with
  // earlier runs. `next(n)` gives 0 to n - 1: the first step turns 12345 into 1406932606, about
  // 0.655 of the modulus, so `next(3)` yields 1.
  let seed = 12345;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return Math.floor((seed / 2147483648) * n);
  };
  const word = () => {
    let text = '';
    // The start value is drawn once, so a word has two to four syllables; a first draw of 1 gives
    // three.
    for (let i = 2 + next(3); i > 0; i--) text += SYLLABLES[next(SYLLABLES.length)] ?? '';
    return next(5) === 0 ? text : text.charAt(0).toUpperCase() + text.slice(1);
  };
  const date = DateTime.parse('2026-05-01T18:00:00Z');
  return Array.from({ length: count }, (_, i) => {
    const fname = word();
    const lname = next(8) === 0 ? `${word()} ${word()}` : word();
    // The index at the end of the local part keeps emails distinct even where two guests share a
    // name.
    return new Guest({
      fname,
      lname,
      quantity: 1 + next(3),
      email: `${fname}.${lname}${i}@${DOMAINS[next(DOMAINS.length)]}`.replace(/ /g, ''),
      checkedIn: next(10) < 4,
      date,
      ticket: `TK-${(next(1_000_000) + i * 7919).toString(36).toUpperCase()}`,
      event: 'e1',
    });
  });
}

/** Medians of two readings timed in turns, so that both see the same heap and the same warm-up. */
function timePair(view: () => unknown, floor: () => unknown): [number, number] {
  const samples: [number[], number[]] = [[], []];
  // The first five rounds run both readings but record nothing, which leaves `READS` samples for
  // each.
  for (let i = 0; i < READS + 5; i++) {
    for (const [k, read] of [view, floor].entries()) {
      const start = performance.now();
      read();
      // The elapsed time is computed before `push` runs, so growing the sample array isn't
      // counted.
      if (i >= 5) samples[k]?.push(performance.now() - start);
    }
  }
  return [median(samples[0]), median(samples[1])];
}

/** The least any reading must do: test each guest's strings once, in load order, keeping the matches. */
function floorPass(
  guests: readonly Guest[],
  strings: readonly (readonly [string, string, string])[],
  query: string,
  checkedInOnly: boolean,
): Guest[] {
  const result: Guest[] = [];
  // `guests` and `strings` are parallel: index i must mean the same guest in both.
  for (let i = 0; i < guests.length; i++) {
    const guest = guests[i];
    const keys = strings[i];
    if (guest === undefined || keys === undefined) continue;
    if (checkedInOnly && !guest.checkedIn) continue;
    // An empty query skips the three searches and keeps the guest. Otherwise one matching string
    // is enough, compared exactly as stored, so 'larsen' doesn't match 'Larsen'.
    if (
      query !== '' &&
      !keys[0].includes(query) &&
      !keys[1].includes(query) &&
      !keys[2].includes(query)
    ) {
      continue;
    }
    result.push(guest);
  }
  return result;
}

async function loadedProvider(guests: Guest[]): Promise<EventProvider> {
  const event = new Event({
    id: 'e1',
    name: 'Bench',
    start: DateTime.now(),
    guestCount: 0,
    checkedInCount: 0,
  });
  const provider = new EventProvider({
    getEvents: () =>
      Promise.resolve(
        new EventPage({
          content: [],
          totalPages: 1,
          totalElements: 0,
          size: 5,
          number: 0,
          first: true,
          last: true,
          empty: true,
        }),
      ),
    // Hands over the caller's own array with `saved` already resolved, so loading waits on no
    // network or disk.
    getEventGuests: () =>
      Promise.resolve({
        guests,
        saved: Promise.resolve(DateTime.now()),
        unchanged: false,
        fromDevice: false,
        mainThreadMs: 0,
      }),
    getSavedGuests: () => Promise.resolve(null),
    isOnline: true,
    updateEventInCache: () => Promise.resolve(),
  });
  await provider.selectEvent(event);
  return provider;
}

/**
 * 'larsen' can really occur in the made names, as 'lars' followed by 'en'.
 */
const QUERIES = [
  ['none', ''],
  ['one letter', 'a'],
  ['six letters', 'larsen'],
] as const;
const SORTS = [GuestSortOption.name, GuestSortOption.checkInStatus];

let missed = 0;
console.log('guests  query        filter  sort           median ms  floor ms  ratio');
for (const size of SIZES) {
  const guests = makeGuests(size);
  // Built ahead of the timing, so the floor pays for searching the strings but not for reading
  // them off the guests.
  const strings = guests.map((g) => [g.fullName, g.email, g.ticket] as const);
  const provider = await loadedProvider(guests);
  // Must stay ahead of the query loop: this provider is new for each size, and later reads are no
  // longer the first.
  const started = performance.now();
  void provider.guests;
  const firstRead = performance.now() - started;

  for (const [label, query] of QUERIES) {
    provider.setSearchQuery(query);
    for (const checkedInOnly of [false, true]) {
      // The filter can only be flipped here, so its state is compared first. It is left on after
      // one query and flipped back off for the next.
      if (provider.showCheckedInOnly !== checkedInOnly) provider.toggleCheckedInFilter();
      for (const sort of SORTS) {
        provider.setSortOption(sort);
        const [view, floor] = timePair(
          () => provider.guests,
          () => floorPass(guests, strings, query, checkedInOnly),
        );
        const ratio = view / floor;
        // Both limits must hold: 12 ms against a floor of 3 ms is under 16 ms but fails at 4x.
        const ok = view < GOAL_MS && ratio <= GOAL_RATIO;
        if (size === SIZES.at(-1) && !ok) missed++;
        console.log(
          [
            String(size).padStart(6),
            label.padEnd(12),
            (checkedInOnly ? 'on' : 'off').padEnd(6),
            sort.padEnd(14),
            view.toFixed(3).padStart(9),
            floor.toFixed(3).padStart(8),
            `${ratio.toFixed(2)}x`.padStart(6),
          ].join('  '),
        );
      }
    }
  }
  console.log(
    `${String(size).padStart(6)}  first read after loading (orders; search keys at the first search): ${firstRead.toFixed(1)} ms`,
  );
}
console.log(
  missed === 0
    ? `Goal met at ${SIZES.at(-1)} guests: every median under ${GOAL_MS} ms and within ${GOAL_RATIO}x the floor.`
    : `Goal missed in ${missed} case(s) at ${SIZES.at(-1)} guests.`,
);
