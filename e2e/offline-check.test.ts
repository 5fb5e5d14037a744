// The built app against the demo server with the network gone: tickets checked against the saved guest list.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { apiToken, findEvent, signIn } from './built-app.ts';
import { demoUrl } from './demo-server.ts';
import { installFakeCamera, showCode, showNothing } from './fake-camera.ts';

// Events of these tests alone: no other test admits their guests or stores their lists.
const fado = 'Fado ao Vivo';
const winterJazz = 'Winter Jazz am Fluss';
const cafe = 'Café Crème Poetry Night';

/**
 * The fields these tests read from a guest in the server's answer. The JSON is cast to this shape
 * without a check, so a renamed field would show up as `undefined` in an expectation, not as an
 * error here.
 */
interface SavedGuest {
  fname: string;
  lname: string;
  ticket: string;
  checkedIn: boolean;
}

/** The event's id and its guests, as the server has them now. */
async function eventAndGuests(request: APIRequestContext, name: string) {
  const headers = { authorization: `Bearer ${await apiToken(request)}` };
  // Posts one ticket of an event with the token fetched above. The HTTP status is not looked at
  // and the answer stays `unknown`, so each caller casts it or ignores it.
  const call = async (path: string, eventId: string, ticket: string) =>
    (
      await request.post(`${demoUrl}/api${path}`, {
        headers,
        data: { eventId, issuedTicketId: ticket },
      })
    ).json() as Promise<unknown>;
  // One request for 100 events, matched by exact name. An event outside that answer ends in the
  // throw below.
  const events = (await (
    await request.get(`${demoUrl}/api/event?page=1&size=100`, { headers })
  ).json()) as { content: { id: string; name: string }[] };
  const event = events.content.find((candidate) => candidate.name === name);
  if (event === undefined) throw new Error(`no event "${name}"`);
  const eventId = event.id;
  // Read once. `freeAndUsed` works on this snapshot, so its `checkedIn` flags do not follow
  // admissions made later.
  const guests = (await (
    await request.get(`${demoUrl}/api/event/${event.id}/guests`, { headers })
  ).json()) as SavedGuest[];
  /** A guest the server would admit now, and one it has admitted already (admitting one if none is). */
  async function freeAndUsed(): Promise<[SavedGuest, SavedGuest]> {
    // Not being checked in is not enough: the server's own check has to say `valid` too. Guests
    // are asked about one by one, and the loop stops at the second valid one to save calls.
    const admissible: SavedGuest[] = [];
    for (const guest of guests.filter((candidate) => !candidate.checkedIn)) {
      const check = (await call('/checkin/check-ticket', eventId, guest.ticket)) as {
        validity: string;
      };
      if (check.validity === 'valid') admissible.push(guest);
      if (admissible.length === 2) break;
    }
    // Two valid tickets are required even when a used one exists already. The second is spent only
    // if the snapshot has no checked-in guest; its `checkedIn` flag then still reads false.
    const [free, spare] = admissible;
    if (free === undefined || spare === undefined) throw new Error(`"${name}" has no free tickets`);
    let used = guests.find((guest) => guest.checkedIn);
    if (used === undefined) {
      // False when a run beside this one admitted it first: used all the same.
      await call('/checkin/admit', eventId, spare.ticket);
      used = spare;
    }
    return [free, used];
  }
  return { eventId, freeAndUsed };
}

/**
 * The last one in the page, since a new dialog can be there while an earlier one is still leaving.
 */
const topDialog = (page: Page) => page.locator('ion-modal.ticket-dialog').last();
const details = (page: Page) => page.locator('.nav-page[data-route="FadePageRoute"]');
const scanner = (page: Page) => page.locator('.nav-page[data-route="SlideUpPageRoute"]');
/**
 * Matches on part of the text, so a strip can be found by a fixed phrase and its count checked
 * afterwards.
 */
const strip = (where: Page | Locator, text: string) =>
  where.getByRole('status').filter({ hasText: text });
/**
 * Anchored at both ends, so the note must be the whole text. Day, hour and minute need two digits
 * each: "saved on Mar 05 at 09:07." matches, "Mar 5" does not.
 */
const offlineNote = /^Decided offline from the guest list saved on \w{3} \d\d at \d\d:\d\d\.$/;

/** Scans the code and waits for the dialog with this title. */
async function scan(page: Page, code: string, title: string): Promise<void> {
  // The code is taken away only once the verdict shows, so it is no longer in view when the dialog
  // closes and scanning goes on.
  await showCode(page, code);
  await expect(topDialog(page).getByRole('heading')).toHaveText(title);
  await showNothing(page);
}

async function close(page: Page, button: string): Promise<void> {
  // Waits until no ticket dialog is left; otherwise the next `topDialog` could still find the old
  // verdict.
  await topDialog(page).locator('ion-button', { hasText: button }).click();
  await expect(page.locator('ion-modal.ticket-dialog')).toHaveCount(0);
}

test('offline, the saved guest list decides: valid, used, unknown, and admitted on this device', async ({
  page,
  context,
  request,
}, testInfo) => {
  const { eventId, freeAndUsed } = await eventAndGuests(request, fado);
  // Must come before the app loads the guest list: this call may admit a guest, and the saved list
  // has to show that guest as checked in.
  const [free, used] = await freeAndUsed();
  const link = (ticketId: string) => `https://quembly.example/checkin?e=${eventId}&t=${ticketId}`;

  await installFakeCamera(page);
  await signIn(page);
  // Opened once online, on a page after the first: its guest list is saved on the device.
  await (await findEvent(page, fado)).click();
  await expect(details(page).locator('ion-title')).toHaveText(fado);
  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(details(page)).toHaveCount(0);

  await context.setOffline(true);
  // A fresh list with the network gone still reaches the event, from the stored pages.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('tab', { name: 'Event List' }).click();
  await (await findEvent(page, fado)).click();
  await expect(details(page).locator('.guest-list-error-title')).toHaveCount(0);
  await expect(strip(details(page), 'Offline Mode')).toBeVisible();
  await details(page).getByRole('button', { name: 'Scan Tickets' }).click();
  await expect(page.locator('[data-camera-status="running"]')).toBeVisible();
  await expect(strip(scanner(page), 'Offline Mode')).toBeVisible();

  await scan(page, link(free.ticket), 'Valid Ticket');
  await expect(topDialog(page).locator('.ticket-panel-guest')).toHaveText(
    `${free.fname} ${free.lname}`,
  );
  await expect(topDialog(page).locator('.ticket-dialog-note')).toHaveText(offlineNote);
  await testInfo.attach('valid, decided offline', {
    body: await page.screenshot(),
    contentType: 'image/png',
  });
  // With the network gone, this admission stays on the device. It gives the count of 1 below and
  // the "already used" verdict at the end of the test.
  await topDialog(page).locator('ion-button', { hasText: 'Check In' }).click();
  await expect(topDialog(page).getByRole('heading')).toHaveText('Check-in Successful!');
  await close(page, 'Scan Another');
  await expect(strip(scanner(page), 'waiting to be sent')).toContainText(
    '1 check-in waiting to be sent',
  );

  await scan(page, link(used.ticket), 'Ticket Already Used');
  await expect(topDialog(page).locator('.ticket-panel-guest')).toHaveText(
    `${used.fname} ${used.lname}`,
  );
  await expect(topDialog(page).locator('.ticket-dialog-note')).toHaveText(offlineNote);
  await close(page, 'Scan Another');

  // Shaped like a ticket id but belonging to no guest, so the lookup in the saved list finds
  // nothing.
  await scan(page, link('00000000-0000-4000-8000-00000000dead'), 'Invalid Ticket');
  await expect(topDialog(page).locator('.ticket-dialog-message')).toHaveText(
    'This ticket is not on the saved guest list.',
  );
  await expect(topDialog(page).locator('.ticket-dialog-note')).toHaveText(offlineNote);
  await testInfo.attach('not on the list, decided offline', {
    body: await page.screenshot(),
    contentType: 'image/png',
  });
  await close(page, 'Scan Another');

  // Admitted here a moment ago and still waiting to be sent: the same ticket does not get in twice.
  await scan(page, link(free.ticket), 'Ticket Already Used');
  await close(page, 'Scan Another');
});

test('offline, an event without a saved guest list says so', async ({ page, context, request }) => {
  // Only the id is needed. `freeAndUsed` is not called, so no guest of this event is admitted.
  const { eventId } = await eventAndGuests(request, winterJazz);
  await installFakeCamera(page);
  await signIn(page);
  // Cut off after sign-in but before the event is opened, so its guest list was never saved.
  await context.setOffline(true);
  await (await findEvent(page, winterJazz)).click();
  await details(page).getByRole('button', { name: 'Scan Tickets' }).click();
  await expect(page.locator('[data-camera-status="running"]')).toBeVisible();

  await scan(
    page,
    `https://quembly.example/checkin?e=${eventId}&t=00000000-0000-4000-8000-00000000beef`,
    'Validation Failed',
  );
  await expect(topDialog(page).locator('.ticket-dialog-message')).toHaveText(
    'Exception: There is no connection and no saved guest list for this event.',
  );
});

test('with "Check tickets offline" turned off, the check fails offline as it needs the server', async ({
  page,
  context,
  request,
}) => {
  const { eventId, freeAndUsed } = await eventAndGuests(request, cafe);
  // The used ticket is dropped, yet the call may still admit a guest when none was checked in.
  const [free] = await freeAndUsed();
  // The door setting as the preferences keep it, before the app starts.
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.settings.checkTicketsOffline', 'false'),
  );
  await installFakeCamera(page);
  await signIn(page);
  // Opened online first, as in the first test, so the setting is what differs when the network
  // goes.
  await (await findEvent(page, cafe)).click();
  await expect(details(page).locator('ion-title')).toHaveText(cafe);
  await context.setOffline(true);
  await details(page).getByRole('button', { name: 'Scan Tickets' }).click();
  await expect(page.locator('[data-camera-status="running"]')).toBeVisible();

  await scan(
    page,
    `https://quembly.example/checkin?e=${eventId}&t=${free.ticket}`,
    'Validation Failed',
  );
  // Unlike the message for a missing guest list, which shares the title "Validation Failed"; the
  // text tells the two cases apart.
  await expect(topDialog(page).locator('.ticket-dialog-message')).toHaveText(
    'Exception: Failed to validate ticket. Please try again.',
  );
});
