// Steps of the built app that queue admissions: tickets the server would admit, claimed per test, and admitting one with the way to the server cut.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { demoUrl } from './demo-server.ts';
import { showCode, showNothing } from './fake-camera.ts';
import { claimTicket } from './ticket-claims.ts';

export interface Ticket {
  eventId: string;
  ticketId: string;
  email: string;
}

/** What the server's door check says of the ticket now: "valid", "used", or why it cannot be admitted. */
export async function validity(request: APIRequestContext, token: string, ticket: Ticket) {
  const answer = await request.post(`${demoUrl}/api/checkin/check-ticket`, {
    headers: { authorization: `Bearer ${token}` },
    data: { eventId: ticket.eventId, issuedTicketId: ticket.ticketId },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { validity: string }).validity;
}

/** Tickets of the named event that the server would admit now, claimed for this test alone. */
export async function admissibleTickets(
  request: APIRequestContext,
  token: string,
  eventName: string,
  count = 1,
): Promise<Ticket[]> {
  const headers = { authorization: `Bearer ${token}` };
  const events = (await (
    await request.get(`${demoUrl}/api/event?page=1&size=100`, { headers })
  ).json()) as { content: { id: string; name: string }[] };
  const event = events.content.find((candidate) => candidate.name === eventName);
  if (event === undefined) throw new Error(`no event "${eventName}"`);
  const guests = (await (
    await request.get(`${demoUrl}/api/event/${event.id}/guests`, { headers })
  ).json()) as { ticket: string; email: string; checkedIn: boolean }[];
  const found: Ticket[] = [];
  for (const guest of guests.filter((candidate) => !candidate.checkedIn)) {
    const ticket = { eventId: event.id, ticketId: guest.ticket, email: guest.email };
    if (!claimTicket(ticket.ticketId)) continue;
    if ((await validity(request, token, ticket)) !== 'valid') continue;
    found.push(ticket);
    if (found.length === count) return found;
  }
  throw new Error(`not enough admissible tickets at "${eventName}"`);
}

export async function admissibleTicket(
  request: APIRequestContext,
  token: string,
  eventName: string,
) {
  const [ticket] = await admissibleTickets(request, token, eventName);
  if (ticket === undefined) throw new Error('no ticket');
  return ticket;
}

const topDialog = (page: Page) => page.locator('ion-modal.ticket-dialog').last();

/**
 * Checks the ticket online, then `cuts` the way to the server (the network, unless told) and admits it: the
 * admission is queued, and the door goes on. The scanner stays open, the way to the server cut.
 */
export async function admitOffline(
  page: Page,
  ticket: Ticket,
  cut: () => Promise<unknown> = () => page.context().setOffline(true),
) {
  await showCode(page, `https://quembly.example/checkin?e=${ticket.eventId}&t=${ticket.ticketId}`);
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
  await expect(page.locator('ion-modal.ticket-dialog')).toHaveCount(0);
}
