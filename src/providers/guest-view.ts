// The guest list as the event details screen shows it: filtered, searched and sorted, from orders and a
// search index worked out once per loaded list, each answer kept until the list or the question changes.
import { GuestSortOption, type Guest } from '../models/guest.ts';
import { nextTurn, sliceClock, sortTextsInSlices } from '../utils/sliced-sort.ts';
import { foldForSearch } from './search-fold.ts';
import { SearchIndex, SearchIndexBuilder } from './search-index.ts';

/** The folded full name, e-mail address and ticket identifier of a guest, as the search sees them. */
type SearchFields = readonly [string, string, string];

interface Entry {
  readonly guest: Guest;
  readonly fullName: string;
  /** Made once per entry: by the slices of `prepareSearch`, or by the first search that reaches it. */
  search?: SearchFields;
}

/** Whether the search finds the two guests by the same texts. */
function searchedAlike(a: Guest, b: Guest): boolean {
  return a.fullName === b.fullName && a.email === b.email && a.ticket === b.ticket;
}

function searchFieldsOf({ fullName, email, ticket }: Guest): SearchFields {
  return [foldForSearch(fullName), foldForSearch(email), foldForSearch(ticket)];
}

/** Guests in one order, with their entries beside them. */
interface Order {
  readonly guests: readonly Guest[];
  readonly entries: readonly Entry[];
}

interface Orders {
  readonly byName: Order;
  readonly byStatus: Order;
  /** Checked-in guests by name: the view with the filter on, whatever the sort. */
  readonly checkedIn: Order;
}

/** A search's answer: the guests it finds, by their places in the order by name. */
interface Found {
  readonly needle: string;
  readonly places: Int32Array;
  /** The answer in each order asked for so far; one needle that finds the same shares its lists. */
  readonly answers: Map<Order, readonly Guest[]>;
}

function byFullName(a: Entry, b: Entry): number {
  // Plain string comparison is by UTF-16 code units: no locale, every capital before every small letter.
  return a.fullName < b.fullName ? -1 : a.fullName > b.fullName ? 1 : 0;
}

function order(entries: Entry[]): Order {
  return { entries, guests: entries.map((e) => e.guest) };
}

/** The three orders from the entries by name; they share the entries and so their search texts. */
function ordersOf(byName: Entry[]): Orders {
  const checkedIn = byName.filter((entry) => entry.guest.checkedIn);
  const byStatus = checkedIn.concat(byName.filter((entry) => !entry.guest.checkedIn));
  return { byName: order(byName), byStatus: order(byStatus), checkedIn: order(checkedIn) };
}

/**
 * The orders of `ordersOf`, made in slices between frames: the names sorted as texts, the guests of
 * one name in the order of the list, as `byFullName` sorts them.
 */
async function ordersInSlices(source: readonly Guest[]): Promise<Orders> {
  const spent = sliceClock();
  // Looks at the clock every 500 entries, so that a short list is sorted with no turn of the page.
  const pause = async (i: number) => {
    if (i % 500 === 499 && spent()) await nextTurn();
  };
  const byName = new Map<string, Entry[]>();
  for (let i = 0; i < source.length; i++) {
    const guest = source[i];
    if (guest === undefined) continue;
    const entry = { guest, fullName: guest.fullName };
    const same = byName.get(entry.fullName);
    if (same === undefined) byName.set(entry.fullName, [entry]);
    else same.push(entry);
    await pause(i);
  }
  const names = (await sortTextsInSlices([...byName.keys()])) ?? [];
  // The three orders of `ordersOf` made in the same pass.
  const all: Entry[] = [];
  const checkedIn: Entry[] = [];
  const notIn: Entry[] = [];
  for (let i = 0; i < names.length; i++) {
    for (const entry of byName.get(names[i] ?? '') ?? []) {
      all.push(entry);
      (entry.guest.checkedIn ? checkedIn : notIn).push(entry);
    }
    await pause(i);
  }
  const guests = (entries: Entry[]) => entries.map((entry) => entry.guest);
  const checkedInGuests = guests(checkedIn);
  if (all.length >= 500 && spent()) await nextTurn();
  const byNameGuests = guests(all);
  if (all.length >= 500 && spent()) await nextTurn();
  return {
    byName: { entries: all, guests: byNameGuests },
    byStatus: {
      entries: checkedIn.concat(notIn),
      guests: checkedInGuests.concat(guests(notIn)),
    },
    checkedIn: { entries: checkedIn, guests: checkedInGuests },
  };
}

export class GuestView {
  private _orders: Orders | null = null;
  /** The search fields of the guests by name, made once per list. */
  private _index: SearchIndex | null = null;
  /** The answers of the last needles, each holding the one before it. */
  private _found: Found[] = [];

  constructor(readonly source: readonly Guest[]) {}

  private get _sorted(): Orders {
    return (this._orders ??= ordersOf(
      this.source.map((guest) => ({ guest, fullName: guest.fullName })).sort(byFullName),
    ));
  }

  /** Sorts the list between frames, so that the first answer of `select` finds its orders made. */
  async prepareOrders(): Promise<void> {
    if (this._orders !== null) return;
    const orders = await ordersInSlices(this.source);
    this._orders ??= orders;
  }

  /**
   * Builds the search index between frames, a slice per task, so that the first keystroke finds it
   * made; a search that comes sooner makes it itself. Guests that `previous` (the list this one
   * replaces) held with the same name, address and ticket keep the texts folded for them there.
   */
  async prepareSearch(previous: GuestView | null = null): Promise<void> {
    // After the task that shows the list, which sorts it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const spent = sliceClock();
    const known = new Map<string, Entry>();
    const before = previous?._orders?.byName.entries ?? [];
    for (let i = 0; i < before.length; i++) {
      if (i % 256 === 255 && spent()) await nextTurn();
      const entry = before[i];
      if (entry?.search) known.set(entry.guest.ticket, entry);
    }
    const { entries } = this._sorted.byName;
    const index = new SearchIndexBuilder(3);
    for (const [i, entry] of entries.entries()) {
      if (i % 64 === 63 && spent()) await nextTurn();
      // A search that came meanwhile made the index.
      if (this._index !== null) return;
      if (!entry.search) {
        const { guest } = entry;
        const folded = known.get(guest.ticket);
        entry.search =
          folded?.search && searchedAlike(folded.guest, guest)
            ? folded.search
            : searchFieldsOf(guest);
      }
      index.add(entry.search);
    }
    this._index ??= index.build();
  }

  /** The index of the guests by name, made now if `prepareSearch` has not made it yet. */
  private get _searchIndex(): SearchIndex {
    if (this._index !== null) return this._index;
    const index = new SearchIndexBuilder(3);
    for (const entry of this._sorted.byName.entries) {
      index.add((entry.search ??= searchFieldsOf(entry.guest)));
    }
    return (this._index = index.build());
  }

  /**
   * The view with each guest replaced by `change(guest)`. When no name changes, the orders are
   * carried over without sorting again, so marking one guest of a long list is quick; when no text
   * the search looks at changes either, so is the search index.
   */
  withChanges(change: (guest: Guest) => Guest): GuestView {
    const changed = new Map<Guest, Guest>();
    const source = this.source.map((guest) => {
      const next = change(guest);
      if (next !== guest) changed.set(guest, next);
      return next;
    });
    if (changed.size === 0) return this;
    const view = new GuestView(source);
    const known = this._orders;
    if (known === null) return view;
    let renamed = false;
    let searchedAsBefore = true;
    const byName = known.byName.entries.map((entry): Entry => {
      const next = changed.get(entry.guest);
      if (next === undefined) return entry;
      if (next.fullName !== entry.fullName) renamed = true;
      const alike = searchedAlike(entry.guest, next);
      if (!alike) searchedAsBefore = false;
      return {
        guest: next,
        fullName: next.fullName,
        search: alike ? entry.search : undefined,
      };
    });
    if (!renamed) {
      view._orders = ordersOf(byName);
      if (searchedAsBefore) view._index = this._index;
    }
    return view;
  }

  /**
   * The guests that `query` finds, case and accents folded, in the chosen order. The same question
   * gives the same list, which no caller may change; `source` itself is never reordered.
   */
  select(query: string, checkedInOnly: boolean, sort: GuestSortOption): readonly Guest[] {
    const orders = this._sorted;
    const order = checkedInOnly
      ? orders.checkedIn
      : sort === GuestSortOption.name
        ? orders.byName
        : orders.byStatus;
    const needle = foldForSearch(query);
    if (needle === '') return order.guests;
    const found = this._find(needle);
    // Every guest found: the same lists serve, and the screen sees that nothing changed.
    if (found.places.length === orders.byName.guests.length) return order.guests;
    let answer = found.answers.get(order);
    if (answer === undefined) {
      answer = answerIn(orders, order, found.places);
      found.answers.set(order, answer);
    }
    return answer;
  }

  /** The places by name of the guests that `needle` finds, from the answers kept where it can. */
  private _find(needle: string): Found {
    const found = this._found;
    let last = found.at(-1);
    while (last !== undefined && !needle.includes(last.needle)) {
      found.pop();
      last = found.at(-1);
    }
    if (last?.needle === needle) return last;
    // A needle that holds the last one finds only among what that found: typing on narrows.
    const places = this._searchIndex.find(needle, last?.places ?? null);
    const next =
      last !== undefined && places.length === last.places.length
        ? { needle, places: last.places, answers: last.answers }
        : { needle, places, answers: new Map<Order, readonly Guest[]>() };
    found.push(next);
    return next;
  }
}

/** The guests at `places` of the order by name, as `order` lists them. */
function answerIn(orders: Orders, order: Order, places: Int32Array): readonly Guest[] {
  // Plain loops: this runs on every keystroke over up to every guest.
  const byName = orders.byName.guests;
  const all = new Array<Guest>(places.length);
  let count = 0;
  for (let k = 0; k < places.length; k++) {
    const guest = byName[places[k] ?? 0];
    if (guest !== undefined) all[count++] = guest;
  }
  if (order === orders.byName) return all;
  // The checked-in guests by name, then for the order by status the others by name.
  const checkedIn = all.filter((guest) => guest.checkedIn);
  return order === orders.checkedIn
    ? checkedIn
    : checkedIn.concat(all.filter((guest) => !guest.checkedIn));
}
