// The guest list as the event details screen shows it: filtered, searched and sorted on every read,
// from keys and orders worked out once per loaded list.
import { GuestSortOption, type Guest } from '../models/guest.ts';

interface Entry {
  readonly guest: Guest;
  /** The lower-cased full name, e-mail address and ticket identifier. */
  readonly name: string;
  readonly email: string;
  readonly ticket: string;
}

/** Guests in one order, with their search keys beside them. */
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

function byFullName(a: { fullName: string }, b: { fullName: string }): number {
  // Plain string comparison is by UTF-16 code units: no locale, every capital before every small letter.
  return a.fullName < b.fullName ? -1 : a.fullName > b.fullName ? 1 : 0;
}

function byStatusOf(byName: Entry[]): Pick<Orders, 'byStatus' | 'checkedIn'> {
  const checkedIn = byName.filter((entry) => entry.guest.checkedIn);
  const byStatus = checkedIn.concat(byName.filter((entry) => !entry.guest.checkedIn));
  return { byStatus: order(byStatus), checkedIn: order(checkedIn) };
}

function order(entries: Entry[]): Order {
  return { entries, guests: entries.map((e) => e.guest) };
}

function orders(source: readonly Guest[]): Orders {
  // The keys are made after sorting, so that a search walks them in the order they lie in memory.
  const byName: Entry[] = source
    .map((guest) => ({ guest, fullName: guest.fullName }))
    .sort(byFullName)
    .map(({ guest, fullName }) => ({
      guest,
      name: fullName.toLowerCase(),
      email: guest.email.toLowerCase(),
      ticket: guest.ticket.toLowerCase(),
    }));
  return { byName: order(byName), ...byStatusOf(byName) };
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
      if (next.fullName !== entry.guest.fullName) renamed = true;
      return {
        ...entry,
        guest: next,
        email: next.email.toLowerCase(),
        ticket: next.ticket.toLowerCase(),
      };
    });
    if (!renamed) view._orders = { byName: order(byName), ...byStatusOf(byName) };
    return view;
  }

  /** A new list each time; `source` itself is never reordered. */
  select(query: string, checkedInOnly: boolean, sort: GuestSortOption): Guest[] {
    this._orders ??= orders(this.source);
    const order = checkedInOnly
      ? this._orders.checkedIn
      : sort === GuestSortOption.name
        ? this._orders.byName
        : this._orders.byStatus;
    const needle = query.toLowerCase();
    if (needle === '') return order.guests.slice();
    const result: Guest[] = [];
    for (const entry of order.entries) {
      if (
        entry.name.includes(needle) ||
        entry.email.includes(needle) ||
        entry.ticket.includes(needle)
      ) {
        result.push(entry.guest);
      }
    }
    return result;
  }
}
