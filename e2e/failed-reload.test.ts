// The built app against the demo server: a guest list in view stays in view when the server fails to send it
// again, told by a note, and the next load that works takes the note away.
import { expect, test, type Page } from '@playwright/test';
import { findEvent, signIn } from './built-app.ts';
import { demoUrl } from './demo-server.ts';

// An event no other test opens: the fault armed on its guest list can only meet this test's load.
const party = 'Ski Opening Party';
const details = (page: Page) => page.locator('.nav-page[data-route="FadePageRoute"]');
const note = "The server's guest list could not be loaded; pull down to try again.";

/** Opens the event from the event list; gives the path of its guest list on the API. */
async function openParty(page: Page): Promise<string> {
  const asked = page.waitForRequest((request) => /\/event\/[^/]+\/guests$/.test(request.url()));
  await (await findEvent(page, party)).click();
  await expect(details(page).locator('ion-title')).toHaveText(party);
  return new URL((await asked).url()).pathname.replace(/^\/api/, '');
}

test('a saved list stays in view with a note when its load fails, and the next load takes the note away', async ({
  page,
}) => {
  await signIn(page);
  const path = await openParty(page);
  const rows = details(page).getByTestId('guest-row');
  await expect(rows).toHaveCount(1);
  await expect(details(page).getByText(/^Saved \d\d:\d\d$/)).toBeVisible();
  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(details(page)).toHaveCount(0);

  const armed = await fetch(`${demoUrl}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, kind: 'status', status: 503, count: 1 }),
  });
  expect(armed.ok).toBe(true);
  const failed = page.waitForResponse((response) => response.url().endsWith(path));
  await openParty(page);
  expect((await failed).status()).toBe(503);
  await expect(details(page).getByRole('status').getByText(note, { exact: true })).toBeVisible();
  await expect(rows).toHaveCount(1);
  await expect(details(page).getByText('Failed to load guests')).toHaveCount(0);
  await expect(
    details(page).getByText('Showing the guest list saved on this device.'),
  ).toBeVisible();

  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(details(page)).toHaveCount(0);
  await openParty(page);
  await expect(details(page).getByText('Showing the guest list saved on this device.')).toHaveCount(
    0,
  );
  await expect(details(page).getByText(note)).toHaveCount(0);
  await expect(rows).toHaveCount(1);
});
