// How far the door has got with a guest list, in entries and in people: counted once per list, not per drawing.
import type { Guest } from '../models/guest.ts';

export class GuestCounts {
  /** Entries of the list, and those checked in: a group ticket counts once. */
  readonly checkedIn: number;
  readonly total: number;
  /** People: each entry counts its `quantity`. */
  readonly peopleIn: number;
  readonly people: number;

  constructor(fields: { checkedIn: number; total: number; peopleIn: number; people: number }) {
    this.checkedIn = fields.checkedIn;
    this.total = fields.total;
    this.peopleIn = fields.peopleIn;
    this.people = fields.people;
  }

  /** "12 of 394 people admitted". */
  get peopleAdmitted(): string {
    return `${this.peopleIn} of ${this.people} ${this.people === 1 ? 'person' : 'people'} admitted`;
  }
}

// Keyed by the list itself, which stays the same array while the list is unchanged.
const counted = new WeakMap<readonly Guest[], GuestCounts>();

/** The counts of `guests`, worked out on the first call for that list. */
export function countGuests(guests: readonly Guest[]): GuestCounts {
  let counts = counted.get(guests);
  if (counts !== undefined) return counts;
  let checkedIn = 0;
  let peopleIn = 0;
  let people = 0;
  for (const guest of guests) {
    // An entry lets in one person at least, whatever a damaged quantity says.
    const size = Math.max(1, guest.quantity);
    people += size;
    if (guest.checkedIn) {
      checkedIn++;
      peopleIn += size;
    }
  }
  counts = new GuestCounts({ checkedIn, total: guests.length, peopleIn, people });
  counted.set(guests, counts);
  return counts;
}
