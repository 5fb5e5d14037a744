// How far the door has got with a guest list, in entries and in people: counted once per list, not per drawing.
import type { Guest } from '../models/guest.ts';
import { nextTurn, sliceClock } from '../utils/page-turns.ts';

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

/** The counts of `guests` from `from` on, added to `counts`. */
function counting(
  guests: readonly Guest[],
  from: number,
  to: number,
  counts: { checkedIn: number; peopleIn: number; people: number },
): void {
  for (let i = from; i < to; i++) {
    const guest = guests[i];
    if (guest === undefined) continue;
    // An entry lets in one person at least, whatever a damaged quantity says.
    const size = Math.max(1, guest.quantity);
    counts.people += size;
    if (guest.checkedIn) {
      counts.checkedIn++;
      counts.peopleIn += size;
    }
  }
}

function noted(guests: readonly Guest[], counts: Omit<GuestCounts, 'total' | 'peopleAdmitted'>) {
  const made = new GuestCounts({ ...counts, total: guests.length });
  counted.set(guests, made);
  return made;
}

/** The counts of `guests`, worked out on the first call for that list. */
export function countGuests(guests: readonly Guest[]): GuestCounts {
  const known = counted.get(guests);
  if (known !== undefined) return known;
  const counts = { checkedIn: 0, peopleIn: 0, people: 0 };
  counting(guests, 0, guests.length, counts);
  return noted(guests, counts);
}

/** Guests counted between two looks at the clock. */
const countedPerLook = 1_024;

/** The counts of `guests` worked out between frames, so that `countGuests` finds them made for the list. */
export async function countGuestsInSlices(guests: readonly Guest[]): Promise<GuestCounts> {
  const spent = sliceClock();
  const counts = { checkedIn: 0, peopleIn: 0, people: 0 };
  for (let from = 0; from < guests.length; from += countedPerLook) {
    if (spent()) await nextTurn();
    counting(guests, from, Math.min(guests.length, from + countedPerLook), counts);
  }
  return counted.get(guests) ?? noted(guests, counts);
}
