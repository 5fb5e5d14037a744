// The scanner screen over the real services and the demo server, with the fake camera: the door check end to end.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { sampleEvent } from '../server/seed.ts';
import { defaultSettings } from '../server/settings.ts';
import { demoUrl } from './demo-server.ts';
import { installFakeCamera } from './fake-camera.ts';
import { claimTicket, type ClaimedTicket } from './ticket-claims.ts';
import { close, scan, ticketCode, topDialog } from './ticket-dialogs.ts';

/**
 * Taken from the server's own default settings, so the sign-in keeps working when those defaults
 * change.
 */
const staff = { email: defaultSettings.staffEmail, password: defaultSettings.staffPassword };
/**
 * The annotation keeps both fields plain strings: `openScanner` infers its parameter type from
 * this default, and it is also given the events of claimed tickets.
 */
const sample: { id: string; name: string } = { id: sampleEvent.id, name: sampleEvent.name };
const { tickets } = sampleEvent;
// The tests that admit take tickets of their own from this event; the sample event's are only read.
const garden = 'Electronic Garden';
/**
 * `link` is declared two lines further down; that works because this arrow runs inside the tests,
 * after the whole module has been evaluated.
 */
const claimedLink = (ticket: ClaimedTicket) => link(ticket.ticketId, ticket.eventId);
const eventOf = (ticket: ClaimedTicket) => ({ id: ticket.eventId, name: ticket.eventName });
/**
 * The ticket comes first here and the event second, the reverse of `ticketCode`, so that the
 * sample event can be left out.
 */
const link = (ticketId: string, eventId: string = sampleEvent.id) => ticketCode(eventId, ticketId);
const notATicket = 'This QR code is not a valid ticket.';

const heading = (page: Page) => topDialog(page).getByRole('heading');
const message = (page: Page) => topDialog(page).locator('.ticket-dialog-message');
const buttons = (page: Page) => topDialog(page).locator('ion-button');

/**
 * Each call makes a browser context of its own, so two doors share no storage, and cutting the
 * network of one leaves the other connected. The camera is installed before the page loads, so it
 * is in place when the page's code asks for one.
 */
async function openScanner(browser: Browser, opened = sample): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await installFakeCamera(page);
  await page.goto('/e2e/harness/scanner.html?demo');
  // The page sets `window.scanner` from its own script, which may run later than `goto` resolves;
  // `startDemo` would otherwise be called on undefined.
  await page.waitForFunction(() => window.scanner !== undefined);
  await page.evaluate(([api, account, event]) => window.scanner.startDemo(api, account, event), [
    `${demoUrl}/api`,
    staff,
    opened,
  ] as const);
  await page.getByRole('button', { name: 'Scan Tickets' }).click();
  // Callers show a code or cut the network straight after this, so the camera has to be running by
  // then.
  await expect(page.locator('[data-camera-status="running"]')).toBeVisible();
  return page;
}

test.describe('scanner against the demo server', () => {
  test('checks a valid ticket in, and the guest list then shows the guest checked in', async ({
    browser,
    request,
  }) => {
    const ticket = await claimTicket(request, garden);
    const page = await openScanner(browser, eventOf(ticket));
    // Found by ticket id, not by name. The row's text can be compared while the scanner lies over
    // the list, since `toHaveText` does not need the element to be in view; its visibility is
    // checked after "Back".
    const guest = page.locator(`li[data-ticket="${ticket.ticketId}"]`);
    await expect(guest).toHaveText(`${ticket.fullName}: not checked in`);
    await scan(page, claimedLink(ticket), 'Valid Ticket');
    await expect(topDialog(page).locator('.ticket-panel-guest')).toHaveText(ticket.fullName);
    await topDialog(page).locator('ion-button', { hasText: 'Check In' }).click();
    await expect(heading(page)).toHaveText('Check-in Successful!');
    await expect(guest).toHaveText(`${ticket.fullName}: checked in`);
    await close(page, 'Scan Another');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(guest).toBeVisible();

    // The same ticket again is now used; a host in capitals is the same host.
    const again = await openScanner(browser, eventOf(ticket));
    // This second door runs in a new context and saw nothing of the first admission, so the used
    // state has to reach it through the server.
    await scan(
      again,
      claimedLink(ticket).replace('quembly.example', 'QUEMBLY.EXAMPLE'),
      'Ticket Already Used',
    );
    await expect(buttons(again)).toHaveText(['Scan Another']);
  });

  test('tells used and non-admissible tickets, and rejects codes that are no ticket of this event', async ({
    browser,
  }) => {
    const page = await openScanner(browser);
    const wrongEvent = `This ticket is for a different event. Please make sure you're scanning tickets for "${sampleEvent.name}".`;
    // The third field also picks the way out. Null stands for a ticket of this event that may not
    // be admitted: no message is compared and "Scan Another" closes the dialog. A text stands for
    // a refused code, closed by "Try Again". A link with `e` but no `t` keeps the right host and
    // path, hence "Invalid Ticket" rather than "Invalid QR Code".
    const cases = [
      [link(tickets.used), 'Ticket Already Used', null],
      [link(tickets.cancelled), 'Invalid Ticket', null],
      [link(tickets.refunded), 'Invalid Ticket', null],
      [link(tickets.valid, 'e0000000-0000-4000-8000-000000000000'), 'Wrong Event', wrongEvent],
      ['Welcome to the party', 'Invalid QR Code', notATicket],
      [link(tickets.used).replace('/checkin', '/checkin/'), 'Invalid QR Code', notATicket],
      [link(tickets.used).replace('/checkin', '/CHECKIN'), 'Invalid QR Code', notATicket],
      [`https://quembly.example/checkin?e=${sampleEvent.id}`, 'Invalid Ticket', notATicket],
    ] as const;
    for (const [code, title, text] of cases) {
      await scan(page, code, title);
      if (text === null) {
        await expect(buttons(page)).toHaveText(['Scan Another']);
        await close(page, 'Scan Another');
      } else {
        await expect(message(page)).toHaveText(text);
        await close(page, 'Try Again');
      }
    }
  });

  test('offline: the saved guest list decides, an admission is queued and reported as done', async ({
    browser,
    request,
  }) => {
    const ticket = await claimTicket(request, garden);
    const page = await openScanner(browser, eventOf(ticket));
    // Cut after `openScanner`, which needs the network to load the page and sign in.
    await page.context().setOffline(true);
    await scan(page, claimedLink(ticket), 'Valid Ticket');
    await expect(topDialog(page).locator('.ticket-dialog-note')).toContainText(
      'Decided offline from the guest list saved on',
    );
    await topDialog(page).locator('ion-button', { hasText: 'Check In' }).click();
    await expect(heading(page)).toHaveText('Check-in Successful!');
    // Reduced to the two ids, as the rest of a request is not compared here. The exact match also
    // shows that one tap queued one request.
    expect(
      await page.evaluate(() =>
        window.scanner.queued.map((request) => [request.eventId, request.ticketId]),
      ),
    ).toEqual([[ticket.eventId, ticket.ticketId]]);
  });

  test('a ticket admitted at another door meanwhile: "Check-in Failed", and "Check In" is offered again', async ({
    browser,
    request,
  }) => {
    // Two doors signing in and scanning side by side, each step seconds long on a loaded machine.
    test.setTimeout(60_000);
    const ticket = await claimTicket(request, garden);
    // The two awaits in the array run one after the other, so the second door starts to open when
    // the first is ready.
    const [door, otherDoor] = [
      await openScanner(browser, eventOf(ticket)),
      await openScanner(browser, eventOf(ticket)),
    ];
    // Both doors must check the ticket before either admits it. Scanned after the admission, the
    // second would show "Ticket Already Used" and never reach "Check In".
    await scan(door, claimedLink(ticket), 'Valid Ticket');
    await scan(otherDoor, claimedLink(ticket), 'Valid Ticket');
    await otherDoor.locator('ion-modal.ticket-dialog ion-button', { hasText: 'Check In' }).click();
    await expect(heading(otherDoor)).toHaveText('Check-in Successful!');

    // This dialog still rests on the check made before the other door's admission, so the refusal
    // comes with the admission itself.
    await topDialog(door).locator('ion-button', { hasText: 'Check In' }).click();
    await expect(heading(door)).toHaveText('Check-in Failed');
    await expect(message(door)).toHaveText('Failed to check in ticket');
    await close(door, 'Try Again');
    // The failure lay over the ticket's dialog; closing it brings that one back without a new
    // scan.
    await expect(heading(door)).toHaveText('Valid Ticket');
    await expect(buttons(door)).toHaveText(['Cancel', 'Check In']);
  });
});
