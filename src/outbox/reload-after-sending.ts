// After a round of the outbox sent check-ins of the event whose guest list is open, that list is loaded again.
import { useEffect } from 'react';
import type { OutboxView } from './outbox-view.ts';

/** The open guest list, as the root's event state offers it. */
export interface OpenGuestList {
  readonly selectedEvent: { readonly id: string } | null;
  loadEventGuests(): Promise<void>;
}

/** Reloads the open guest list after each round that sent check-ins of its event. */
export function useReloadAfterSending(outbox: OutboxView, guests: OpenGuestList): void {
  useEffect(() => {
    let shown = outbox.lastReport;
    return outbox.subscribe(() => {
      const report = outbox.lastReport;
      if (report === null || report === shown) return;
      shown = report;
      const selected = guests.selectedEvent;
      if (selected !== null && report.eventIds.has(selected.id)) void guests.loadEventGuests();
    });
  }, [outbox, guests]);
}
