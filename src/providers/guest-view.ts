// The guest list as the event details screen shows it: filtered, searched and sorted on every read,
// from keys and orders worked out once per loaded list.
import { GuestSortOption, type Guest } from '../models/guest.ts';

interface Entry {
  readonly guest: Guest;
  readonly fullName: string;
  /**
   * The lower-cased full name, e-mail address and ticket identifier, made at the first search that
   * reaches the entry: a list that is only scrolled never needs them.
   */
  keys?: readonly [string, string, string];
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

function byFullName(a: Entry, b: Entry): number {
  // Plain string comparison is by UTF-16 code units: no locale, every capital before every small letter.
  return a.fullName < b.fullName ? -1 : a.fullName > b.fullName ? 1 : 0;
}

function order(entries: Entry[]): Order {
  return { entries, guests: entries.map((e) => e.guest) };
}

/** The three orders from the entries by name; they share the entries and so their keys. */
function ordersOf(byName: Entry[]): Orders {
  const checkedIn = byName.filter((entry) => entry.guest.checkedIn);
  const byStatus = checkedIn.concat(byName.filter((entry) => !entry.guest.checkedIn));
  return { byName: order(byName), byStatus: order(byStatus), checkedIn: order(checkedIn) };
}

function matches(entry: Entry, needle: string): boolean {
  const [name, email, ticket] = (entry.keys ??= [
    entry.fullName.toLowerCase(),
    entry.guest.email.toLowerCase(),
    entry.guest.ticket.toLowerCase(),
  ]);
  return name.includes(needle) || email.includes(needle) || ticket.includes(needle);
}

export class GuestView {
  private _orders: Orders | null = null;

  constructor(readonly source: readonly Guest[]) {}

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
    const byName = known.byName.entries.map((entry) => {
      const next = changed.get(entry.guest);
      if (next === undefined) return entry;
      if (next.fullName !== entry.fullName) renamed = true;
      return { guest: next, fullName: next.fullName };
    });
    if (!renamed) view._orders = ordersOf(byName);
    return view;
  }

  /** A new list each time; `source` itself is never reordered. */
  select(query: string, checkedInOnly: boolean, sort: GuestSortOption): Guest[] {
    this._orders ??= ordersOf(
      this.source.map((guest) => ({ guest, fullName: guest.fullName })).sort(byFullName),
    );
    const order = checkedInOnly
      ? this._orders.checkedIn
      : sort === GuestSortOption.name
        ? this._orders.byName
        : this._orders.byStatus;
    const needle = query.toLowerCase();
    if (needle === '') return order.guests.slice();
    const result: Guest[] = [];
    for (const entry of order.entries) if (matches(entry, needle)) result.push(entry.guest);
    return result;
  }
}
