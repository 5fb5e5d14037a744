// The queued mark: a guest whose admission waits in this device's outbox shows as checked in, marked as waiting.

import { Guest } from '../models/guest.ts';

/**
 * The guests with the mark on each whose ticket waits, and each of `admitted` (this device's admissions
 * that reached the server) checked in; the list itself when there is nothing to mark, else a copy with
 * the others as they are.
 */
export function withQueuedMarks(
  guests: readonly Guest[],
  waitingTickets: ReadonlySet<string>,
  admitted: ReadonlySet<string> = new Set(),
): readonly Guest[] {
  if (waitingTickets.size === 0 && admitted.size === 0) return guests;
  let marked: Guest[] | null = null;
  for (let i = 0; i < guests.length; i++) {
    const guest = guests[i];
    if (guest === undefined) continue;
    const next = waitingTickets.has(guest.ticket)
      ? new Guest({ ...guest, checkedIn: true, checkInWaiting: true })
      : !guest.checkedIn && admitted.has(guest.ticket)
        ? new Guest({ ...guest, checkedIn: true })
        : guest;
    if (next === guest) continue;
    marked ??= guests.slice();
    marked[i] = next;
  }
  return marked ?? guests;
}
