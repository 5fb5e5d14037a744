// The built app against the demo server: a saved guests file that cannot be read is set aside at start-up; its
// lists then count as not saved, and the first event opened says so.
import { expect, test, type Page } from '@playwright/test';
import { apiToken, findEvent, signIn } from './built-app.ts';
import { demoUrl } from './demo-server.ts';

// Its guests are only read, here and by the other tests that open it.
const cafe = 'Café Crème Poetry Night';
const note = 'The saved guest list could not be read and is saved again at the next load.';
const details = (page: Page) => page.locator('.nav-page[data-route="FadePageRoute"]');

// The file is changed from another page of the app's origin, which no service worker may turn into the app.
test.use({ serviceWorkers: 'block' });

/** Opens the event from the event list and waits for its guests. */
async function openEvent(page: Page) {
  await (await findEvent(page, cafe)).click();
  await expect(details(page).locator('ion-title')).toHaveText(cafe);
  await expect(details(page).getByTestId('guest-row').first()).toBeVisible();
}

async function back(page: Page) {
  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(details(page)).toHaveCount(0);
}

test('a guests file that cannot be read counts as no saved list, and the first event opened says so once', async ({
  page,
  context,
  request,
}, testInfo) => {
  const headers = { authorization: `Bearer ${await apiToken(request)}` };
  const events = (await (
    await request.get(`${demoUrl}/api/event?page=1&size=100`, { headers })
  ).json()) as { content: { id: string; name: string }[] };
  const eventId = events.content.find((event) => event.name === cafe)?.id;
  const guests = (await (
    await request.get(`${demoUrl}/api/event/${eventId ?? ''}/guests`, { headers })
  ).json()) as { ticket: string }[];
  const ticketId = guests[0]?.ticket;
  if (ticketId === undefined) throw new Error(`"${cafe}" has no guests`);
  await signIn(page);
  await openEvent(page);
  await expect(details(page).getByRole('status').filter({ hasText: note })).toHaveCount(0);
  await back(page);

  // With the app closed, the guests file is replaced by an entry whose checksum holds but whose value
  // has a type code no layout has.
  await page.goto(`${demoUrl}/tickets`);
  await page.evaluate(async () => {
    const entry = new Uint8Array([12, 0, 0, 0, 1, 1, 0x6b, 40, 0, 0, 0, 0]);
    let crc = 0xffffffff;
    for (const byte of entry.subarray(0, 8)) {
      crc ^= byte;
      for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
    }
    new DataView(entry.buffer).setUint32(8, (crc ^ 0xffffffff) >>> 0, true);
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const file = await documents.getFileHandle('guests.store');
    const writable = await file.createWritable();
    await writable.write(entry);
    await writable.close();
  });

  // Offline, the event has no saved list any more: its time went with the file.
  await signIn(page);
  await context.setOffline(true);
  await (await findEvent(page, cafe)).click();
  await expect(details(page).getByRole('status').filter({ hasText: note })).toBeVisible();
  await expect(details(page).getByTestId('guest-row')).toHaveCount(0);
  await testInfo.attach('saved list could not be read', {
    body: await page.screenshot(),
    contentType: 'image/png',
  });
  // A ticket of the event is not judged against guests that are gone: there is no saved list.
  await details(page).getByRole('button', { name: 'Scan Tickets' }).click();
  await page.getByRole('button', { name: 'Enter code' }).click();
  const dialog = page.locator('ion-modal').last();
  await dialog.getByLabel('Ticket ID or link').fill(ticketId);
  await dialog.getByLabel('Ticket ID or link').press('Enter');
  const verdict = page.locator('ion-modal.ticket-dialog').last();
  await expect(verdict.getByRole('heading')).toHaveText('Validation Failed');
  await expect(verdict.locator('.ticket-dialog-message')).toHaveText(
    'Exception: There is no connection and no saved guest list for this event.',
  );
  await verdict.locator('ion-button', { hasText: 'Try Again' }).click();
  await expect(page.locator('ion-modal.ticket-dialog')).toHaveCount(0);
  const scanner = page.locator('.nav-page[data-route="SlideUpPageRoute"]');
  await scanner.getByRole('button', { name: 'Back' }).click();
  await expect(scanner).toHaveCount(0);
  await back(page);

  // Told once: back online the list loads and is saved again, without the note.
  await context.setOffline(false);
  await openEvent(page);
  await expect(details(page).getByRole('status').filter({ hasText: note })).toHaveCount(0);
});
