// The built app against the demo server: the device's own admissions decide a ticket first, and an admission
// whose answer got lost ends as admitted, once.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiToken, findEvent, signIn } from './built-app.ts';
import { demoUrl } from './demo-server.ts';
import { installFakeCamera, showCode, showNothing } from './fake-camera.ts';
import { admitOffline } from './queued-admissions.ts';
import { claimTicket, type ClaimedTicket } from './ticket-claims.ts';

// Guests of this event are admitted by the tests that claim them, each its own.
const garden = 'Electronic Garden';

const topDialog = (page: Page) => page.locator('ion-modal.ticket-dialog').last();
const details = (page: Page) => page.locator('.nav-page[data-route="FadePageRoute"]');
const link = (ticket: ClaimedTicket) =>
  `https://quembly.example/checkin?e=${ticket.eventId}&t=${ticket.ticketId}`;
const deviceNote = (waiting: 'and waiting to be sent' | 'and sent') =>
  new RegExp(`^Checked in on this device at \\d\\d:\\d\\d ${waiting}\\.$`);

async function arm(request: APIRequestContext, fault: Record<string, unknown>) {
  expect((await request.post(`${demoUrl}/__faults`, { data: fault })).ok()).toBe(true);
}

/** What the server's door check says of the ticket now. */
async function serverSays(request: APIRequestContext, ticket: ClaimedTicket) {
  const answer = await request.post(`${demoUrl}/api/checkin/check-ticket`, {
    headers: { authorization: `Bearer ${await apiToken(request)}` },
    data: { eventId: ticket.eventId, issuedTicketId: ticket.ticketId },
  });
  return ((await answer.json()) as { validity: string }).validity;
}

async function openScanner(page: Page) {
  await (await findEvent(page, garden)).click();
  await expect(details(page).locator('ion-title')).toHaveText(garden);
  await details(page).getByRole('button', { name: 'Scan Tickets' }).click();
  await expect(page.locator('[data-camera-status="running"]')).toBeVisible();
}

const scanner = (page: Page) => page.locator('.nav-page[data-route="SlideUpPageRoute"]');

async function reopenScanner(page: Page) {
  await scanner(page).getByRole('button', { name: 'Back' }).click();
  await expect(scanner(page)).toHaveCount(0);
  await details(page).getByRole('button', { name: 'Scan Tickets' }).click();
  await expect(page.locator('[data-camera-status="running"]')).toBeVisible();
}

async function scan(page: Page, ticket: ClaimedTicket, title: string) {
  await showCode(page, link(ticket));
  await expect(topDialog(page).getByRole('heading')).toHaveText(title);
  await showNothing(page);
}

async function close(page: Page, button: string) {
  await topDialog(page).locator('ion-button', { hasText: button }).click();
  await expect(page.locator('ion-modal.ticket-dialog')).toHaveCount(0);
}

test.afterEach(async ({ request }) => {
  await request.delete(`${demoUrl}/__faults`);
});

test('a ticket admitted offline and still waiting is used online, though the server says valid', async ({
  page,
  context,
  request,
}, testInfo) => {
  const ticket = await claimTicket(request, garden);
  await installFakeCamera(page);
  await signIn(page);
  await openScanner(page);
  await admitOffline(page, ticket);

  // The server takes no admission now: the queued one backs off and waits.
  await arm(request, { path: '/checkin/admit', kind: 'status', status: 503, count: 1000 });
  const tried = page.waitForResponse((answer) => answer.url().endsWith('/checkin/admit'));
  await context.setOffline(false);
  expect((await tried).status()).toBe(503);
  expect(await serverSays(request, ticket)).toBe('valid');

  // A scanner opened anew reads the code at once.
  await reopenScanner(page);
  await scan(page, ticket, 'Ticket Already Used');
  await expect(topDialog(page).locator('.ticket-dialog-note')).toHaveText(
    deviceNote('and waiting to be sent'),
  );
  await expect(topDialog(page).locator('.ticket-panel-guest')).toHaveText(ticket.fullName);
  await expect(topDialog(page).locator('ion-button', { hasText: 'Check In' })).toHaveCount(0);
  await testInfo.attach('used: admitted on this device, waiting', {
    body: await page.screenshot(),
    contentType: 'image/png',
  });
  await close(page, 'Scan Another');

  // The guest's row and sheet agree: checked in, waiting, nothing to admit.
  await scanner(page).getByRole('button', { name: 'Back' }).click();
  await expect(scanner(page)).toHaveCount(0);
  await details(page).getByPlaceholder('Search guests...').fill(ticket.ticketId);
  const row = details(page).getByTestId('guest-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Waiting to be sent');
  await row.click();
  const sheet = page.locator('ion-modal.guest-sheet');
  await expect(sheet).toContainText('Checked In');
  await expect(sheet.locator('ion-button', { hasText: 'Check In' })).toHaveCount(0);
});

test('an admission whose answer is lost is "Check-in Successful!" and admits the ticket once', async ({
  page,
  request,
}) => {
  const ticket = await claimTicket(request, garden);
  const keys: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/checkin/admit')) keys.push(sent.headers()['idempotency-key'] ?? '');
  });
  await installFakeCamera(page);
  await signIn(page);
  await openScanner(page);
  await scan(page, ticket, 'Valid Ticket');
  await arm(request, { path: '/checkin/admit', kind: 'answer-lost' });
  await topDialog(page).locator('ion-button', { hasText: 'Check In' }).click();
  await expect(topDialog(page).getByRole('heading')).toHaveText('Check-in Successful!');
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(await serverSays(request, ticket)).toBe('used');
  await close(page, 'Scan Another');
  // The browser itself repeats a request whose connection closed unanswered, and the outbox would repeat
  // a queued one: every try carries the one id, so the server admits once and tells each the first answer.
  expect(new Set(keys).size).toBe(1);

  await reopenScanner(page);
  await scan(page, ticket, 'Ticket Already Used');
  await expect(topDialog(page).locator('.ticket-dialog-note')).toHaveText(
    /^Checked in on this device at \d\d:\d\d and (sent|waiting to be sent)\.$/,
  );
});
