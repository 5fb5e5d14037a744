// The guest list as the event details screen shows it: filtered, searched and sorted on every read,
// from keys and orders worked out once per loaded list.
import { GuestSortOption, type Guest } from '../models/guest.ts';

interface Entry {
  readonly guest: Guest;
  readonly fullName: string;
  readonly name: string;
  readonly email: string;
  readonly ticket: string;
}

function byFullName(a: Entry, b: Entry): number {
  // Plain string comparison is by UTF-16 code units: no locale, every capital before every small letter.
  return a.fullName < b.fullName ? -1 : a.fullName > b.fullName ? 1 : 0;
}

export class GuestView {
  private _byName: readonly Entry[] | null = null;
  private _byStatus: readonly Entry[] | null = null;

  constructor(readonly source: readonly Guest[]) {}

  /** A new list each time; `source` itself is never reordered. */
  select(query: string, checkedInOnly: boolean, sort: GuestSortOption): Guest[] {
    const needle = query.toLowerCase();
    const result: Guest[] = [];
    for (const entry of this._ordered(sort)) {
      if (checkedInOnly && !entry.guest.checkedIn) continue;
      if (
        needle !== '' &&
        !entry.name.includes(needle) &&
        !entry.email.includes(needle) &&
        !entry.ticket.includes(needle)
      ) {
        continue;
      }
      result.push(entry.guest);
    }
    return result;
  }

  private _ordered(sort: GuestSortOption): readonly Entry[] {
    this._byName ??= this.source
      .map((guest) => {
        const fullName = guest.fullName;
        return {
          guest,
          fullName,
          name: fullName.toLowerCase(),
          email: guest.email.toLowerCase(),
          ticket: guest.ticket.toLowerCase(),
        };
      })
      .sort(byFullName);
    if (sort === GuestSortOption.name) return this._byName;
    this._byStatus ??= [
      ...this._byName.filter((entry) => entry.guest.checkedIn),
      ...this._byName.filter((entry) => !entry.guest.checkedIn),
    ];
    return this._byStatus;
  }
}
