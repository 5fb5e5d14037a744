// The built app against the demo server: the device's own admissions decide a ticket first, and an admission
// whose answer got lost ends as admitted, once.
import { expect, test, type Page } from '@playwright/test';
import { sampleEvent } from '../server/seed.ts';
import { findEvent, signIn } from './built-app.ts';
import { installFakeCamera, showCode, showNothing } from './fake-camera.ts';
import { ownDemoServer, routeApiTo } from './own-demo-server.ts';
import { admitOffline } from './queued-admissions.ts';
import type { ClaimedTicket } from './ticket-claims.ts';

// The faults armed here would reach every test on the shared demo server: these tests have one of their own.
const own = ownDemoServer({ faults: true });

// Calls to the API go through the page's route, which no service worker may pass by.
test.use({ serviceWorkers: 'block' });

const topDialog = (page: Page) => page.locator('ion-modal.ticket-dialog').last();
const details = (page: Page) => page.locator('.nav-page[data-route="FadePageRoute"]');
const link = (ticket: ClaimedTicket) =>
  `https://quembly.example/checkin?e=${ticket.eventId}&t=${ticket.ticketId}`;
const deviceNote = (waiting: 'and waiting to be sent' | 'and sent') =>
  new RegExp(`^Checked in on this device at \\d\\d:\\d\\d ${waiting}\\.$`);

async function arm(fault: Record<string, unknown>) {
  const answer = await fetch(`${own.server().url}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  expect(answer.ok).toBe(true);
}

/** A ticket of the sample event, each test its own. */
async function sampleTicket(ticketId: string): Promise<ClaimedTicket> {
  const { publicIssuedTicket: held } = (await own.call('/checkin/check-ticket', {
    eventId: sampleEvent.id,
    issuedTicketId: ticketId,
  })) as { publicIssuedTicket: { fname: string; lname: string } };
  return {
    eventId: sampleEvent.id,
    eventName: sampleEvent.name,
    ticketId,
    fullName: `${held.fname} ${held.lname}`,
    email: '',
  };
}

/** What the server's door check says of the ticket now. */
async function serverSays(ticket: ClaimedTicket) {
  const answer = (await own.call('/checkin/check-ticket', {
    eventId: ticket.eventId,
    issuedTicketId: ticket.ticketId,
  })) as { validity: string };
  return answer.validity;
}

async function openScanner(page: Page) {
  await (await findEvent(page, sampleEvent.name)).click();
  await expect(details(page).locator('ion-title')).toHaveText(sampleEvent.name);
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

test.afterEach(async () => {
  await fetch(`${own.server().url}/__faults`, { method: 'DELETE' });
});

test('a ticket admitted offline and still waiting is used online, though the server says valid', async ({
  page,
  context,
}, testInfo) => {
  const ticket = await sampleTicket(sampleEvent.tickets.valid);
  let offline = false;
  await routeApiTo(page, own.server(), () => offline);
  await installFakeCamera(page);
  await signIn(page);
  await openScanner(page);
  await admitOffline(page, ticket, () => {
    offline = true;
    return context.setOffline(true);
  });

  // The server takes no admission now: the queued one backs off and waits.
  await arm({ path: '/checkin/admit', kind: 'status', status: 503, count: 1000 });
  const tried = page.waitForResponse((answer) => answer.url().endsWith('/checkin/admit'));
  offline = false;
  await context.setOffline(false);
  expect((await tried).status()).toBe(503);
  expect(await serverSays(ticket)).toBe('valid');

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
  context,
}) => {
  const ticket = await sampleTicket(sampleEvent.tickets.singleName);
  let offline = false;
  await routeApiTo(page, own.server(), () => offline);
  const keys: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/checkin/admit')) keys.push(sent.headers()['idempotency-key'] ?? '');
  });
  await installFakeCamera(page);
  await signIn(page);
  await openScanner(page);
  await scan(page, ticket, 'Valid Ticket');
  await arm({ path: '/checkin/admit', kind: 'answer-lost' });
  await topDialog(page).locator('ion-button', { hasText: 'Check In' }).click();
  await expect(topDialog(page).getByRole('heading')).toHaveText('Check-in Successful!');
  await expect(page.locator('ion-modal.ticket-dialog', { hasText: 'Check-in Failed' })).toHaveCount(
    0,
  );
  // The server admitted it; the device keeps it to be sent, as the answer never came.
  expect(await serverSays(ticket)).toBe('used');
  await close(page, 'Scan Another');

  // The network comes back: the queued repeat goes under the same id and is told the first answer.
  offline = true;
  await context.setOffline(true);
  await expect(scanner(page).getByRole('status').filter({ hasText: 'Offline Mode' })).toBeVisible();
  const repeat = page.waitForResponse((answer) => answer.url().endsWith('/checkin/admit'));
  offline = false;
  await context.setOffline(false);
  expect(await (await repeat).json()).toBe(true);
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  await expect(scanner(page).getByRole('status').filter({ hasText: 'waiting' })).toHaveCount(0);

  await reopenScanner(page);
  await scan(page, ticket, 'Ticket Already Used');
  await expect(topDialog(page).locator('.ticket-dialog-note')).toHaveText(deviceNote('and sent'));
});
