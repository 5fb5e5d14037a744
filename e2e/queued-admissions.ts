// A step of the built app's door: admitting a ticket with the way to the server cut, so that the admission is queued.
import { expect, type Page } from '@playwright/test';
import { showCode, showNothing } from './fake-camera.ts';
import type { ClaimedTicket } from './ticket-claims.ts';
import { dialogs, ticketCode, topDialog } from './ticket-dialogs.ts';

/**
 * Checks the ticket online, then `cuts` the way to the server (the network, unless told) and admits it: the
 * admission is queued, and the door goes on. The scanner stays open, the way to the server cut.
 */
export async function admitOffline(
  page: Page,
  ticket: ClaimedTicket,
  cut: () => Promise<unknown> = () => page.context().setOffline(true),
) {
  await showCode(page, ticketCode(ticket.eventId, ticket.ticketId));
  await expect(topDialog(page).getByRole('heading')).toHaveText('Valid Ticket');
  await cut();
  await topDialog(page).locator('ion-button', { hasText: 'Check In' }).click();
  await expect(topDialog(page).getByRole('heading')).toHaveText('Check-in Successful!');
  await expect(topDialog(page)).toContainText(
    'Saved on this device; it will be sent to the server once it can be reached.',
  );
  // Taken off the camera first, or the scanner would read it again once the dialog is gone.
  await showNothing(page);
  await topDialog(page).locator('ion-button', { hasText: 'Scan Another' }).click();
  await expect(dialogs(page)).toHaveCount(0);
}
