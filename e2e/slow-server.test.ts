// The built app's door with the demo server slow to answer the ticket check: the saved guest list decides, the
// server's late answer is never shown, and the admission of such a verdict goes out through the outbox.
import { expect, test, type Page } from '@playwright/test';
import { findEvent, signIn } from './built-app.ts';
import { installFakeCamera, showCode, showNothing } from './fake-camera.ts';
import { ownDemoServer, routeApiTo } from './own-demo-server.ts';
import { auditInBothSchemes } from './screen-audit.ts';

// The delay armed here would reach every test on the shared demo server: this file has one of its own.
const own = ownDemoServer({ faults: true });
const filmMarathon = 'Indie Film Marathon';
const checkPath = '/checkin/check-ticket';

// Calls to the API go through the page's route, which no service worker may pass by.
test.use({ serviceWorkers: 'block' });

const details = (page: Page) => page.locator('.nav-page[data-route="FadePageRoute"]');
const topDialog = (page: Page) => page.locator('ion-modal.ticket-dialog').last();
const slowNote =
  /^The server was slow to answer; decided from the guest list saved on \w{3} \d\d at \d\d:\d\d\.$/;

/** A ticket of the event that the server would admit now, with its holder's name. */
async function admissibleTicket(eventName: string) {
  const events = (await own.call('/event?page=1&size=100')) as {
    content: { id: string; name: string }[];
  };
  const event = events.content.find((candidate) => candidate.name === eventName);
  if (event === undefined) throw new Error(`no event "${eventName}"`);
  const guests = (await own.call(`/event/${event.id}/guests`)) as {
    ticket: string;
    checkedIn: boolean;
    fname: string;
    lname: string;
  }[];
  for (const guest of guests.filter((candidate) => !candidate.checkedIn)) {
    const check = (await own.call(checkPath, {
      eventId: event.id,
      issuedTicketId: guest.ticket,
    })) as {
      validity: string;
    };
    if (check.validity === 'valid') {
      return {
        eventId: event.id,
        ticketId: guest.ticket,
        fullName: `${guest.fname} ${guest.lname}`,
      };
    }
  }
  throw new Error(`no admissible ticket at "${eventName}"`);
}

test('a ticket check the server answers 5 s late is decided from the saved list, and the late answer is dropped', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const ticket = await admissibleTicket(filmMarathon);
  await routeApiTo(page, own.server());
  await installFakeCamera(page);
  await signIn(page);
  await (await findEvent(page, filmMarathon)).click();
  await expect(details(page).getByTestId('guest-row').first()).toBeVisible();
  // The list stays as it was saved, however often the app would fetch it again.
  await page.route('**/api/event/*/guests', (route) => route.abort('connectionrefused'));
  await details(page).getByRole('button', { name: 'Scan Tickets' }).click();
  await expect(page.locator('[data-camera-status="running"]')).toBeVisible();

  // Another door admits the ticket after the list was saved: the server now says it is used.
  expect(
    await own.call('/checkin/admit', { eventId: ticket.eventId, issuedTicketId: ticket.ticketId }),
  ).toBe(true);

  const armed = await fetch(`${own.server().url}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: checkPath, kind: 'delay', delayMs: 5_000 }),
  });
  expect(armed.ok).toBe(true);
  const lateAnswer = page.waitForResponse((response) => response.url().endsWith(checkPath), {
    timeout: 15_000,
  });
  await showCode(page, `https://quembly.example/checkin?e=${ticket.eventId}&t=${ticket.ticketId}`);
  await expect(topDialog(page).getByRole('heading')).toHaveText('Valid Ticket');
  await showNothing(page);
  await expect(topDialog(page).locator('.ticket-dialog-note')).toHaveText(slowNote);
  await expect(topDialog(page)).toContainText(ticket.fullName);

  // The server's "used" arrives and changes nothing: the same single verdict, no ticket type of its own.
  const late = await lateAnswer;
  expect(((await late.json()) as { validity: string }).validity).toBe('used');
  await expect(page.locator('ion-modal.ticket-dialog')).toHaveCount(1);
  await expect(topDialog(page).getByRole('heading')).toHaveText('Valid Ticket');
  await expect(topDialog(page).locator('.ticket-dialog-note')).toHaveText(slowNote);
  await expect(topDialog(page)).not.toContainText('Ticket Type');
  await auditInBothSchemes(page, 'dialog-decided-server-slow');

  // Its admission goes to the outbox, which sends it at once; the server has the other door's admission.
  const sent = page.waitForResponse((response) => response.url().endsWith('/checkin/admit'));
  await topDialog(page).locator('ion-button', { hasText: 'Check In' }).click();
  await expect(topDialog(page).getByRole('heading')).toHaveText('Check-in Successful!');
  await expect(topDialog(page)).toContainText(
    'Saved on this device; it will be sent to the server once it can be reached.',
  );
  expect(await (await sent).json()).toBe(false);
  // The scanner's own bar tells the refusal, and the round's report for a while beside it.
  const line = page.locator('.scanner-screen .check-in-queue-indicator');
  await expect(line).toContainText('1 check-in was refused');
  await expect(line).toContainText(`1 offline check-in refused by the server: ${ticket.fullName}`);
});
