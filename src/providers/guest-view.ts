// The guest list as the event details screen shows it: filtered, searched and sorted, from orders and a
// search index worked out once per loaded list, each answer kept until the list or the question changes.
import { GuestSortOption, type Guest } from '../models/guest.ts';
import { nextTurn, sliceClock } from '../utils/page-turns.ts';
import { sortTextsInSlices } from '../utils/sliced-sort.ts';
import { foldForSearch } from './search-fold.ts';
import { SearchIndex, SearchIndexBuilder } from './search-index.ts';

/** The folded full name, e-mail address and ticket identifier of a guest, as the search sees them. */
type SearchFields = readonly [string, string, string];

interface Entry {
  readonly guest: Guest;
  readonly fullName: string;
  /** The guest's place in the loaded list: guests of one name keep the list's order. */
  readonly at: number;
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
  /** The others by name: the end of `byStatus`. */
  readonly notIn: Order;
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
  return a.fullName < b.fullName ? -1 : a.fullName > b.fullName ? 1 : a.at - b.at;
}

/** Where `entry` stands or would stand in `entries`, which are in the order of `byFullName`. */
function placeOf(entries: readonly Entry[], entry: Entry): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const there = entries[middle];
    if (there !== undefined && byFullName(there, entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The order with `entry` put in place of `before` (either may be null: only taken out, only put in). */
function moved(order: Order, before: Entry | null, entry: Entry | null): Order {
  const entries = order.entries.slice();
  const guests = order.guests.slice();
  if (before !== null) {
    const at = placeOf(entries, before);
    entries.splice(at, 1);
    guests.splice(at, 1);
  }
  if (entry !== null) {
    const at = placeOf(entries, entry);
    entries.splice(at, 0, entry);
    guests.splice(at, 0, entry.guest);
  }
  return { entries, guests };
}

function order(entries: Entry[]): Order {
  return { entries, guests: entries.map((e) => e.guest) };
}

/** The orders of a list from its guests by name and those of them checked in and not. */
function ordersFrom(byName: Order, checkedIn: Order, notIn: Order): Orders {
  const byStatus = {
    entries: checkedIn.entries.concat(notIn.entries),
    guests: checkedIn.guests.concat(notIn.guests),
  };
  return { byName, byStatus, checkedIn, notIn };
}

/** The orders from the entries by name; they share the entries and so their search texts. */
function ordersOf(byName: Entry[]): Orders {
  return ordersFrom(
    order(byName),
    order(byName.filter((entry) => entry.guest.checkedIn)),
    order(byName.filter((entry) => !entry.guest.checkedIn)),
  );
}

/**
 * The orders of `ordersOf`, made in slices between frames: the names sorted as texts, the guests of
 * one name in the order of the list, as `byFullName` sorts them.
 */
async function ordersInSlices(source: readonly Guest[]): Promise<Orders> {
  const spent = sliceClock();
  const byName = new Map<string, Entry[]>();
  for (let i = 0; i < source.length; i++) {
    const guest = source[i];
    if (guest === undefined) continue;
    const entry = { guest, fullName: guest.fullName, at: i };
    const same = byName.get(entry.fullName);
    if (same === undefined) byName.set(entry.fullName, [entry]);
    else same.push(entry);
    // Looks at the clock every 256 entries, so that a short list is sorted with no turn of the page.
    if (i % 256 === 255 && spent()) await nextTurn();
  }
  const names = (await sortTextsInSlices([...byName.keys()])) ?? [];
  // The orders of `ordersOf` made in the same pass, the guests beside their entries.
  const all = { entries: [] as Entry[], guests: [] as Guest[] };
  const checkedIn = { entries: [] as Entry[], guests: [] as Guest[] };
  const notIn = { entries: [] as Entry[], guests: [] as Guest[] };
  let placed = 0;
  for (const name of names) {
    for (const entry of byName.get(name) ?? []) {
      const group = entry.guest.checkedIn ? checkedIn : notIn;
      all.entries.push(entry);
      all.guests.push(entry.guest);
      group.entries.push(entry);
      group.guests.push(entry.guest);
      if (placed++ % 256 === 255 && spent()) await nextTurn();
    }
  }
  return ordersFrom(all, checkedIn, notIn);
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
      this.source.map((guest, at) => ({ guest, fullName: guest.fullName, at })).sort(byFullName),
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
    // Carried over from the view this one was changed from.
    if (this._index !== null) return;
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
   * The view with the guests of `ticket` replaced by `change(guest)`, the rest kept as they are. Their
   * entries are moved within the orders, which are not sorted again: marking one guest of a long list
   * costs a few copies of its orders, not a pass over its guests. While the search sees the same texts
   * at the same places by name, so is the search index.
   */
  withGuestsOf(ticket: string, change: (guest: Guest) => Guest): GuestView {
    let source: Guest[] | null = null;
    const changes: { before: Guest; after: Guest; at: number }[] = [];
    for (let at = 0; at < this.source.length; at++) {
      const before = this.source[at];
      if (before?.ticket !== ticket) continue;
      const after = change(before);
      if (after === before) continue;
      source ??= this.source.slice();
      source[at] = after;
      changes.push({ before, after, at });
    }
    if (source === null) return this;
    const view = new GuestView(source);
    let orders = this._orders;
    let searchedAsBefore = true;
    for (const { before, after, at } of changes) {
      if (orders === null) return view;
      const was = { guest: before, fullName: before.fullName, at };
      const old = orders.byName.entries[placeOf(orders.byName.entries, was)];
      const entry: Entry = { guest: after, fullName: after.fullName, at };
      if (searchedAlike(before, after)) entry.search = old?.search;
      else searchedAsBefore = false;
      const inBefore = before.checkedIn ? was : null;
      const inAfter = after.checkedIn ? entry : null;
      const checkedIn = moved(orders.checkedIn, inBefore, inAfter);
      const notIn = moved(orders.notIn, inBefore ? null : was, inAfter ? null : entry);
      orders = ordersFrom(moved(orders.byName, was, entry), checkedIn, notIn);
    }
    view._orders = orders;
    if (searchedAsBefore) view._index = this._index;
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
