// The built app's outbox against the demo server: admissions made offline are marked on the device, wait for
// their own account, and go out when the server can be reached; what the server does not accept waits for a person.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiToken, findEvent, organizer, signIn, staff, submitLogin } from './built-app.ts';
import { demoUrl } from './demo-server.ts';
import { installFakeCamera } from './fake-camera.ts';
import { admitOffline } from './queued-admissions.ts';
import { claimTicket, claimTickets, type ClaimedTicket } from './ticket-claims.ts';

// The sample event's admissible tickets belong to the scanner tests; these events' guests are admitted by no
// other test file, and each test here claims its own.
const rooftop = 'Rooftop Sessions: Ólafur & Friends';
const garden = 'Electronic Garden';

/** What the server's door check says of the ticket now: "valid", "used", or why it cannot be admitted. */
async function validity(request: APIRequestContext, token: string, ticket: ClaimedTicket) {
  const answer = await request.post(`${demoUrl}/api/checkin/check-ticket`, {
    headers: { authorization: `Bearer ${token}` },
    data: { eventId: ticket.eventId, issuedTicketId: ticket.ticketId },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { validity: string }).validity;
}

const waitingLine = (page: Page) => page.locator('.check-in-queue-indicator');
const details = (page: Page) => page.locator('.nav-page[data-route="FadePageRoute"]');
const scanner = (page: Page) => page.locator('.nav-page[data-route="SlideUpPageRoute"]');
const toast = (page: Page) => page.locator('ion-toast');
const admissions = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/checkin/admit')) seen.push(request.postData() ?? '');
  });
  return seen;
};

/** Opens the event's scanner from the event list. */
async function openScanner(page: Page, eventName: string) {
  await (await findEvent(page, eventName)).click();
  await expect(details(page).locator('ion-title')).toHaveText(eventName);
  await details(page).getByRole('button', { name: 'Scan Tickets' }).click();
  await expect(page.locator('[data-camera-status="running"]')).toBeVisible();
}

/** Signs in, opens the event's scanner and admits a ticket of its own with the network gone; gives the ticket. */
async function admittedOffline(page: Page, request: APIRequestContext, eventName: string) {
  const ticket = await claimTicket(request, eventName);
  await installFakeCamera(page);
  await signIn(page);
  await openScanner(page, eventName);
  await admitOffline(page, ticket);
  return ticket;
}

/** Back from the scanner and the event details to the home tab. */
async function backHome(page: Page) {
  await scanner(page).getByRole('button', { name: 'Back' }).click();
  await expect(scanner(page)).toHaveCount(0);
  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(details(page)).toHaveCount(0);
}

/** Signs out from the profile tab, through the confirmation. */
async function logout(page: Page, warning: string) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.locator('ion-button', { hasText: 'Logout' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(warning);
  await alert.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
}

/** Nothing goes to "/checkin/admit" in a 10 s window, in which a wrong send would have shown. */
async function noAdmissionFor10s(page: Page) {
  await expect(
    page.waitForRequest((request) => request.url().endsWith('/checkin/admit'), {
      timeout: 10_000,
    }),
  ).rejects.toThrow(/Timeout/);
}

const searchGuests = (page: Page, text: string) =>
  details(page).getByRole('textbox', { name: 'Search guests...' }).fill(text);

const statValue = (page: Page, label: string) =>
  details(page).locator('.stat-card', { hasText: label }).locator('.stat-card-value');

test('an admission queued offline is marked at once, waits on the home tab, and is sent once back online', async ({
  page,
  context,
  request,
}, testInfo) => {
  test.setTimeout(60_000);
  const token = await apiToken(request);
  const ticket = await claimTicket(request, rooftop);
  await installFakeCamera(page);
  await signIn(page);
  await (await findEvent(page, rooftop)).click();
  await expect(statValue(page, 'Total Guests')).not.toHaveText('0');
  const checkedIn = Number(await statValue(page, 'Checked In').textContent());
  await details(page).getByRole('button', { name: 'Scan Tickets' }).click();
  await expect(page.locator('[data-camera-status="running"]')).toBeVisible();

  await admitOffline(page, ticket);
  await scanner(page).getByRole('button', { name: 'Back' }).click();
  await expect(scanner(page)).toHaveCount(0);

  // The guest list, its row and its counts show the admission, marked as waiting.
  await expect(statValue(page, 'Checked In')).toHaveText(String(checkedIn + 1));
  await searchGuests(page, ticket.email);
  const row = details(page).getByTestId('guest-row').filter({ hasText: ticket.ticketId });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Checked In');
  await expect(row).toContainText('Waiting to be sent');
  await testInfo.attach('details, a check-in waiting', {
    body: await page.screenshot(),
    contentType: 'image/png',
  });

  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(details(page)).toHaveCount(0);
  await expect(waitingLine(page)).toContainText('1 check-in waiting to be sent');
  await expect(page.getByRole('status').filter({ hasText: 'Offline Mode' })).toBeVisible();
  expect(await validity(request, token, ticket)).toBe('valid');

  await context.setOffline(false);
  await expect(toast(page)).toHaveText('1 offline check-in sent');
  await expect(waitingLine(page)).toHaveCount(0);
  expect(await validity(request, token, ticket)).toBe('used');

  // The server's list now has the admission; the mark is gone.
  await (await findEvent(page, rooftop)).click();
  await searchGuests(page, ticket.email);
  await expect(row).toContainText('Checked In');
  await expect(row).not.toContainText('Waiting to be sent');
});

test("a round that ends while the scanner is open reports in the scanner's bar, over none of its buttons", async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(60_000);
  await admittedOffline(page, request, garden);
  await context.setOffline(false);

  const line = scanner(page).locator('.check-in-queue-indicator');
  await expect(line).toHaveText(/1 offline check-in sent/);
  await expect(toast(page)).toHaveCount(0);
  const controls = scanner(page).locator('.camera-controls');
  const [lineBox, controlsBox] = [await line.boundingBox(), await controls.boundingBox()];
  expect(lineBox && controlsBox && lineBox.y + lineBox.height <= controlsBox.y).toBe(true);
  // It goes after its time, and home does not tell it again.
  await expect(line).toHaveCount(0, { timeout: 10_000 });
  await backHome(page);
  await expect(page.getByRole('tab', { name: 'Event List' })).toBeVisible();
  await expect(toast(page)).toHaveCount(0);
});

// Screens over home without the outbox's line: each tells the round in its own bar.
const barlessScreens = [
  {
    screen: 'outbox',
    root: '.outbox-screen',
    open: (page: Page) => waitingLine(page).click(),
  },
  {
    screen: 'scanner settings',
    root: '.scanner-settings-screen',
    open: async (page: Page) => {
      await page.getByRole('tab', { name: 'Profile' }).click();
      await page.getByRole('button', { name: 'Scanner settings' }).click();
    },
  },
];

for (const { screen, root, open } of barlessScreens) {
  test(`a round that ends while the ${screen} screen is open reports in its bar, and home does not tell it again`, async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(60_000);
    await admittedOffline(page, request, garden);
    await backHome(page);
    await open(page);
    const bar = page.locator(root).locator('ion-header [role="status"]');
    await expect(page.locator(root)).toBeVisible();
    await expect(bar).toHaveCount(0);

    await context.setOffline(false);
    await expect(bar).toHaveText('1 offline check-in sent');
    await expect(toast(page)).toHaveCount(0);
    await expect(bar).toHaveCount(0, { timeout: 10_000 });
    await page.locator(root).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator(root)).toHaveCount(0);
    await expect(toast(page)).toHaveCount(0);
  });
}

test('a queued admission that the server refuses loses its mark, and the home tab says whose it was', async ({
  page,
  context,
  request,
}) => {
  const token = await apiToken(request);
  const ticket = await admittedOffline(page, request, garden);
  await scanner(page).getByRole('button', { name: 'Back' }).click();
  await searchGuests(page, ticket.email);
  const row = details(page).getByTestId('guest-row').filter({ hasText: ticket.ticketId });
  await expect(row).toContainText('Waiting to be sent');
  const name = await row.locator('.guest-name').textContent();

  // Another door admits the same ticket while this one is offline.
  const admitted = await request.post(`${demoUrl}/api/checkin/admit`, {
    headers: { authorization: `Bearer ${token}` },
    data: { eventId: ticket.eventId, issuedTicketId: ticket.ticketId },
  });
  expect(await admitted.json()).toBe(true);

  await context.setOffline(false);
  // Told in the bar of the open guest list, not over its scan button.
  await expect(details(page).locator('.check-in-queue-indicator')).toContainText(
    `1 offline check-in refused by the server: ${name ?? ''}`,
  );
  await expect(toast(page)).toHaveCount(0);
  // The open list is read from the server again: checked in there, by the other door.
  await expect(row).not.toContainText('Waiting to be sent');
  await expect(row).toContainText('Checked In');
});

test('a queued admission outlasts a restart and goes out only once its owner signs in', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(60_000);
  const token = await apiToken(request);
  const ticket = await admittedOffline(page, request, garden);

  // Every start asks for the login; the queue waits in the store meanwhile, online or not.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await context.setOffline(false);
  await noAdmissionFor10s(page);
  expect(await validity(request, token, ticket)).toBe('valid');

  await submitLogin(page);
  await expect(toast(page)).toHaveText('1 offline check-in sent');
  await expect(waitingLine(page)).toHaveCount(0);
  expect(await validity(request, token, ticket)).toBe('used');
});

test('another account signing in sends nothing of the first; the logout warns of what waits', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const token = await apiToken(request);
  const ticket = await claimTicket(request, rooftop);
  await installFakeCamera(page);
  await signIn(page);
  await openScanner(page, rooftop);
  // The network stays up; the way to the server is cut for the admissions alone.
  await admitOffline(page, ticket, () =>
    page.route('**/api/checkin/admit', (route) => route.abort('connectionrefused')),
  );
  await scanner(page).getByRole('button', { name: 'Back' }).click();
  await expect(scanner(page)).toHaveCount(0);
  // The guest list comes from the server again, and the admission that still waits keeps its mark.
  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(details(page)).toHaveCount(0);
  await (await findEvent(page, rooftop)).click();
  await searchGuests(page, ticket.email);
  await expect(
    details(page).getByTestId('guest-row').filter({ hasText: ticket.ticketId }),
  ).toContainText('Waiting to be sent');
  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(details(page)).toHaveCount(0);
  await expect(waitingLine(page)).toContainText('1 check-in waiting to be sent');

  await logout(
    page,
    'Are you sure you want to logout? 1 check-in of this account has not been sent yet. It goes out when this account signs in again.',
  );
  // Any try to send, for the wrong account, is seen here, though the server is not reached.
  const sent = admissions(page);
  await submitLogin(page, organizer);
  await expect(waitingLine(page)).toContainText(`1 check-in waits for ${staff.email}`);
  await noAdmissionFor10s(page);
  expect(sent).toEqual([]);
  expect(await validity(request, token, ticket)).toBe('valid');

  await page.unroute('**/api/checkin/admit');
  await logout(page, 'Are you sure you want to logout?');
  await submitLogin(page);
  await expect(toast(page)).toHaveText('1 offline check-in sent');
  expect(sent).toHaveLength(1);
  expect(await validity(request, token, ticket)).toBe('used');
});

test.describe('with the API reached through the test', () => {
  // The app's service worker would hand its requests past the test's routes.
  test.use({ serviceWorkers: 'block' });

  test('check-ins the server does not accept wait with its reason; one retried goes, one discarded is gone', async ({
    page,
    context,
    request,
  }, testInfo) => {
    test.setTimeout(60_000);
    const token = await apiToken(request);
    const [kept, dropped] = await claimTickets(request, garden, 2);
    if (kept === undefined || dropped === undefined) throw new Error('no tickets');
    await installFakeCamera(page);
    await signIn(page);
    await openScanner(page, garden);
    await page.route('**/api/checkin/admit', (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'You do not manage this event' }),
      }),
    );
    await admitOffline(page, kept);
    await context.setOffline(false);
    await admitOffline(page, dropped);
    await context.setOffline(false);
    await backHome(page);
    await expect(waitingLine(page)).toContainText('2 check-ins not accepted by the server');

    await waitingLine(page).getByRole('button').click();
    const outbox = page.locator('.outbox-screen');
    await expect(outbox.locator('ion-title')).toHaveText('Check-ins to Send');
    const items = outbox.locator('.outbox-item');
    await expect(items).toHaveCount(2);
    for (const item of await items.all()) {
      await expect(item).toContainText('Not accepted');
      await expect(item).toContainText(garden);
      await expect(item).toContainText('Tries: 1');
      await expect(item).toContainText('You do not manage this event');
    }
    await testInfo.attach('outbox, two not accepted', {
      body: await page.screenshot(),
      contentType: 'image/png',
    });

    // Nothing is sent again by itself, nor by "Send Now".
    const sent = admissions(page);
    await expect(outbox.locator('ion-button', { hasText: 'Send Now' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await page.unroute('**/api/checkin/admit');
    await items.first().locator('ion-button', { hasText: 'Retry' }).click();
    await expect(items).toHaveCount(1);
    expect(sent).toHaveLength(1);

    await items.first().locator('ion-button', { hasText: 'Discard' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Discard Check-in');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect(items).toHaveCount(1);
    await items.first().locator('ion-button', { hasText: 'Discard' }).click();
    await alert.getByRole('button', { name: 'Discard' }).click();
    await expect(items).toHaveCount(0);
    await expect(outbox).toContainText('No check-ins of this account wait to be sent.');
    expect(sent).toHaveLength(1);

    const results = [await validity(request, token, kept), await validity(request, token, dropped)];
    expect(results.sort()).toEqual(['used', 'valid']);
  });

  test('a dead uplink is noticed within 30 s of the server coming back, with no change of network', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const token = await apiToken(request);
    const ticket = await claimTicket(request, rooftop);
    await installFakeCamera(page);
    await signIn(page);
    await openScanner(page, rooftop);
    // The venue's network is up, the way to the server is not.
    await admitOffline(page, ticket, () =>
      page.route('**/api/**', (route) => route.abort('connectionrefused')),
    );
    await backHome(page);
    await expect(waitingLine(page)).toContainText('1 check-in waiting to be sent');

    const back = Date.now();
    await page.unroute('**/api/**');
    // The next 30 s round goes out to the server again; a little room for a loaded machine to tell.
    await page.waitForRequest((sent) => sent.url().endsWith('/checkin/admit'), {
      timeout: 40_000,
    });
    expect(Date.now() - back).toBeLessThan(33_000);
    await expect(toast(page)).toHaveText('1 offline check-in sent');
    expect(await validity(request, token, ticket)).toBe('used');
  });
});
