// Two devices at two doors of one event, each a browser context of its own against the demo server: the same
// ticket admitted at both while offline is admitted once, and the door whose admission came second keeps it on record.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { apiToken, findEvent, signIn } from './built-app.ts';
import { demoUrl } from './demo-server.ts';
import { installFakeCamera } from './fake-camera.ts';
import { admitOffline } from './queued-admissions.ts';
import { auditInBothSchemes } from './screen-audit.ts';
import { claimTicket } from './ticket-claims.ts';

// No other test file admits this event's guests; each test here claims its own.
const pitchDay = 'Startup Pitch Day';

const details = (page: Page) => page.locator('.nav-page[data-route="FadePageRoute"]');
const scanner = (page: Page) => page.locator('.nav-page[data-route="SlideUpPageRoute"]');
const queueLine = (page: Page) => page.locator('.check-in-queue-indicator');

/** A device of its own: a fresh context with its own store, signed in, with the event's scanner open. */
async function door(browser: Browser, eventName: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await installFakeCamera(page);
  await signIn(page);
  await (await findEvent(page, eventName)).click();
  await expect(details(page).locator('ion-title')).toHaveText(eventName);
  await details(page).getByRole('button', { name: 'Scan Tickets' }).click();
  await expect(page.locator('[data-camera-status="running"]')).toBeVisible();
  return page;
}

/** The answers this door's admissions got from the server, in order. */
function admissionAnswers(page: Page): unknown[] {
  const answers: unknown[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/checkin/admit')) {
      void response.json().then((body: unknown) => answers.push(body));
    }
  });
  return answers;
}

async function backHome(page: Page): Promise<void> {
  await scanner(page).getByRole('button', { name: 'Back' }).click();
  await expect(scanner(page)).toHaveCount(0);
  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(details(page)).toHaveCount(0);
}

test('both doors admit one ticket offline: the server admits it once, and the second door keeps the refusal until dismissed', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const token = await apiToken(request);
  const ticket = await claimTicket(request, pitchDay);
  const [a, b] = await Promise.all([door(browser, pitchDay), door(browser, pitchDay)]);
  const answers = { a: admissionAnswers(a), b: admissionAnswers(b) };

  // Each door checks the ticket while online, loses its network and admits it: both queue.
  await admitOffline(a, ticket);
  await admitOffline(b, ticket);
  await Promise.all([backHome(a), backHome(b)]);
  await expect(queueLine(a)).toContainText('1 check-in waiting to be sent');
  await expect(queueLine(b)).toContainText('1 check-in waiting to be sent');

  // A comes back first and its admission counts.
  await a.context().setOffline(false);
  await expect(queueLine(a)).toHaveCount(0);
  await expect.poll(() => answers.a).toEqual([true]);

  // B comes back: the server refuses, and B keeps the refusal on record.
  await b.context().setOffline(false);
  await expect.poll(() => answers.b).toEqual([false]);
  await expect(queueLine(b)).toHaveText('1 check-in was refused');
  const check = await request.post(`${demoUrl}/api/checkin/check-ticket`, {
    headers: { authorization: `Bearer ${token}` },
    data: { eventId: ticket.eventId, issuedTicketId: ticket.ticketId },
  });
  expect(((await check.json()) as { validity: string }).validity).toBe('used');

  // B's guest row shows the server's state, no longer waiting.
  await (await findEvent(b, pitchDay)).click();
  await details(b).getByRole('textbox', { name: 'Search guests...' }).fill(ticket.email);
  const row = details(b).getByTestId('guest-row').filter({ hasText: ticket.ticketId });
  await expect(row).toContainText('Checked In');
  await expect(row).not.toContainText('Waiting to be sent');
  await details(b).getByRole('button', { name: 'Back' }).click();
  await expect(details(b)).toHaveCount(0);

  // The record survives a restart of the app.
  await b.reload();
  await signIn(b);
  await expect(queueLine(b)).toHaveText('1 check-in was refused');
  await auditInBothSchemes(b, 'home-refused');

  // B's outbox lists it under its own heading with guest, ticket, time queued and reason, until dismissed.
  await queueLine(b).getByRole('button').click();
  const refused = b.locator('section', { hasText: 'Not admitted by the server' });
  const item = refused.getByRole('listitem');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText(ticket.fullName);
  await expect(item).toContainText(`Ticket ${ticket.ticketId}`);
  await expect(item).toContainText(/Queued \w{3} \d\d, \d\d:\d\d [AP]M/);
  await expect(item).toContainText('already checked in at another door');
  await expect(b.getByRole('button', { name: 'Send Now' })).toBeDisabled();
  await auditInBothSchemes(b, 'outbox-refused');
  await item.getByRole('button', { name: 'Dismiss' }).click();
  await expect(refused).toHaveCount(0);
  await expect(b.getByText('No check-ins of this account wait to be sent.')).toBeVisible();
  await b.getByRole('button', { name: 'Back' }).click();
  await expect(queueLine(b)).toHaveCount(0);
  expect([answers.a, answers.b]).toEqual([[true], [false]]);

  await Promise.all([a.context().close(), b.context().close()]);
});
