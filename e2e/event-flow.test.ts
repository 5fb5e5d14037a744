/*
 * Takes the built app through two journeys in a browser: one into an event's guests and on to the
 * scanner, one through the event list after the network is cut. Both start with signIn and reach a
 * card by name with findEvent. The steps share one page and build on each other, so a search or
 * filter is undone before the next one is tried. The exception is the last search, whose text has
 * to be there again when the event is reopened.
 */
import { expect, test, type Page } from '@playwright/test';
import { findEvent, signIn } from './built-app.ts';

// The built app against the demo server: from signing in to an event's guests and back.

const meetup = 'Tech Meetup #42: Offline First';

/**
 * Lookups stay inside the pushed page, and its count falling to 0 tells that Back has finished.
 */
const details = (page: Page) => page.locator('.nav-page[data-route="FadePageRoute"]');
const stat = (page: Page, label: string) =>
  details(page).locator('.stat-card', { hasText: label }).locator('.stat-card-value');

test('opens an event, searches, filters and sorts its guests, and keeps the search for the next visit', async ({
  page,
}) => {
  await signIn(page);
  const card = await findEvent(page, meetup);
  await card.click();
  await expect(details(page).locator('ion-title')).toHaveText(meetup);
  const rows = details(page).getByTestId('guest-row');
  await expect(rows).toHaveCount(4);
  await expect(stat(page, 'Total Guests')).toHaveText('4');
  // Read once without retrying, so it relies on the row count having settled above. The badges and
  // the stat card must agree.
  const checkedIn = await rows.filter({ hasText: 'Checked In' }).count();
  await expect(stat(page, 'Checked In')).toHaveText(String(checkedIn));

  // Upper case with an umlaut must still find the mixed-case name, so case is ignored beyond plain
  // ASCII letters.
  await details(page).getByPlaceholder('Search guests...').fill('MÜLLER');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Zoë Müller');
  await expect(details(page).locator('.guest-shown-count')).toHaveText('1 shown');
  await expect(stat(page, 'Total Guests')).toHaveText('4');
  await details(page).getByPlaceholder('Search guests...').fill('');

  await details(page).getByText('Checked-in only').click();
  await expect(rows).toHaveCount(checkedIn);
  await expect(details(page).locator('.guest-shown-count')).toHaveText(`${checkedIn} shown`);
  await expect(stat(page, 'Total Guests')).toHaveText('4');
  await expect(stat(page, 'Checked In')).toHaveText(String(checkedIn));
  await details(page).getByText('Checked-in only').click();
  await expect(rows).toHaveCount(4);

  await details(page).getByRole('button', { name: 'Sort', exact: true }).click();
  await page.getByText('Sort by Check-in Status').click();
  const badges = await rows.evaluateAll((all) =>
    all.map((row) => row.classList.contains('guest-card-checked-in')),
  );
  // Checked-in rows come first: flags false, true, false, true would have to read true, true,
  // false, false.
  expect(badges).toEqual([...badges].sort((a, b) => Number(b) - Number(a)));

  // Plain letters must find "Oğuz". The text is left in the field when the page closes.
  await details(page).getByPlaceholder('Search guests...').fill('oguz');
  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(details(page)).toHaveCount(0);
  await (await findEvent(page, meetup)).click();
  await expect(details(page).getByPlaceholder('Search guests...')).toHaveValue('oguz');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Oğuz');

  await details(page).getByRole('button', { name: 'Scan Tickets' }).click();
  await expect(page.locator('.nav-page[data-route="SlideUpPageRoute"]')).toHaveCount(1);
});

test('offline, a fresh event list shows the stored pages and ends with the last one stored', async ({
  page,
  context,
}) => {
  await signIn(page);
  // Page 2 is asked for when the list is scrolled to its end: loaded, so stored.
  await expect(await findEvent(page, 'Fado ao Vivo')).toHaveCount(1);
  await context.setOffline(true);
  // The banner shows that the app has noticed the loss before the list is opened anew.
  await expect(page.getByRole('status').filter({ hasText: 'Offline Mode' })).toBeVisible();
  // Back to the tab: a new list screen, whose pages come from the store.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('tab', { name: 'Event List' }).click();
  await expect(await findEvent(page, 'Fado ao Vivo')).toHaveCount(1);
  await page
    .locator('ion-content.event-list')
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  await expect(page.locator('.event-list-spinner')).toHaveCount(0);
  await context.setOffline(false);
});
