// Every screen and dialog in both themes, the built app against the demo server and the harnesses for states the server cannot stage: axe, touch targets, screenshots.
import { expect, test, type Page } from '@playwright/test';
import { sampleEvent } from '../server/seed.ts';
import { findEvent, signIn, staff } from './built-app.ts';
import { demoUrl } from './demo-server.ts';
import { installFakeCamera, showCode, showNothing } from './fake-camera.ts';
import { admitOffline } from './queued-admissions.ts';
import { claimTickets } from './ticket-claims.ts';
import { auditScreen } from './screen-audit.ts';

/**
 * Builds the text of a ticket's QR code for the sample event: `e` carries the event id and `t` the
 * ticket id.
 */
const link = (ticketId: string) =>
  `https://quembly.example/checkin?e=${sampleEvent.id}&t=${ticketId}`;
/**
 * Dialogs can stack, as when "Check-in Failed" opens over "Valid Ticket" on the scanner harness.
 * The last one in the document is taken as the top one.
 */
const topDialog = (page: Page) => page.locator('ion-modal.ticket-dialog').last();

/**
 * Reads the number of open dialogs before the click and then waits for one fewer, not for zero, so
 * it also works on a stack: with two open it waits for one. `count()` does not wait, so the caller
 * must already have seen the dialog on screen.
 */
async function closeDialog(page: Page, name: string): Promise<void> {
  const count = await page.locator('ion-modal.ticket-dialog').count();
  await topDialog(page).locator('ion-button', { hasText: name }).click();
  await expect(page.locator('ion-modal.ticket-dialog')).toHaveCount(count - 1);
}

// The whole suite is registered once per theme. The theme also starts every audit name, which
// keeps the screenshots and failure reports of the two runs apart.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme });

    test('the app, screen by screen, against the demo server', async ({ page, context }) => {
      // Seventeen audits run in this one test, and each waits for motion to end, runs axe and
      // takes a screenshot.
      test.setTimeout(120_000);
      // The torch has to be offered by the fake camera, since the scanner step further down
      // expects a Torch button.
      await installFakeCamera(page, { torch: true, cameras: 2 });
      await page.goto(`${demoUrl}/`);
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
      // The negative lookahead matches any class value without `app-dark`, an empty one included.
      // Checking this first keeps the audits from passing on the wrong theme.
      await expect(page.locator('html')).toHaveClass(
        theme === 'dark' ? /app-dark/ : /^(?!.*app-dark)/,
      );
      // The audit reports through a soft expectation: a finding marks the test as failed but the
      // walk goes on to the next screens. The plain expectations between audits do stop the test.
      await auditScreen(page, `${theme}-login`);

      await page.getByLabel('Email').fill(staff.email);
      // A wrong password brings up the error alert without signing in. `exact` keeps the label
      // from also matching longer ones that contain "Password".
      await page.getByLabel('Password', { exact: true }).fill('not-the-password');
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.getByRole('alert')).toHaveText('Invalid email or password.');
      await auditScreen(page, `${theme}-login-failed`);

      await signIn(page);
      await auditScreen(page, `${theme}-event-list`);

      await page.getByRole('tab', { name: 'Profile' }).click();
      await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
      await auditScreen(page, `${theme}-profile`);
      await page.getByRole('button', { name: 'Scanner settings' }).click();
      await expect(page.locator('.scanner-settings-screen')).toBeVisible();
      await auditScreen(page, `${theme}-scanner-settings`);
      await page.locator('.scanner-settings-screen').getByRole('button', { name: 'Back' }).click();
      // The settings page has to be gone from the document before the profile underneath is used
      // again.
      await expect(page.locator('.scanner-settings-screen')).toHaveCount(0);
      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await auditScreen(page, `${theme}-logout-confirm`);
      // Cancelling keeps the session, which the rest of this test needs.
      await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await page.getByRole('tab', { name: 'Event List' }).click();
      // The guest list is held back so that the loading dialog can be looked at.
      let releaseGuests = () => {};
      // The promise callback runs at once, so `releaseGuests` is already the real resolver when
      // the route below is set up. The empty function only gives the variable a value until then.
      const guestsHeld = new Promise<void>((resolve) => (releaseGuests = resolve));
      // The route must be in place before the event card is clicked, or the guest list could
      // arrive before the loading dialog is audited. Once released, the promise stays resolved, so
      // later guest requests pass straight through.
      await page.route('**/api/event/*/guests', async (route) => {
        await guestsHeld;
        await route.continue();
      });
      await page.locator('.event-card', { hasText: sampleEvent.name }).click();
      await expect(page.locator('ion-loading')).toBeVisible();
      await auditScreen(page, `${theme}-loading-event-details`);
      releaseGuests();
      await expect(page.getByTestId('guest-row').first()).toBeVisible();
      await auditScreen(page, `${theme}-event-details`);
      await page.getByTestId('guest-row').filter({ hasText: 'Søren' }).click();
      await expect(page.locator('ion-modal.guest-sheet')).toBeVisible();
      await auditScreen(page, `${theme}-guest-sheet`);
      await page.locator('ion-modal.guest-sheet').getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal.guest-sheet')).toHaveCount(0);
      await page.getByRole('button', { name: 'Sort' }).click();
      await expect(page.locator('ion-popover.sort-menu')).toBeVisible();
      await auditScreen(page, `${theme}-sort-menu`);
      await page.getByText('Sort by Check-in Status').click();
      await expect(page.locator('ion-popover.sort-menu')).toBeHidden();

      await page.getByRole('button', { name: 'Scan Tickets' }).click();
      await expect(page.locator('[data-camera-status="running"]')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Torch' })).toBeVisible();
      await auditScreen(page, `${theme}-scanner`);
      await page.getByRole('button', { name: 'Enter code' }).click();
      await expect(topDialog(page).getByRole('heading')).toHaveText('Enter Code');
      await auditScreen(page, `${theme}-dialog-enter-code`);
      await closeDialog(page, 'Cancel');
      // Each row gives the code to show, the heading it must lead to and the button that closes
      // that dialog. The first two are well-formed links with tickets that cannot be admitted;
      // "hello" is no link at all.
      for (const [code, title, button] of [
        [link(sampleEvent.tickets.used), 'Ticket Already Used', 'Scan Another'],
        [link(sampleEvent.tickets.cancelled), 'Invalid Ticket', 'Scan Another'],
        ['hello', 'Invalid QR Code', 'Try Again'],
      ] as const) {
        await showCode(page, code);
        await expect(topDialog(page).getByRole('heading')).toHaveText(title);
        // The code is taken out of the camera's view while the dialog is still open, so that it is
        // not there to be read again once the dialog closes. A second dialog would upset the count
        // in `closeDialog`.
        await showNothing(page);
        // The heading becomes the file name: "Ticket Already Used" in the light theme gives
        // `light-dialog-ticket-already-used`.
        await auditScreen(page, `${theme}-dialog-${title.toLowerCase().replaceAll(' ', '-')}`);
        await closeDialog(page, button);
      }

      // Offline: the banner on the scanner and the details, and a verdict of the saved guest list.
      await context.setOffline(true);
      await expect(page.locator('.scanner-screen').getByText('Offline Mode')).toBeVisible();
      await showCode(page, link(sampleEvent.tickets.used));
      await expect(topDialog(page).getByRole('heading')).toHaveText('Ticket Already Used');
      // The heading is the same one this ticket gets online, so the note is what this step checks
      // beyond the online case.
      await expect(topDialog(page).locator('.ticket-dialog-note')).toBeVisible();
      await showNothing(page);
      await auditScreen(page, `${theme}-dialog-offline-verdict`);
      await closeDialog(page, 'Scan Another');
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('button', { name: 'Scan Tickets' })).toBeVisible();
      await auditScreen(page, `${theme}-event-details-offline`);
      await context.setOffline(false);
    });

    test.describe('with the API reached through the test', () => {
      // The app's service worker would hand its requests past the test's routes.
      test.use({ serviceWorkers: 'block' });

      test('the outbox with a check-in waiting and one not accepted, against the demo server', async ({
        page,
        context,
        request,
      }) => {
        test.setTimeout(90_000);
        const garden = 'Electronic Garden';
        // One ticket is to be refused and the other left waiting, so they must be two different
        // ones. The check below stops the test early if fewer than two came back.
        const [refused, waiting] = await claimTickets(request, garden, 2);
        if (refused === undefined || waiting === undefined) throw new Error('no tickets');
        await installFakeCamera(page);
        await signIn(page);
        await (await findEvent(page, garden)).click();
        await page.getByRole('button', { name: 'Scan Tickets' }).click();
        await expect(page.locator('[data-camera-status="running"]')).toBeVisible();
        // Answers every admission itself with a 403, so the first ticket is turned down without
        // the request reaching the server. It is set up before anything is queued, because sending
        // starts as soon as the network returns.
        await page.route('**/api/checkin/admit', (route) =>
          route.fulfill({
            status: 403,
            contentType: 'application/json',
            body: JSON.stringify({ error: 'You do not manage this event' }),
          }),
        );
        await admitOffline(page, refused);
        await context.setOffline(false);
        // The refusal must have arrived before the second ticket is queued offline; otherwise both
        // could still be waiting, and the outbox would not show the two states side by side.
        await expect(page.locator('.scanner-screen .check-in-queue-indicator')).toContainText(
          'not accepted',
        );
        // The network is not switched back on after this, so this check-in stays waiting through
        // all the audits below.
        await admitOffline(page, waiting);

        await page.locator('.scanner-screen').getByRole('button', { name: 'Back' }).click();
        // Searching by the ticket's e-mail address narrows the list, so the waiting guest's row is
        // on screen for the audit.
        await page.getByRole('textbox', { name: 'Search guests...' }).fill(waiting.email);
        await expect(page.locator('.guest-waiting')).toBeVisible();
        await auditScreen(page, `${theme}-event-details-queued`);
        await page.getByRole('button', { name: 'Back' }).click();
        await expect(page.getByRole('tab', { name: 'Event List' })).toBeVisible();
        await auditScreen(page, `${theme}-home-waiting`);

        await page.locator('.home-screen .check-in-queue-indicator').getByRole('button').click();
        // Two items are expected: the refused check-in and the waiting one.
        await expect(page.locator('.outbox-item')).toHaveCount(2);
        await auditScreen(page, `${theme}-outbox`);
        await page.locator('.outbox-item ion-button', { hasText: 'Discard' }).first().click();
        await expect(page.locator('ion-alert')).toBeVisible();
        await auditScreen(page, `${theme}-outbox-discard`);
        await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
      });
    });

    test('dialogs the server cannot stage, on the scanner harness', async ({ page }) => {
      test.setTimeout(90_000);
      await installFakeCamera(page);
      await page.goto('/e2e/harness/scanner.html');
      await page.getByRole('button', { name: 'Scan Tickets' }).click();
      await expect(page.locator('[data-camera-status="running"]')).toBeVisible();
      // Changes only these two fields of the harness's script and leaves its others alone. With
      // `admit` false, the ticket is still shown as valid but checking it in fails.
      await page.evaluate(() =>
        Object.assign(window.scanner.script, { quantity: 3, admit: false }),
      );
      await showCode(page, 'https://quembly.example/checkin?e=ev-1&t=T-1');
      await expect(topDialog(page).getByRole('heading')).toHaveText('Valid Ticket');
      await showNothing(page);
      await auditScreen(page, `${theme}-dialog-valid-ticket`);
      await topDialog(page).locator('ion-button', { hasText: 'Check In' }).click();
      await expect(topDialog(page).getByRole('heading')).toHaveText('Check-in Failed');
      await auditScreen(page, `${theme}-dialog-check-in-failed`);
      // Closes only the failure. The "Valid Ticket" dialog is still open beneath it, and its Check
      // In button is pressed again below, this time with `admit` set to true.
      await closeDialog(page, 'Try Again');
      await page.evaluate(() => Object.assign(window.scanner.script, { admit: true }));
      await topDialog(page).locator('ion-button', { hasText: 'Check In' }).click();
      await expect(topDialog(page).getByRole('heading')).toHaveText('Check-in Successful!');
      await auditScreen(page, `${theme}-dialog-check-in-successful`);
    });

    test('the splash, its failure, the signing-in button, the offline banner and the snack bar, on the shell harness', async ({
      page,
    }) => {
      // Six screens audited in turn: each waits for its motion to end, then runs axe.
      test.setTimeout(90_000);
      await page.goto('/e2e/harness/shell.html');
      // The harness puts its object on `window` from its own script, and the calls below would
      // throw if they ran before that.
      await page.waitForFunction(() => 'harness' in window);
      // A sign-in that does not end: the button shows its spinner.
      await page.evaluate(() => {
        window.harness.mount('login');
        // This promise never settles, so the sign-in stays under way for as long as the audit
        // takes. It has to be set before Login is pressed.
        window.harness.session.pending = new Promise(() => {});
      });
      await page.getByLabel('Email').fill('door@quembly.example');
      await page.getByLabel('Password', { exact: true }).fill('secret-1');
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.locator('.login-spinner')).toBeVisible();
      await auditScreen(page, `${theme}-login-signing-in`);
      // A start-up of sixty seconds keeps the splash on screen well past the time its audit needs.
      await page.evaluate(() => window.harness.mount('splash', { startUpMs: 60_000 }));
      await expect(page.getByRole('img', { name: 'Quembly Scanner' })).toBeVisible();
      await auditScreen(page, `${theme}-splash`);
      await page.evaluate(() => window.harness.mount('splash', { startUpFails: 'Disk full' }));
      await expect(page.getByRole('alert')).toContainText('The app could not start.');
      await auditScreen(page, `${theme}-splash-failed`);
      await page.evaluate(() => {
        // The connection is dropped before the home screen is mounted, so that screen starts out
        // offline.
        window.harness.connectivity.set(false);
        window.harness.mount('home', { unreadableCheckIns: true });
      });
      await expect(page.getByText('Offline Mode')).toBeVisible();
      await expect(page.locator('.unreadable-check-ins-note')).toBeVisible();
      await auditScreen(page, `${theme}-home-offline`);

      // A link that does not open: the snack bar, looked at while it stays (four seconds).
      await page.evaluate(() => {
        // `window.open` returns null when the browser opens no window, which is the failure the
        // app has to report here.
        window.open = () => null;
        // Undoes the offline state set for the previous screen, which would otherwise carry over
        // to the profile.
        window.harness.connectivity.set(true);
        window.harness.mount('profile', {
          user: {
            id: 'a1',
            name: 'Quembly Admin',
            email: 'admin@quembly.example',
            enabled: true,
            type: 'ZAVRIM_ADMIN',
            date: '2023-03-07T09:30:00.000Z',
            avatar: null,
          },
        });
      });
      await page.getByRole('button', { name: 'Privacy Policy' }).click();
      await expect(page.locator('ion-toast')).toContainText('Could not open the link.');
      // The scope narrows axe to the snack bar; the control sizes and the screenshot still cover
      // the whole page.
      await auditScreen(page, `${theme}-link-failed`, 'ion-toast');
    });

    test('the guest list states and the event list error, on the events harness', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      // The options type is taken from the harness's own `mount`, so the two cannot drift apart.
      // The options travel as an argument because the inner function runs in the browser, where
      // the test's variables do not exist; they must therefore be serialisable.
      const mount = (options: Parameters<Window['eventsHarness']['mount']>[0]) =>
        page.evaluate((o) => window.eventsHarness.mount(o), options);
      await page.goto('/e2e/harness/events.html');
      await page.waitForFunction(() => 'eventsHarness' in window);
      // With no network and no stored first page there is nothing to list, which leaves the error
      // with its Retry button.
      await mount({ pages: [3], offline: true, storedFirstPage: false });
      await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
      await auditScreen(page, `${theme}-event-list-failed`);
      // A fresh page for each mount: the navigation stack keeps the first screen it was given.
      await page.goto('/e2e/harness/events.html');
      await mount({ pages: [3], details: 'ev1', failGuests: true });
      await expect(page.getByText('Failed to load guests')).toBeVisible();
      await auditScreen(page, `${theme}-guests-failed`);
      await page.goto('/e2e/harness/events.html');
      await mount({ pages: [3], details: 'ev1', guestCount: 60 });
      // Jumps 1200 pixels down, with a duration of 0 so that no scroll animation runs. The sixty
      // guests make the list long enough to scroll that far and bring up the compact bar.
      await page
        .locator('ion-content.guest-list')
        .evaluate((c: HTMLIonContentElement) => c.scrollToPoint(0, 1200, 0));
      await expect(page.locator('.guest-compact-bar')).toBeVisible();
      await auditScreen(page, `${theme}-event-details-scrolled`);
      await page.goto('/e2e/harness/events.html');
      // An empty guest list together with a search text gives the "no match" state, whose hint
      // speaks of filters.
      await mount({ pages: [3], details: 'ev1', guests: [], searchQuery: 'zz' });
      await expect(page.getByText('Try adjusting your filters')).toBeVisible();
      await auditScreen(page, `${theme}-guests-none`);
    });
  });
}
