// The queued mark: a guest whose admission waits in this device's outbox shows as checked in, marked as waiting.

import { Guest } from '../models/guest.ts';

/** The guests with the mark on each whose ticket waits; the others are handed back as they are. */
export function withQueuedMarks(
  guests: readonly Guest[],
  waitingTickets: ReadonlySet<string>,
): Guest[] {
  if (waitingTickets.size === 0) return [...guests];
  return guests.map((guest) =>
    waitingTickets.has(guest.ticket)
      ? new Guest({ ...guest, checkedIn: true, checkInWaiting: true })
      : guest,
  );
}
