// Two devices on one event against the demo server: a ticket admitted at one door reaches the other's
// saved list by its background load, and decides there once it is offline.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { apiToken, findEvent, signIn } from './built-app.ts';
import { demoUrl } from './demo-server.ts';
import { installFakeCamera, showCode, showNothing } from './fake-camera.ts';

// An event of this test alone: no other test admits its guests.
const fair = 'Noć muzeja: Late Opening';
/** The background load of a list up to 2,000 guests comes every 30 s. */
const refreshPeriodMs = 30_000;

const details = (page: Page) => page.locator('.nav-page[data-route="FadePageRoute"]');
const topDialog = (page: Page) => page.locator('ion-modal.ticket-dialog').last();

async function door(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await installFakeCamera(page);
  return page;
}

/** Opens the event and narrows its list to the one ticket. */
async function openWithTicket(page: Page, ticket: string) {
  await signIn(page);
  await (await findEvent(page, fair)).click();
  await expect(details(page).locator('ion-title')).toHaveText(fair);
  await details(page).getByPlaceholder('Search guests...').first().fill(ticket);
  const row = details(page).getByTestId('guest-row');
  await expect(row).toHaveCount(1);
  return row;
}

async function scan(page: Page, code: string, title: string): Promise<void> {
  await showCode(page, code);
  await expect(topDialog(page).getByRole('heading')).toHaveText(title);
  await showNothing(page);
}

test('a ticket admitted at door A is known at door B within the refresh period, then offline too', async ({
  browser,
  request,
}) => {
  // Two devices each sign in and open the event: room for that on a loaded machine.
  test.setTimeout(60_000);
  const headers = { authorization: `Bearer ${await apiToken(request)}` };
  const events = (await (
    await request.get(`${demoUrl}/api/event?page=1&size=100`, { headers })
  ).json()) as { content: { id: string; name: string }[] };
  const eventId = events.content.find((event) => event.name === fair)?.id ?? '';
  const guests = (await (
    await request.get(`${demoUrl}/api/event/${eventId}/guests`, { headers })
  ).json()) as { ticket: string; checkedIn: boolean }[];
  const ticket = guests.find((guest) => !guest.checkedIn)?.ticket ?? '';
  const link = `https://quembly.example/checkin?e=${eventId}&t=${ticket}`;

  const a = await door(browser);
  const b = await door(browser);
  // B's timers run on a clock the test moves on, so the period passes without waiting it out.
  await b.clock.install();
  const rowAtB = await openWithTicket(b, ticket);
  await expect(rowAtB).not.toContainText('Checked In');

  await openWithTicket(a, ticket);
  await details(a).getByRole('button', { name: 'Scan Tickets' }).click();
  await expect(a.locator('[data-camera-status="running"]')).toBeVisible();
  await scan(a, link, 'Valid Ticket');
  await topDialog(a).locator('ion-button', { hasText: 'Check In' }).click();
  await expect(topDialog(a).getByRole('heading')).toHaveText('Check-in Successful!');

  // The row changes in place, in the list B has open, once the period has passed.
  const scrolled = await details(b)
    .locator('ion-content.guest-list')
    .evaluate(
      async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop,
    );
  await b.clock.runFor(refreshPeriodMs);
  await expect(rowAtB).toContainText('Checked In');
  await expect(rowAtB).toHaveCount(1);
  expect(
    await details(b)
      .locator('ion-content.guest-list')
      .evaluate(
        async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop,
      ),
  ).toBe(scrolled);
  await expect(details(b).locator('.event-details-saved')).toHaveText(/^Saved \d\d:\d\d$/);

  await b.context().setOffline(true);
  await details(b).getByRole('button', { name: 'Scan Tickets' }).click();
  await expect(b.locator('[data-camera-status="running"]')).toBeVisible();
  await scan(b, link, 'Ticket Already Used');
  await expect(topDialog(b).getByText(/^Decided offline from the guest list saved/)).toBeVisible();

  await a.context().close();
  await b.context().close();
});
