// The built app against the demo server: a guest admitted from the guest list's sheet, online and offline.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { sampleEvent } from '../server/seed.ts';
import { findEvent, signIn, staff } from './built-app.ts';
import { demoUrl } from './demo-server.ts';
import { claimTicket, type ClaimedTicket } from './ticket-claims.ts';

const garden = 'Electronic Garden';

const details = (page: Page) => page.locator('.nav-page[data-route="FadePageRoute"]');
const sheet = (page: Page) => page.locator('ion-modal.guest-sheet');
/**
 * Finds the value by its label. The match is exact because "Ticket" would otherwise also match the
 * "Tickets" entry.
 */
const detail = (page: Page, label: string) =>
  sheet(page)
    .locator('.guest-sheet-detail')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('dd');

/**
 * Asks the server directly, signing in anew on each call. It uses the test's own request context,
 * not the page's, so it still gets through while the browser context is offline.
 */
async function validity(request: APIRequestContext, ticket: ClaimedTicket): Promise<string> {
  const { token } = (await (await request.post(`${demoUrl}/api/auth`, { data: staff })).json()) as {
    token: string;
  };
  const answer = await request.post(`${demoUrl}/api/checkin/check-ticket`, {
    headers: { authorization: `Bearer ${token}` },
    data: { eventId: ticket.eventId, issuedTicketId: ticket.ticketId },
  });
  return ((await answer.json()) as { validity: string }).validity;
}

/** Finds the guest by ticket id in the open event's list and opens the guest's sheet. */
async function openSheet(page: Page, ticket: ClaimedTicket): Promise<void> {
  await details(page).getByPlaceholder('Search guests...').fill(ticket.ticketId);
  const row = details(page).getByTestId('guest-row');
  // Waits until the search has narrowed the list to one row; the locator is strict, so clicking
  // while several rows match would throw.
  await expect(row).toHaveCount(1);
  await row.click();
  // The heading confirms that the sheet belongs to the claimed guest before the caller acts on it.
  await expect(sheet(page).getByRole('heading', { name: ticket.fullName })).toBeVisible();
}

test('a guest is checked in from the guest list, live and then with the network gone', async ({
  page,
  context,
  request,
}) => {
  // Two tickets are needed because the live check-in uses up the first, and the offline part needs
  // one the server still counts as valid.
  const [live, queued] = [await claimTicket(request, garden), await claimTicket(request, garden)];
  await signIn(page);
  await (await findEvent(page, garden)).click();
  await expect(details(page).locator('ion-title')).toHaveText(garden);

  await openSheet(page, live);
  await expect(detail(page, 'Ticket')).toHaveText(live.ticketId);
  await expect(detail(page, 'Tickets')).toHaveText(/^\d+$/);
  await expect(detail(page, 'Email')).toHaveText(/@/);
  await expect(detail(page, 'Status')).toHaveText('Not Checked In');
  // One scan captures a single moment, so it is repeated until no violations are left. Mapping to
  // rule ids keeps a failure message short.
  await expect
    .poll(async () =>
      (await new AxeBuilder({ page }).include('ion-modal.guest-sheet').analyze()).violations.map(
        (found) => found.id,
      ),
    )
    .toEqual([]);
  await sheet(page).getByRole('button', { name: 'Check In' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'Check-in Successful!' })).toBeVisible();
  // A string given to toHaveText must match the whole text, so the earlier "Not Checked In" does
  // not satisfy this.
  await expect(detail(page, 'Status')).toHaveText('Checked In');
  await expect(sheet(page).getByRole('button', { name: 'Check In' })).toHaveCount(0);
  expect(await validity(request, live)).toBe('used');
  // The list reloads as after a scan.
  await expect(details(page).getByTestId('guest-row')).toContainText('Checked In');
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  // The closed sheet has to leave the DOM before the next one opens, since the `sheet` locator
  // expects a single match.
  await expect(sheet(page)).toHaveCount(0);

  // Switched off only after sign-in and after the event's list has loaded. From here the search,
  // the sheet and the check-in must work with what the page already holds.
  await context.setOffline(true);
  await openSheet(page, queued);
  await sheet(page).getByRole('button', { name: 'Check In' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'Check-in Successful!' })).toBeVisible();
  // Queued on the device: the server has not heard of it yet.
  expect(await validity(request, queued)).toBe('valid');
});

test('a guest already checked in has no "Check In" in the sheet', async ({ page }) => {
  await signIn(page);
  await (await findEvent(page, sampleEvent.name)).click();
  await details(page).getByText('Checked-in only').click();
  await details(page).getByTestId('guest-row').first().click();
  await expect(detail(page, 'Status')).toHaveText('Checked In');
  // Seeing Close first proves the sheet's buttons are rendered; a count of zero would also pass on
  // a sheet that is still empty.
  await expect(sheet(page).getByRole('button', { name: 'Close' })).toBeVisible();
  await expect(sheet(page).getByRole('button', { name: 'Check In' })).toHaveCount(0);
});
