// The guest list as the event details screen shows it: filtered, searched and sorted, from orders and a
// search index worked out once per loaded list, each answer kept until the list or the question changes.
import { GuestSortOption, type Guest } from '../models/guest.ts';
import { nextTurn, sliceClock } from '../utils/page-turns.ts';
import { sortTextsInSlices } from '../utils/sliced-sort.ts';
import { foldForSearch } from './search-fold.ts';

/** Between the folded fields of an entry's search text; a needle holding it is checked field by field. */
const separator = '\n';

interface SearchText {
  /** The folded full name, e-mail address and ticket identifier, joined by `separator`. */
  readonly text: string;
  readonly nameEnd: number;
  readonly emailEnd: number;
}

interface Entry {
  readonly guest: Guest;
  readonly fullName: string;
  /** Made once per entry: by the slices of `prepareSearch`, or by the first search that reaches it. */
  search?: SearchText;
}

/** Whether the search finds the two guests by the same texts. */
function searchedAlike(a: Guest, b: Guest): boolean {
  return a.fullName === b.fullName && a.email === b.email && a.ticket === b.ticket;
}

function searchTextOf({ fullName, email, ticket }: Guest): SearchText {
  const name = foldForSearch(fullName);
  const address = foldForSearch(email);
  // Joined, not concatenated: one flat text, which the first search need not copy to scan it.
  const text = [name, address, foldForSearch(ticket)].join(separator);
  return { text, nameEnd: name.length, emailEnd: name.length + 1 + address.length };
}

/** Whether the needle, which holds a line break, lies inside one field: never across the joins. */
function matchesWithinField({ text, nameEnd, emailEnd }: SearchText, needle: string): boolean {
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + 1)) {
    const end = at + needle.length;
    if (end <= nameEnd || (at > nameEnd && end <= emailEnd) || at > emailEnd) return true;
  }
  return false;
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

/** A search's answer within one order. */
interface Found {
  readonly needle: string;
  readonly entries: readonly Entry[];
  readonly guests: readonly Guest[];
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
  /** The order searched last and its answers, each needle holding the one before it. */
  private _searched: Order | null = null;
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
   * made; a search that comes sooner makes what is left itself. Guests that `previous` (the list this
   * one replaces) held with the same name, address and ticket keep the texts folded for them there.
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
    for (let i = 0; i < entries.length; i++) {
      if (i % 64 === 63 && spent()) await nextTurn();
      const entry = entries[i];
      if (!entry || entry.search) continue;
      const { guest } = entry;
      const folded = known.get(guest.ticket);
      entry.search =
        folded?.search && searchedAlike(folded.guest, guest) ? folded.search : searchTextOf(guest);
    }
  }

  /**
   * The view with each guest replaced by `change(guest)`. When no name changes, the orders are
   * carried over without sorting again, so marking one guest of a long list is quick.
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
    const byName = known.byName.entries.map((entry): Entry => {
      const next = changed.get(entry.guest);
      if (next === undefined) return entry;
      if (next.fullName !== entry.fullName) renamed = true;
      const { guest } = entry;
      const searchedAlike =
        next.fullName === entry.fullName &&
        next.email === guest.email &&
        next.ticket === guest.ticket;
      return {
        guest: next,
        fullName: next.fullName,
        search: searchedAlike ? entry.search : undefined,
      };
    });
    if (!renamed) view._orders = ordersOf(byName);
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
    if (this._searched !== order) {
      this._searched = order;
      this._found = [];
    }
    // A needle that holds the last one finds only among what that found: typing on narrows.
    const found = this._found;
    let last = found.at(-1);
    while (last !== undefined && !needle.includes(last.needle)) {
      found.pop();
      last = found.at(-1);
    }
    if (last?.needle === needle) return last.guests;
    // Plain loops: this runs on every keystroke over up to every guest. The places of the hits are
    // noted first, so that the answer's lists are made once at their size.
    const scanned = last ?? order;
    const acrossFields = needle.includes(separator);
    const hits = new Int32Array(scanned.entries.length);
    let count = 0;
    for (let i = 0; i < scanned.entries.length; i++) {
      const entry = scanned.entries[i];
      if (entry === undefined) continue;
      const search = (entry.search ??= searchTextOf(entry.guest));
      const hit = acrossFields ? matchesWithinField(search, needle) : search.text.includes(needle);
      if (hit) hits[count++] = i;
    }
    // Every one found again: the same lists serve, and the screen sees that nothing changed.
    if (count === scanned.entries.length) {
      found.push({ needle, entries: scanned.entries, guests: scanned.guests });
      return scanned.guests;
    }
    const entries = new Array<Entry>(count);
    const guests = new Array<Guest>(count);
    for (let k = 0; k < count; k++) {
      const entry = scanned.entries[hits[k] ?? 0];
      if (entry === undefined) continue;
      entries[k] = entry;
      guests[k] = entry.guest;
    }
    found.push({ needle, entries, guests });
    return guests;
  }
}
