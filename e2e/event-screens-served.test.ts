/*
 * Runs the event list and details screens on the harness page while their data comes from a
 * running demo server. signIn mounts them and hands back a live record of the page numbers
 * requested, which tests compare with what scrolling or pulling should have caused. scrollToAll
 * repeats scrollToEnd until the spinner row is gone, and armFault has the server fail a chosen
 * path. Going offline means switching the harness's own network flag, not the browser's
 * connection.
 */
import { expect, test, type Page } from '@playwright/test';
import { defaultSettings } from '../server/settings.ts';
import { demoUrl } from './demo-server.ts';

// The event screens over the real event service and the demo server; the store is stood in for in
// memory by the harness page, as the store has its own tests.
const api = `${demoUrl}/api`;
const staffEvents = 12;

/** Signs in as door staff and shows the event list; gives the event pages asked of the server. */
async function signIn(page: Page, { offline = false } = {}): Promise<number[]> {
  // The listener goes on pushing after this function returns, so callers hold a growing record and
  // not a snapshot.
  const pages: number[] = [];
  // Attached before the page opens, so the very first request is recorded too.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/event') pages.push(Number(url.searchParams.get('page')));
  });
  await page.goto('/e2e/harness/events.html');
  await page.waitForFunction(() => window.eventsHarness !== undefined);
  // The callback runs in the browser and cannot see this module's constants, so they travel as its
  // argument.
  await page.evaluate(
    async ([apiBase, email, password, startOffline]) => {
      // Switched before mounting, so that the first load already finds no network.
      if (startOffline) window.eventsHarness.network.set(false);
      await window.eventsHarness.mountServed(apiBase, email, password);
    },
    [api, defaultSettings.staffEmail, defaultSettings.staffPassword, offline] as const,
  );
  return pages;
}

/**
 * Counts the events the provider holds, not the cards drawn; undefined while there is no provider.
 */
const listed = (page: Page) => page.evaluate(() => window.eventsHarness.provider?.events.length);
const spinnerRow = (page: Page) => page.locator('.event-list-spinner');

async function scrollToEnd(page: Page): Promise<void> {
  await page
    .locator('ion-content.event-list')
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
}

/** Scrolls to the end until the last page is in. */
async function scrollToAll(page: Page): Promise<void> {
  // Five rounds at most, so a list that never ends fails at the check below instead of looping on.
  for (let i = 0; i < 5 && (await spinnerRow(page).count()) > 0; i++) {
    const before = await listed(page);
    await scrollToEnd(page);
    // The next page is in, or the list has ended.
    await expect
      .poll(async () => (await listed(page)) !== before || (await spinnerRow(page).count()) === 0)
      .toBe(true);
  }
  await expect(spinnerRow(page)).toHaveCount(0);
}

/**
 * Asks for a single 500 answer on the path, so that a retry afterwards can succeed.
 */
async function armFault(path: string): Promise<void> {
  const answer = await fetch(`${demoUrl}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, kind: 'status', status: 500, count: 1 }),
  });
  expect(answer.ok).toBe(true);
}

test('pages through the three pages by scrolling, and asks nothing after the last', async ({
  page,
}) => {
  const pages = await signIn(page);
  await expect(page.locator('.event-card').first()).toBeVisible();
  await scrollToAll(page);
  expect(await listed(page)).toBe(staffEvents);
  await scrollToEnd(page);
  // A page that must not be asked for leaves nothing to wait for: scrolling asks within a frame.
  await page.waitForTimeout(300);
  // Compares order and number, so a page asked for twice fails as surely as a fourth page.
  expect(pages).toEqual([1, 2, 3]);
});

test('pull-to-refresh asks page 1 again and starts the list over', async ({ page }) => {
  const pages = await signIn(page);
  const first = page.locator('.event-card').first();
  await expect(first).toBeVisible();
  const firstName = await first.locator('.event-card-name').innerText();
  await scrollToAll(page);
  // Marks where the record stands before the pull: after requests 1, 2 and 3 it is 3, and slice(3)
  // holds just what the refresh asks for.
  const asked = pages.length;

  const box = await page.locator('ion-content.event-list').boundingBox();
  if (!box) throw new Error('the list is not shown');
  await page
    .locator('ion-content.event-list')
    .evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
  await page.mouse.move(box.x + 100, box.y + 20);
  await page.mouse.down();
  // Twenty moves of 15 pixels make a drag of 300 pixels, in steps as a finger would move.
  for (let step = 1; step <= 20; step++) await page.mouse.move(box.x + 100, box.y + 20 + step * 15);
  await page.mouse.up();

  await expect.poll(() => pages.slice(asked)[0]).toBe(1);
  await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  await expect(page.locator('.event-card').first().locator('.event-card-name')).toHaveText(
    firstName,
  );
});

test('offline, a fresh list shows every stored page, and ends where the stored pages end', async ({
  page,
}) => {
  await signIn(page);
  await scrollToAll(page);
  expect(await listed(page)).toBe(staffEvents);
  // A fresh record that starts after the online loading. The pushed 0 carries no meaning; the test
  // needs the array to stay empty.
  const pages: number[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/event') pages.push(0);
  });
  // A fresh list screen while the network is gone: each page comes from the store.
  await page.evaluate(
    async ([apiBase, email, password]) => {
      window.eventsHarness.network.set(false);
      await window.eventsHarness.mountServed(apiBase, email, password);
    },
    [api, defaultSettings.staffEmail, defaultSettings.staffPassword] as const,
  );
  await expect(page.locator('.event-card').first()).toBeVisible();
  await scrollToAll(page);
  await expect.poll(() => listed(page)).toBe(staffEvents);
  await expect(spinnerRow(page)).toHaveCount(0);
  expect(pages).toEqual([]);
  await expect(page.getByText('Failed to fetch events')).toHaveCount(0);
});

test('offline with nothing stored shows the error, and "Retry" loads once back online', async ({
  page,
}) => {
  await signIn(page, { offline: true });
  await expect(
    page.getByText('Exception: Failed to fetch events. Please try again.'),
  ).toBeVisible();
  await page.evaluate(() => window.eventsHarness.network.set(true));
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.locator('.event-card').first()).toBeVisible();
});

test('opening an event whose guest list fails shows the details with the failure and a retry', async ({
  page,
}) => {
  await signIn(page);
  // Index 1 is used for the card and for the provider's event below, so both must keep the same
  // order for the fault to hit the tapped event.
  const card = page.locator('.event-card').nth(1);
  await expect(card).toBeVisible();
  const name = await card.locator('.event-card-name').innerText();
  const id = await page.evaluate(() => window.eventsHarness.provider?.events[1]?.id);
  // Armed once the list is in and before the tap, so the failure meets the guest request.
  await armFault(`/event/${id}/guests`);
  await card.click();
  const details = page.locator('.nav-page[data-route="FadePageRoute"]');
  await expect(details.locator('ion-title')).toHaveText(name);
  await expect(details.getByText('Failed to load guests')).toBeVisible();
  await expect(
    details.getByText('Exception: Failed to fetch guest list. Please try again.'),
  ).toBeVisible();
  await details.getByRole('button', { name: 'Retry' }).click();
  await expect(details.getByText('Failed to load guests')).toHaveCount(0);
  await expect(details.getByText('Loading guest list...')).toHaveCount(0);
  // The test does not fix how many guests this event has, so after the retry either rows or the
  // empty message is right, depending on the total.
  const total = Number(await details.locator('.stat-card-value').first().innerText());
  if (total === 0) await expect(details.getByText('No guests found')).toBeVisible();
  else await expect(details.getByTestId('guest-row').first()).toBeVisible();
});
