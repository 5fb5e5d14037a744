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

function searchTextOf({ fullName, email, ticket }: Guest): SearchText {
  const name = foldForSearch(fullName);
  const address = foldForSearch(email);
  const text = `${name}${separator}${address}${separator}${foldForSearch(ticket)}`;
  return { text, nameEnd: name.length, emailEnd: name.length + 1 + address.length };
}

function matches(entry: Entry, needle: string): boolean {
  const { text, nameEnd, emailEnd } = (entry.search ??= searchTextOf(entry.guest));
  if (!needle.includes(separator)) return text.includes(needle);
  // Only a match inside one field counts, never one across the joins.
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
   * made; a search that comes sooner makes what is left itself.
   */
  async prepareSearch(): Promise<void> {
    // After the task that shows the list, which sorts it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const { entries } = this._sorted.byName;
    for (let start = 0; start < entries.length; start += entriesPerSlice) {
      if (start > 0) await new Promise((resolve) => setTimeout(resolve, 0));
      const end = Math.min(entries.length, start + entriesPerSlice);
      for (let i = start; i < end; i++) {
        const entry = entries[i];
        if (entry) entry.search ??= searchTextOf(entry.guest);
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
    const entries = (last?.entries ?? order.entries).filter((entry) => matches(entry, needle));
    const answer = { needle, entries, guests: entries.map((entry) => entry.guest) };
    found.push(answer);
    return answer.guests;
  }
}
