// The guest list as the event details screen shows it: filtered, searched and sorted, from orders and a
// search index worked out once per loaded list, each answer kept until the list or the question changes.
import { GuestSortOption, type Guest } from '../models/guest.ts';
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

/** How many entries one slice of `prepareSearch` folds: a few milliseconds on a slow phone. */
const entriesPerSlice = 2000;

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

  /**
   * Builds the search index between frames, a slice per task, so that the first keystroke finds it
   * made; a search that comes sooner makes what is left itself. Guests that `previous` (the list this
   * one replaces) held with the same name, address and ticket keep the texts folded for them there.
   */
  async prepareSearch(previous: GuestView | null = null): Promise<void> {
    // After the task that shows the list, which sorts it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const known = new Map<string, Entry>();
    for (const entry of previous?._orders?.byName.entries ?? []) {
      if (entry.search) known.set(entry.guest.ticket, entry);
    }
    const { entries } = this._sorted.byName;
    for (let start = 0; start < entries.length; start += entriesPerSlice) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const end = Math.min(entries.length, start + entriesPerSlice);
      for (let i = start; i < end; i++) {
        const entry = entries[i];
        if (!entry || entry.search) continue;
        const { guest } = entry;
        const before = known.get(guest.ticket);
        entry.search =
          before?.search && searchedAlike(before.guest, guest)
            ? before.search
            : searchTextOf(guest);
      }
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
